// The console's two save dialogs: ask the operator where, then write the bytes the page prepared.
import { extname, resolve } from 'node:path';
import type { SaveAnswer, SummarySaveRequest, TranscriptSaveRequest } from '../../bridge/types/system';
import type { SaveDialog, SaveFilter } from '../shell/save-dialog';
import { replaceFile } from './replace-file';

export const TRANSCRIPT_TITLE = 'Save transcript';
export const SUMMARY_TITLE = 'Save AI summary';

export const TRANSCRIPT_FILTERS: readonly SaveFilter[] = [
  { name: 'Plain text', extensions: ['txt'] },
  { name: 'SubRip subtitle', extensions: ['srt'] },
  { name: 'WebVTT subtitle', extensions: ['vtt'] },
];

const WORD_FILTER: SaveFilter = { name: 'Word document', extensions: ['docx'] };
const TEXT_SUMMARY_FILTERS: readonly SaveFilter[] = [
  { name: 'Markdown', extensions: ['md'] },
  { name: 'Plain text', extensions: ['txt'] },
];

export const NO_WORD_DOCUMENT =
  'This summary has no Word document to save. Choose Markdown (.md) to save it as text.';

export interface SaveHandlers {
  saveTranscript(request: TranscriptSaveRequest): Promise<SaveAnswer>;
  saveSummary(request: SummarySaveRequest): Promise<SaveAnswer>;
}

const CANCELED: SaveAnswer = { saved: false, canceled: true };

function textField(request: Record<string, unknown>, field: string, what: string): string {
  const value = request[field];
  if (typeof value !== 'string') throw new Error(`The ${what} to save is missing its ${field} text.`);
  return value;
}

function wordBytes(value: unknown): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error('The summary to save has a Word document that is not bytes.');
}

/** Node's "EACCES: permission denied, open '/x/.y.tmp'" names the temporary file; keep the reason only. */
function reason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const system = /^[A-Z0-9_]+: (.+?)(?:, [a-z]+(?: '.*)?)?$/s.exec(message);
  return (system?.[1] ?? message).trim();
}

async function write(path: string, data: string | Uint8Array): Promise<SaveAnswer> {
  try {
    await replaceFile(path, data);
  } catch (error) {
    throw new Error(`The file could not be saved to ${path}: ${reason(error)}.`, { cause: error });
  }
  return { saved: true, path };
}

export function createSaveHandlers(dialog: SaveDialog): SaveHandlers {
  async function ask(title: string, defaultName: string, filters: readonly SaveFilter[]): Promise<string | null> {
    const answer = await dialog.show({ title, defaultName, filters: [...filters] });
    if (answer.canceled || !answer.filePath) return null;
    return resolve(answer.filePath);
  }

  return {
    async saveTranscript(request) {
      const txt = textField(request, 'txt', 'transcript');
      const srt = textField(request, 'srt', 'transcript');
      const vtt = textField(request, 'vtt', 'transcript');
      const suggested = textField(request, 'suggested', 'transcript');
      const path = await ask(TRANSCRIPT_TITLE, `${suggested}.txt`, TRANSCRIPT_FILTERS);
      if (path === null) return CANCELED;
      // The typed or kept extension picks the format; the chosen filter does not.
      const ext = extname(path).toLowerCase();
      return write(path, ext === '.srt' ? srt : ext === '.vtt' ? vtt : txt);
    },

    async saveSummary(request) {
      const content = textField(request, 'content', 'summary');
      const suggested = textField(request, 'suggested', 'summary');
      const docx = wordBytes(request.docx);
      const filters = docx ? [WORD_FILTER, ...TEXT_SUMMARY_FILTERS] : TEXT_SUMMARY_FILTERS;
      const path = await ask(SUMMARY_TITLE, `${suggested}.${docx ? 'docx' : 'md'}`, filters);
      if (path === null) return CANCELED;
      const isWord = extname(path).toLowerCase() === '.docx';
      // Markdown under a Word name would not open in Word: refuse rather than report it saved.
      if (isWord && !docx) throw new Error(NO_WORD_DOCUMENT);
      return write(path, isWord && docx ? docx : content);
    },
  };
}
