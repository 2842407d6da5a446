// Where the NDI runtime library is looked for: the path in NDI_RUNTIME_DLL, else the
// resources folder's "ndi" with the file name the runtime has on each platform.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** File names of the NDI runtime per platform, most specific first. */
export const NDI_LIBRARY_FILES: Readonly<Record<string, readonly string[]>> = {
  win32: ['Processing.NDI.Lib.x64.dll'],
  darwin: ['libndi.dylib'],
  linux: ['libndi.so.6', 'libndi.so'],
};

export interface NdiSearch {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The program's resources folder, or null when it is not known. */
  resourcesDir: string | null;
}

/** Every path that is tried, in order. */
export function ndiLibraryCandidates({ env, platform, resourcesDir }: NdiSearch): string[] {
  const configured = env.NDI_RUNTIME_DLL?.trim();
  if (configured) return [configured];
  if (!resourcesDir) return [];
  const files = NDI_LIBRARY_FILES[platform] ?? NDI_LIBRARY_FILES.linux ?? [];
  return files.map((file) => join(resourcesDir, 'ndi', file));
}

/** The first candidate that exists, or null. */
export function findNdiLibrary(candidates: readonly string[], exists: (path: string) => boolean = existsSync): string | null {
  return candidates.find((path) => exists(path)) ?? null;
}

/** The operator's sentence for a missing runtime, naming where it was looked for. */
export function ndiNotFoundMessage(candidates: readonly string[]): string {
  if (candidates.length === 0) {
    return 'The NDI runtime was not found: NDI_RUNTIME_DLL is not set and the resources folder is unknown.';
  }
  return `The NDI runtime was not found; looked for ${candidates.join(', ')} (set NDI_RUNTIME_DLL to the library's path).`;
}
