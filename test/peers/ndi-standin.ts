// Builds the stand-in NDI runtime (ndi-standin.c) with gcc and reads what it recorded.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SOURCE = join(import.meta.dirname, 'ndi-standin.c');

/** Compiles the stand-in into a fresh temporary folder and answers the library's path. */
export function buildNdiStandin(): { library: string; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ndi-standin-'));
  const library = join(dir, process.platform === 'darwin' ? 'libndi.dylib' : 'libndi.so');
  execFileSync('gcc', ['-shared', '-fPIC', '-O2', '-o', library, SOURCE], { stdio: 'inherit' });
  return { library, dir };
}

export interface StandinFrame {
  n: number;
  xres: number;
  yres: number;
  fourcc: string;
  stride: number;
  rate: string;
  format: number;
  /** Pixels with any alpha. */
  covered: number;
}

/** The calls the stand-in recorded: each line's first word, and the frames parsed. */
export function readStandinLog(path: string): { calls: string[]; frames: StandinFrame[] } {
  if (!existsSync(path)) return { calls: [], frames: [] };
  const lines = readFileSync(path, 'utf8').split('\n').filter(Boolean);
  const frames: StandinFrame[] = [];
  for (const line of lines) {
    if (!line.startsWith('frame ')) continue;
    const field = Object.fromEntries(line.slice(6).split(' ').map((pair) => pair.split('=', 2) as [string, string]));
    frames.push({
      n: Number(field.n),
      xres: Number(field.xres),
      yres: Number(field.yres),
      fourcc: field.fourcc ?? '',
      stride: Number(field.stride),
      rate: field.rate ?? '',
      format: Number(field.format),
      covered: Number(field.covered),
    });
  }
  return { calls: lines, frames };
}
