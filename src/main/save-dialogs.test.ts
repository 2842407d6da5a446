import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SaveDialog, SaveDialogOptions, SaveDialogResult } from '../shell/save-dialog';
import { createSaveHandlers, NO_WORD_DOCUMENT } from './save-dialogs';

/** Stands in for the OS dialog tool: records what it was asked and answers as told. */
function fakeDialog(answer: () => SaveDialogResult): SaveDialog & { asked: SaveDialogOptions[] } {
  const asked: SaveDialogOptions[] = [];
  return {
    asked,
    show: (options) => {
      asked.push(options);
      return Promise.resolve(answer());
    },
  };
}

const TRANSCRIPT = { txt: 'plain – café\n', srt: '1\n00:00:00,000 --> 00:00:01,200\nHi\n', vtt: 'WEBVTT\n\nHi\n', suggested: 'Keynote' };
const DOCX = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x80, 0x0a, 0x0d]);
const MARKDOWN = '# Summary\n\n- **point**\n';
const OLD = 'the earlier file\n';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillora-save-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const at = (name: string) => (): SaveDialogResult => ({ canceled: false, filePath: join(dir, name) });

describe('save handlers', () => {
  it('asks with the title, default name and filters of each save', async () => {
    const dialog = fakeDialog(() => ({ canceled: true }));
    const save = createSaveHandlers(dialog);
    await save.saveTranscript(TRANSCRIPT);
    await save.saveSummary({ content: MARKDOWN, docx: DOCX, suggested: 'Summary' });
    await save.saveSummary({ content: MARKDOWN, suggested: 'Summary' });
    expect(dialog.asked).toEqual([
      {
        title: 'Save transcript',
        defaultName: 'Keynote.txt',
        filters: [
          { name: 'Plain text', extensions: ['txt'] },
          { name: 'SubRip subtitle', extensions: ['srt'] },
          { name: 'WebVTT subtitle', extensions: ['vtt'] },
        ],
      },
      {
        title: 'Save AI summary',
        defaultName: 'Summary.docx',
        filters: [
          { name: 'Word document', extensions: ['docx'] },
          { name: 'Markdown', extensions: ['md'] },
          { name: 'Plain text', extensions: ['txt'] },
        ],
      },
      {
        title: 'Save AI summary',
        defaultName: 'Summary.md',
        filters: [
          { name: 'Markdown', extensions: ['md'] },
          { name: 'Plain text', extensions: ['txt'] },
        ],
      },
    ]);
  });

  it.each([
    ['transcript', 'x.SRT', TRANSCRIPT.srt],
    ['transcript', 'x.vtt', TRANSCRIPT.vtt],
    ['transcript', 'x.md', TRANSCRIPT.txt],
    ['transcript', 'no-extension', TRANSCRIPT.txt],
    ['summary with Word bytes', 'x.DOCX', DOCX],
    ['summary with Word bytes', 'x.txt', MARKDOWN],
    ['summary without Word bytes', 'x.md', MARKDOWN],
  ])('writes the %s to %s by its extension', async (what, name, expected) => {
    const save = createSaveHandlers(fakeDialog(at(name)));
    const answer =
      what === 'transcript'
        ? await save.saveTranscript(TRANSCRIPT)
        : await save.saveSummary({ content: MARKDOWN, suggested: 's', ...(what.includes('with Word') ? { docx: DOCX } : {}) });
    const path = join(dir, name);
    expect(answer).toEqual({ saved: true, path });
    const bytes = await readFile(path);
    expect(new Uint8Array(bytes)).toEqual(typeof expected === 'string' ? new TextEncoder().encode(expected) : expected);
    expect((await stat(path)).mode & 0o777).toBe(0o666 & ~process.umask());
    expect(await readdir(dir)).toEqual([name]);
  });

  it('takes Word bytes that arrive as an ArrayBuffer', async () => {
    const save = createSaveHandlers(fakeDialog(at('s.docx')));
    await save.saveSummary({ content: MARKDOWN, docx: DOCX.slice().buffer, suggested: 's' });
    expect(new Uint8Array(await readFile(join(dir, 's.docx')))).toEqual(DOCX);
  });

  it('writes nothing when the operator cancels', async () => {
    const save = createSaveHandlers(fakeDialog(() => ({ canceled: true })));
    expect(await save.saveTranscript(TRANSCRIPT)).toEqual({ saved: false, canceled: true });
    expect(await save.saveSummary({ content: MARKDOWN, docx: DOCX, suggested: 's' })).toEqual({ saved: false, canceled: true });
    expect(await readdir(dir)).toEqual([]);
  });

  it('refuses a Word name for a summary without Word bytes and writes nothing', async () => {
    const save = createSaveHandlers(fakeDialog(at('s.docx')));
    await expect(save.saveSummary({ content: MARKDOWN, suggested: 's' })).rejects.toThrow(NO_WORD_DOCUMENT);
    expect(NO_WORD_DOCUMENT).toMatch(/Markdown/);
    expect(await readdir(dir)).toEqual([]);
  });

  it('replaces an existing file whole and keeps its mode', async () => {
    const path = join(dir, 'x.srt');
    await writeFile(path, OLD.repeat(50));
    await chmod(path, 0o640);
    const answer = await createSaveHandlers(fakeDialog(at('x.srt'))).saveTranscript(TRANSCRIPT);
    expect(answer).toEqual({ saved: true, path });
    expect(await readFile(path, 'utf8')).toBe(TRANSCRIPT.srt);
    expect((await stat(path)).mode & 0o777).toBe(0o640);
    expect(await readdir(dir)).toEqual(['x.srt']);
  });

  it.each([
    ['a folder', 'folder', /^The file could not be saved to .*folder: illegal operation on a directory\.$/],
    ['a missing folder', 'gone/x.txt', /^The file could not be saved to .*x\.txt: no such file or directory\.$/],
  ])('rejects with the system reason when the path is %s', async (_what, name, message) => {
    await mkdir(join(dir, 'folder'));
    const save = createSaveHandlers(fakeDialog(at(name)));
    await expect(save.saveTranscript(TRANSCRIPT)).rejects.toThrow(message);
    expect(await readdir(dir)).toEqual(['folder']);
    expect(await readdir(join(dir, 'folder'))).toEqual([]);
  });

  it('rejects a request without its texts before asking', async () => {
    const dialog = fakeDialog(at('x.txt'));
    const save = createSaveHandlers(dialog);
    await expect(save.saveTranscript({ txt: 'a', srt: 'b', suggested: 'c' })).rejects.toThrow('The transcript to save is missing its vtt text.');
    await expect(save.saveSummary({ content: 'a', suggested: 's', docx: 'not bytes' })).rejects.toThrow(/not bytes/);
    expect(dialog.asked).toEqual([]);
  });
});

