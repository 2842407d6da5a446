// Turns one input's cues and their translations into the text the programme shows. Stateless:
// everything follows from the cues, the records and the time, so a line's schedule comes out the
// same on every caption tick.
import { packRows, splitUnits, unitSeparator, type Measure } from '../packages/caption-renderer/src';
import { REVEAL_MIN_GAP_MS, SILENCE_GAP_MS, WINDOW_ROWS, silenceAnchor } from './caption-window';
import type { TranscriptBlock } from './transcript';

export interface CueTranslation {
  /** "" when the request failed. */
  text: string;
  status: 'done' | 'error';
  /** The cue text that was sent. */
  source: string;
  target: string;
  wordCount: number;
  /** When the answer or failure arrived; from then on the line is showable. */
  at: number;
}

export type TranslationRecords = ReadonlyMap<number, CueTranslation>;

export const LINE_DWELL_MS = 1200;
export const CATCHUP_BACKLOG = 3;
export const MAX_QUEUE_LAG_MS = 3000;
export const MAX_LATE_MS = 6000;
export const STALE_TRANSLATION_LAG_MS = 20_000;
export const MIN_RELEASE_GAP_MS = 1000;
export const WRITE_GAP_MS = 250;
export const WRITE_GAP_MAX_MS = 400;
export const LINE_EXPOSURE_MS_PER_CHAR = 55;
export const MIN_LINE_EXPOSURE_MS = 1000;
export const MAX_LINE_EXPOSURE_MS = 3000;
const NEWEST_CUES_LOOKED_AT = 8;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const wordsOf = (text: string): string[] => text.split(/\s+/).filter((w) => w.length > 0);

export function exposureFor(text: string): number {
  return clamp(LINE_EXPOSURE_MS_PER_CHAR * text.length, MIN_LINE_EXPOSURE_MS, MAX_LINE_EXPOSURE_MS);
}

export interface PaceOptions {
  writeMs?: number;
  catching?: boolean;
  available?: number;
  exposure?: boolean;
}

/** A line's hold (`window`) and its per-word writing gap (0: shown whole). */
export function writePace(text: string, dwell: number, options: PaceOptions = {}): { window: number; gap: number } {
  const { writeMs = WRITE_GAP_MS, catching = false, available = Infinity, exposure = true } = options;
  const words = wordsOf(text).length;
  if (words < 2 || writeMs === 0) {
    return { window: exposure ? Math.max(dwell, exposureFor(text)) : dwell, gap: 0 };
  }
  const need = words * writeMs;
  const have = Number.isFinite(available) ? Math.max(dwell, available) : Math.max(dwell, need);
  const wanted = catching ? dwell : Math.min(need, have);
  const gap = clamp(wanted / words, REVEAL_MIN_GAP_MS, writeMs);
  if (!exposure) return { window: gap * words, gap };
  const window = Math.max(gap * words, exposureFor(text));
  const finalGap = clamp(window / words, gap, WRITE_GAP_MAX_MS);
  return { window: Math.max(window, finalGap * words), gap: finalGap };
}

/** Words shown after `elapsed` ms; Infinity when the whole line shows. */
export function revealedCount(text: string, elapsed: number, gap: number): number {
  const words = wordsOf(text).length;
  if (gap === 0 || words < 2) return Infinity;
  const count = 1 + Math.floor(Math.max(0, elapsed) / gap);
  return count >= words ? Infinity : count;
}

export function revealLine(text: string, elapsed: number, gap: number): string {
  const count = revealedCount(text, elapsed, gap);
  return count === Infinity ? text : wordsOf(text).slice(0, count).join(' ');
}

const hasText = (record: CueTranslation | undefined): boolean =>
  record !== undefined && record.status === 'done' && record.text !== '';

export function latestTranslationOf(cues: readonly TranscriptBlock[], records: TranslationRecords): string {
  for (let i = cues.length - 1; i >= 0; i -= 1) {
    const record = records.get(cues[i]!.id);
    if (record && hasText(record)) return record.text;
  }
  return '';
}

export function newestTranslationAt(cues: readonly TranscriptBlock[], records: TranslationRecords): number {
  let newest = 0;
  for (const cue of cues.slice(-NEWEST_CUES_LOOKED_AT)) newest = Math.max(newest, records.get(cue.id)?.at ?? 0);
  return newest;
}

/** When a cue's last word first showed, else its end, else its start; null when it has none. */
export function readyTime(cue: TranscriptBlock): number | null {
  return cue.words[cue.words.length - 1]?.seenAt ?? cue.endedAt ?? cue.startedAt ?? null;
}

export interface RollOptions {
  now?: number;
  dwellMs?: number;
  gapMs?: number;
  rows?: number;
  measure?: Measure | null;
  maxWidth?: number;
  lang?: string | null;
  writeMs?: number;
  interimWords?: readonly { at?: number }[];
}

interface QueuedLine {
  record: CueTranslation;
  floor: number;
}

interface ShownLine {
  text: string;
  release: number;
  gap: number;
}

