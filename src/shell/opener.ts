// Opens a web address in the system's default browser.
import { isWebUrl } from './navigation';
import { runTool, type RunTool } from './run-tool';

export interface Opener {
  open(url: string): Promise<void>;
}

export function openerCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

export function createOpener(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  run: RunTool = runTool,
): Opener {
  return {
    async open(url) {
      // Only web addresses: anything else would reach whatever handler the system has for it.
      if (!isWebUrl(url)) throw new Error(`Only web addresses open in the system browser: ${url}`);
      const [file, args] = openerCommand(platform, url.trim());
      const result = await run(file, args, { env });
      if (result.code !== 0) throw new Error(`${file} could not open ${url} (exit ${result.code}). ${result.stderr.trim()}`.trim());
    },
  };
}
