// The platform's native save dialog, through its own tool; page texts go in as arguments, never as code.
import { runTool, whichTool, type RunTool } from './run-tool';

export interface SaveFilter {
  name: string;
  /** Without the dot: "srt", "txt". */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultName: string;
  filters: SaveFilter[];
}

export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

export interface SaveDialog {
  show(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

const clean = (ext: string) => ext.replace(/[^A-Za-z0-9]/g, '');
const filterName = (name: string) => name.replace(/[|\n\r]/g, ' ').trim();

const MAC_SCRIPT = [
  'on run argv',
  'set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv)',
  'return POSIX path of chosen',
  'end run',
];

const WINDOWS_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:QUILLORA_DIALOG_TITLE',
  '$d.FileName = $env:QUILLORA_DIALOG_NAME',
  'if ($env:QUILLORA_DIALOG_FILTER) { $d.Filter = $env:QUILLORA_DIALOG_FILTER }',
  '$d.OverwritePrompt = $true',
  "if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; Write-Output $d.FileName } else { exit 1 }",
].join('; ');

interface Command {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export function saveDialogCommand(platform: NodeJS.Platform, options: SaveDialogOptions, env: NodeJS.ProcessEnv): Command {
  const { title, defaultName, filters } = options;
  if (platform === 'darwin') {
    return { file: 'osascript', args: [...MAC_SCRIPT.flatMap((line) => ['-e', line]), title, defaultName] };
  }
  if (platform === 'win32') {
    const filter = filters
      .map((f) => `${filterName(f.name)}|${f.extensions.map((e) => `*.${clean(e)}`).join(';')}`)
      .join('|');
    return {
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_SCRIPT],
      env: { ...env, QUILLORA_DIALOG_TITLE: title, QUILLORA_DIALOG_NAME: defaultName, QUILLORA_DIALOG_FILTER: filter },
    };
  }
  const zenity = whichTool(['zenity'], env);
  if (zenity) {
    return {
      file: zenity,
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${title}`,
        `--filename=${defaultName}`,
        ...filters.map((f) => `--file-filter=${filterName(f.name)} | ${f.extensions.map((e) => `*.${clean(e)}`).join(' ')}`),
      ],
    };
  }
  const kdialog = whichTool(['kdialog'], env);
  if (kdialog) {
    const filter = filters.map((f) => `${f.extensions.map((e) => `*.${clean(e)}`).join(' ')}|${filterName(f.name)}`).join('\n');
    return { file: kdialog, args: ['--title', title, '--getsavefilename', defaultName, filter] };
  }
  throw new Error('No save dialog tool was found (zenity or kdialog).');
}

export function createSaveDialog(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  run: RunTool = runTool,
): SaveDialog {
  return {
    async show(options) {
      const command = saveDialogCommand(platform, options, env);
      const result = await run(command.file, command.args, { env: command.env ?? env });
      const path = result.stdout.replace(/\r?\n$/, '').trim();
      if (result.code === 0 && path) return { canceled: false, filePath: path };
      // Every tool exits 1 when the operator cancels (osascript reports error -128).
      if (result.code === 1 || /-128/.test(result.stderr)) return { canceled: true };
      throw new Error(`The save dialog failed (exit ${result.code}). ${result.stderr.trim()}`.trim());
    },
  };
}