/** The lines in release order: on-time lines in cue order with late ones merged in by arrival. */
function queueOf(cues: readonly TranscriptBlock[], records: TranslationRecords, now: number): QueuedLine[] {
  const onTime: QueuedLine[] = [];
  const late: QueuedLine[] = [];
  let floor = 0;
  for (const cue of cues) {
    const record = records.get(cue.id);
    const ready = readyTime(cue);
    if (record && hasText(record)) {
      if (ready === null || record.at - ready < MAX_LATE_MS) {
        onTime.push({ record, floor });
      } else {
        floor = Math.max(floor, ready + MAX_LATE_MS);
        late.push({ record, floor: 0 });
      }
    } else if (record?.status === 'error') {
      floor = Math.max(floor, record.at);
    } else if (ready !== null && now - ready < MAX_LATE_MS) {
      // Still waiting for this one: no later line may overtake it.
      break;
    } else {
      floor = Math.max(floor, (ready ?? 0) + MAX_LATE_MS);
    }
  }
  late.sort((a, b) => a.record.at - b.record.at);
  const merged: QueuedLine[] = [];
  let next = 0;
  for (const line of onTime) {
    // Compared with the moment the line may go out, not its arrival alone: a line held back behind
    // a given-up cue must not jump ahead of a late line already on screen.
    const releasable = Math.max(line.record.at, line.floor);
    while (next < late.length && late[next]!.record.at < releasable) merged.push(late[next++]!);
    merged.push(line);
  }
  while (next < late.length) merged.push(late[next++]!);
  return merged;
}

function schedule(queue: readonly QueuedLine[], now: number, dwellMs: number, writeMs: number): ShownLine[] {
  const shown: ShownLine[] = [];
  let previousRelease = -Infinity;
  let previousHold = 0;
  for (let i = 0; i < queue.length; i += 1) {
    const { record, floor } = queue[i]!;
    const catching = queue.length - 1 - i >= CATCHUP_BACKLOG;
    const ready = Math.max(record.at, floor);
    const spaced = Math.max(ready, previousRelease + previousHold);
    const cap = Math.max(ready + MAX_QUEUE_LAG_MS, previousRelease + MIN_RELEASE_GAP_MS);
    const compressed = spaced > cap;
    const release = compressed ? cap : spaced;
    if (release > now) break;
    const following = queue[i + 1];
    const pace = compressed
      ? writePace(record.text, MIN_RELEASE_GAP_MS, { writeMs: REVEAL_MIN_GAP_MS, exposure: false })
      : writePace(record.text, catching ? dwellMs / 2 : dwellMs, {
          writeMs,
          catching,
          available: following ? following.record.at - release : Infinity,
        });
    shown.push({ text: record.text, release, gap: pace.gap });
    previousRelease = release;
    previousHold = pace.window;
  }
  return shown;
}

export function rolledTranslationsOf(cues: readonly TranscriptBlock[], records: TranslationRecords, options: RollOptions = {}): string {
  const {
    now = Date.now(),
    dwellMs = LINE_DWELL_MS,
    gapMs = SILENCE_GAP_MS,
    rows = WINDOW_ROWS,
    measure = null,
    maxWidth = 0,
    lang = null,
    writeMs = WRITE_GAP_MS,
    interimWords = [],
  } = options;

  const last = cues[cues.length - 1];
  const lastEnd = last ? (last.endedAt ?? last.startedAt) : undefined;
  if (interimWords.length > 0 && lastEnd !== undefined && (interimWords[0]!.at ?? now) - lastEnd >= gapMs) return '';

  const considered = cues.slice(silenceAnchor(cues, gapMs));
  const shown = schedule(queueOf(considered, records, now), now, dwellMs, writeMs);
  if (shown.length === 0) return '';

  const newestReady = last ? (readyTime(last) ?? 0) : 0;
  let translatedReady = 0;
  for (let i = considered.length - 1; i >= 0; i -= 1) {
    if (hasText(records.get(considered[i]!.id))) {
      translatedReady = readyTime(considered[i]!) ?? 0;
      break;
    }
  }
  if (newestReady - translatedReady > STALE_TRANSLATION_LAG_MS) return '';

  const keep = Math.max(1, rows);
  const final = shown[shown.length - 1]!;
  if (!measure || maxWidth <= 0) {
    const lines = shown.map((line) => line.text);
    lines[lines.length - 1] = revealLine(final.text, now - final.release, final.gap);
    return lines.slice(-keep).join('\n');
  }

  const separator = unitSeparator(lang);
  const pack = (text: string): string[] => packRows(splitUnits(text, lang), measure, maxWidth, lang, undefined, true);
  const out: string[] = [];
  let left = revealedCount(final.text, now - final.release, final.gap);
  for (const row of pack(final.text)) {
    const units = separator ? row.split(separator) : [row];
    if (units.length <= left) {
      out.push(row);
      left -= units.length;
      continue;
    }
    const part = units.slice(0, left).join(separator);
    if (part !== '') out.push(part);
    break;
  }
  // Only the last rows show, so earlier lines are packed newest first until they fill the window.
  for (let i = shown.length - 2; i >= 0 && out.length < keep; i -= 1) out.unshift(...pack(shown[i]!.text));
  return out.slice(-keep).join('\n');
}
