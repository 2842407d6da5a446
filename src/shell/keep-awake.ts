// Keeps the display awake while a helper process of the platform holds the assertion.
import { spawn, type ChildProcess } from 'node:child_process';

export interface KeepAwake {
  /** Takes a new assertion and answers its id; fails when the helper cannot start. */
  take(): number;
  isActive(id: number): boolean;
  release(id: number): void;
}

const WINDOWS_SCRIPT = [
  'Add-Type -Namespace Quillora -Name Power -MemberDefinition \'[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint f);\'',
  // ES_CONTINUOUS | ES_SYSTEM_REQUIRED | ES_DISPLAY_REQUIRED, held until this process ends.
  '[void][Quillora.Power]::SetThreadExecutionState(0x80000003)',
  'while ($true) { Start-Sleep -Seconds 3600 }',
].join('; ');

export function keepAwakeCommand(platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['caffeinate', ['-d', '-i']];
  if (platform === 'win32') return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCRIPT]];
  return [
    'systemd-inhibit',
    ['--what=idle:sleep', '--who=Quillora', '--why=Captions are on air', '--mode=block', 'sleep', 'infinity'],
  ];
}

export function createKeepAwake(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): KeepAwake {
  const held = new Map<number, ChildProcess>();
  let nextId = 1;
  return {
    take() {
      const [file, args] = keepAwakeCommand(platform);
      const child = spawn(file, args, { env, stdio: 'ignore', windowsHide: true });
      const id = nextId++;
      held.set(id, child);
      const forget = () => {
        if (held.get(id) === child) held.delete(id);
      };
      child.once('error', forget);
      child.once('exit', forget);
      if (child.pid === undefined) {
        held.delete(id);
        throw new Error(`${file} could not be started`);
      }
      return id;
    },
    isActive(id) {
      const child = held.get(id);
      return !!child && child.exitCode === null && child.signalCode === null;
    },
    release(id) {
      const child = held.get(id);
      held.delete(id);
      child?.kill();
    },
  };
}
