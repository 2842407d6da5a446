// Writes text to the system clipboard through the platform's own tool.
import { runTool, whichTool, type RunTool } from './run-tool';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

const WINDOWS_SCRIPT =
  '[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())';

export function clipboardCommand(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): [string, string[]] | null {
  if (platform === 'darwin') return ['pbcopy', []];
  if (platform === 'win32') return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCRIPT]];
  if (env.WAYLAND_DISPLAY) {
    const wl = whichTool(['wl-copy'], env);
    if (wl) return [wl, []];
  }
  const xclip = whichTool(['xclip'], env);
  if (xclip) return [xclip, ['-selection', 'clipboard']];
  const xsel = whichTool(['xsel'], env);
  if (xsel) return [xsel, ['--clipboard', '--input']];
  return null;
}

export function createClipboard(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  run: RunTool = runTool,
): Clipboard {
  return {
    async writeText(text) {
      const command = clipboardCommand(platform, env);
      if (!command) throw new Error('No clipboard tool was found (wl-copy, xclip or xsel).');
      const [file, args] = command;
      const result = await run(file, args, { input: text, env });
      if (result.code !== 0) throw new Error(`${file} failed (exit ${result.code}). ${result.stderr.trim()}`.trim());
    },
  };
}
