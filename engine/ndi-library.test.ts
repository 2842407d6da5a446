import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import { findNdiLibrary, ndiLibraryCandidates, ndiNotFoundMessage } from './ndi-library';

describe('NDI runtime search', () => {
  const resourcesDir = join('/opt', 'quillora', 'resources');
  const cases = [
    { platform: 'win32' as const, env: {}, paths: [join(resourcesDir, 'ndi', 'Processing.NDI.Lib.x64.dll')] },
    { platform: 'darwin' as const, env: {}, paths: [join(resourcesDir, 'ndi', 'libndi.dylib')] },
    { platform: 'linux' as const, env: {}, paths: [join(resourcesDir, 'ndi', 'libndi.so.6'), join(resourcesDir, 'ndi', 'libndi.so')] },
    { platform: 'linux' as const, env: { NDI_RUNTIME_DLL: '/usr/lib/libndi.so.6' }, paths: ['/usr/lib/libndi.so.6'] },
    { platform: 'win32' as const, env: { NDI_RUNTIME_DLL: '  ' }, paths: [join(resourcesDir, 'ndi', 'Processing.NDI.Lib.x64.dll')] },
  ];

  it.each(cases)('$platform with $env', ({ platform, env, paths }) => {
    expect(ndiLibraryCandidates({ env, platform, resourcesDir })).toEqual(paths);
  });

  it('takes the first candidate that exists, and names every place in the error', () => {
    const candidates = ndiLibraryCandidates({ env: {}, platform: 'linux', resourcesDir });
    expect(findNdiLibrary(candidates, (path) => path.endsWith('libndi.so'))).toBe(join(resourcesDir, 'ndi', 'libndi.so'));
    expect(findNdiLibrary(candidates, () => false)).toBeNull();
    expect(ndiNotFoundMessage(candidates)).toBe(
      `The NDI runtime was not found; looked for ${candidates.join(', ')} (set NDI_RUNTIME_DLL to the library's path).`,
    );
  });
});
