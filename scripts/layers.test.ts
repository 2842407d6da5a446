import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function restricted(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: file });
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layer rule', () => {
  it.each([
    ['renderer/App.tsx', "import '../bridge/contract';", true],
    ['renderer/App.tsx', "import '../packages/caption-renderer/src/index';", true],
    ['renderer/App.tsx', "import '../src/main/config';", false],
    ['renderer/App.tsx', "import '../src/shell/browser';", false],
    ['renderer/App.tsx', "import '../engine/ndi-engine';", false],
    ['src/main/index.ts', "import '../shell/browser';", true],
    ['src/main/index.ts', "import '../../bridge/contract';", true],
    ['src/main/index.ts', "import '../../engine/protocol';", true],
    ['src/main/index.ts', "import '../../engine/ndi-engine';", false],
    ['src/main/index.ts', "import '../../renderer/App';", false],
    ['src/shell/browser.ts', "import '../main/config';", false],
    ['bridge/page.ts', "import '../src/main/index';", false],
    ['engine/ndi-engine.ts', "import '../packages/caption-renderer/src/index';", true],
    ['engine/ndi-engine.ts', "import '../src/main/config';", false],
    ['engine/protocol.ts', "import '../bridge/types/engine';", true],
    ['engine/ndi-engine.ts', "import '../bridge/contract';", false],
    ['packages/caption-renderer/src/layout.ts', "import './style';", true],
    ['packages/caption-renderer/src/layout.ts', "import 'node:fs';", false],
    ['packages/caption-renderer/src/layout.ts', "import '../../../renderer/App';", false],
    ['src/main/config.test.ts', "import '../../renderer/App';", true],
  ])('%s: %s allowed=%s', async (file, source, allowed) => {
    expect(await restricted(file, source)).toBe(!allowed);
  });
});