describe('a write that fails part-way', () => {
  it('leaves the earlier file intact and no temporary file behind', async () => {
    const target = join(dir, 'x.txt');
    await writeFile(target, OLD);
    const module = fileURLToPath(new URL('./save-dialogs.ts', import.meta.url));
    // The child may write at most 64 KiB per file, so a 1 MiB transcript fails mid-write (EFBIG).
    const script = `
      const { createSaveHandlers } = await import(${JSON.stringify(module)});
      const dialog = { show: async () => ({ canceled: false, filePath: ${JSON.stringify(target)} }) };
      const big = 'x'.repeat(1 << 20);
      try {
        await createSaveHandlers(dialog).saveTranscript({ txt: big, srt: big, vtt: big, suggested: 'x' });
        console.log('saved');
      } catch (error) {
        console.log(error.message);
      }`;
    const stdout = await new Promise<string>((resolve, reject) => {
      execFile(
        'prlimit',
        ['--fsize=65536', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script],
        { timeout: 20_000 },
        (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
      );
    });
    expect(stdout.trim()).toBe(`The file could not be saved to ${target}: file too large.`);
    expect(await readFile(target, 'utf8')).toBe(OLD);
    expect(await readdir(dir)).toEqual(['x.txt']);
  }, 30_000);
});
