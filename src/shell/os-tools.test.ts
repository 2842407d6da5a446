import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClipboard } from './clipboard';
import { createKeepAwake } from './keep-awake';
import { createOpener } from './opener';
import { createSaveDialog } from './save-dialog';

// Stand-in tools on the PATH: the real execFile/spawn path runs, only the program at the end is ours.
let dir: string;
let env: NodeJS.ProcessEnv;

function tool(name: string, body: string): void {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
}
const logOf = (name: string) => readFileSync(join(dir, `${name}.log`), 'utf8');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-tools-'));
  env = { PATH: `${dir}:/usr/bin:/bin`, FAKE_DIR: dir };
  // Each argument on its own line, so splitting shows exactly what the tool was given.
  tool('zenity', 'for a in "$@"; do printf "%s\\n" "$a"; done > "$FAKE_DIR/zenity.log"; [ -n "$ZENITY_OUT" ] && printf "%s\\n" "$ZENITY_OUT"; exit ${ZENITY_CODE:-0}');
  tool('xdg-open', 'printf "%s\\n" "$@" > "$FAKE_DIR/xdg-open.log"; printf "%s" "$#" >> "$FAKE_DIR/xdg-open.log"');
  tool('xclip', 'printf "%s\\n" "$@" > "$FAKE_DIR/xclip.args"; cat > "$FAKE_DIR/xclip.log"');
  tool('systemd-inhibit', 'printf "%s\\n" "$@" > "$FAKE_DIR/systemd-inhibit.log"; exec sleep 30');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the save dialog on Linux', () => {
  const options = {
    title: 'Save transcript "now"; $(rm -rf ~)',
    defaultName: '-x transcript.srt',
    filters: [
      { name: 'SubRip', extensions: ['srt'] },
      { name: 'Text | plain', extensions: ['txt', 'md'] },
    ],
  };

  it.each([
    ['a chosen path', { ZENITY_OUT: '/home/op/talk.srt', ZENITY_CODE: '0' }, { canceled: false, filePath: '/home/op/talk.srt' }],
    ['cancel', { ZENITY_OUT: '', ZENITY_CODE: '1' }, { canceled: true }],
  ])('answers %s and passes every text as one argument', async (_what, extra, expected) => {
    const dialog = createSaveDialog('linux', { ...env, ...extra });
    await expect(dialog.show(options)).resolves.toEqual(expected);
    expect(logOf('zenity').split('\n').slice(0, -1)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save transcript "now"; $(rm -rf ~)',
      '--filename=-x transcript.srt',
      '--file-filter=SubRip | *.srt',
      '--file-filter=Text   plain | *.txt *.md',
    ]);
  });

  it('fails with the exit code when the tool breaks, and clearly without any tool', async () => {
    await expect(createSaveDialog('linux', { ...env, ZENITY_CODE: '5' }).show(options)).rejects.toThrow(/exit 5/);
    await expect(createSaveDialog('linux', { PATH: '/nonexistent' }).show(options)).rejects.toThrow('No save dialog tool was found (zenity or kdialog).');
  });
});

describe('the opener, clipboard and keep-awake on Linux', () => {
  it('opens web addresses with xdg-open as a single argument and refuses anything else', async () => {
    const opener = createOpener('linux', env);
    await opener.open('HTTPS://example.com/a b?x=1&y=2');
    expect(logOf('xdg-open')).toBe('HTTPS://example.com/a b?x=1&y=2\n1');
    await expect(opener.open('file:///etc/passwd')).rejects.toThrow(/Only web addresses/);
  });

  it('writes the clipboard through the tool', async () => {
    await createClipboard('linux', env).writeText('Grüße — line\nnext');
    expect(logOf('xclip')).toBe('Grüße — line\nnext');
    expect(readFileSync(join(dir, 'xclip.args'), 'utf8')).toBe('-selection\nclipboard\n');
    await expect(createClipboard('linux', { PATH: '/nonexistent' }).writeText('x')).rejects.toThrow(/No clipboard tool/);
  });

  it('holds an assertion until it is released, one helper per assertion', async () => {
    const keepAwake = createKeepAwake('linux', env);
    const a = keepAwake.take();
    const until = Date.now() + 5000;
    while (Date.now() < until && !existsSync(join(dir, 'systemd-inhibit.log'))) await new Promise((r) => setTimeout(r, 20));
    expect(logOf('systemd-inhibit')).toContain('--what=idle:sleep');
    const b = keepAwake.take();
    expect(a).not.toBe(b);
    expect(keepAwake.isActive(a)).toBe(true);
    keepAwake.release(a);
    expect(keepAwake.isActive(a)).toBe(false);
    expect(keepAwake.isActive(b)).toBe(true);
    keepAwake.release(b);
    keepAwake.release(b);
  });

  it('fails to take an assertion when the helper is missing', () => {
    expect(() => createKeepAwake('linux', { PATH: '/nonexistent' }).take()).toThrow(/could not be started/);
  });
});
