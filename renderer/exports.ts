// The transcript as files and as text for the summary service: plain text, SubRip, WebVTT.

import type { Transcript, TranscriptBlock } from './transcript';

/** One cue of a subtitle export; times in ms from the session start. */
export interface SubtitleCue {
  start: number;
  end: number;
  text: string;
}

export const MIN_CUE_MS = 1200;
export const DEFAULT_TITLE = 'QUILLORA transcript';

export function blockText(cue: TranscriptBlock): string {
  return cue.words.map((w) => w.text).join(' ');
}

// A correction may hold a line break or a timing arrow; either would end or corrupt a subtitle cue.
const LINE_BREAKS = /\r\n|[\r\n\u2028\u2029]/g;
const ARROW = /-{2,}>/g;
const subtitleText = (cue: TranscriptBlock): string => blockText(cue).replace(LINE_BREAKS, ' ').replace(ARROW, '->').trim();

export function toCues(blocks: Transcript, sessionStart: number): SubtitleCue[] {
  const ordered = [...blocks].sort((a, b) => (a.startedAt ?? sessionStart) - (b.startedAt ?? sessionStart));
  const out: SubtitleCue[] = [];
  for (const cue of ordered) {
    const text = subtitleText(cue);
    if (!text) continue;
    const start = Math.max(0, (cue.startedAt ?? sessionStart) - sessionStart);
    const end = Math.max(start + MIN_CUE_MS, (cue.endedAt ?? cue.startedAt ?? sessionStart) - sessionStart);
    const previous = out[out.length - 1];
    if (previous && previous.end > start) previous.end = Math.max(previous.start, start);
    out.push({ start, end, text });
  }
  return out;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** hh:mm:ss plus the separator and milliseconds; hours may grow past two digits. */
export function subtitleTime(offsetMs: number, separator: ',' | '.'): string {
  const ms = Math.max(0, Math.floor(offsetMs)) || 0;
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}${separator}${pad(ms % 1000, 3)}`;
}

export function toSrt(blocks: Transcript, sessionStart: number): string {
  return toCues(blocks, sessionStart)
    .map((c, i) => `${i + 1}\n${subtitleTime(c.start, ',')} --> ${subtitleTime(c.end, ',')}\n${c.text}\n`)
    .join('\n');
}

// WebVTT reads "&" and "<" as markup; ">" is escaped too so no arrow survives in any form.
const VTT_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const vttText = (text: string): string => text.replace(/[&<>]/g, (c) => VTT_ESCAPES[c]!);

export function toVtt(blocks: Transcript, sessionStart: number): string {
  const cues = toCues(blocks, sessionStart).map(
    (c) => `${subtitleTime(c.start, '.')} --> ${subtitleTime(c.end, '.')}\n${vttText(c.text)}\n`,
  );
  return `WEBVTT\n\n${cues.join('\n')}`;
}

/** Local time as hh:mm:ss, or hh:mm without seconds. */
export function wallClock(epochMs: number, { seconds = true }: { seconds?: boolean } = {}): string {
  const d = new Date(epochMs);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return seconds ? `${hm}:${pad(d.getSeconds())}` : hm;
}

type Names = readonly (string | null | undefined)[] | null | undefined;

/** The typed speaker name, else the input's label, else "Input n". */
export function speakerLabel(speakers: Names, index: number, labels: Names = null): string {
  const typed = speakers?.[index]?.trim();
  if (typed) return typed;
  const label = labels?.[index]?.trim();
  if (label) return label;
  return `Input ${index + 1}`;
}

export type TranslationTexts = ReadonlyMap<number, string> | Readonly<Record<number, string>>;

const translationOf = (translations: TranslationTexts | null | undefined, id: number): string | undefined =>
  translations instanceof Map ? translations.get(id) : (translations as Readonly<Record<number, string>> | null | undefined)?.[id];

export interface PlainTextOptions {
  title?: string;
  translations?: TranslationTexts | null;
  labelInputs?: boolean;
  speakers?: Names;
  labels?: Names;
}

export function toPlainText(blocks: Transcript, sessionStart: number, options: PlainTextOptions = {}): string {
  const { title = DEFAULT_TITLE, translations = null, labelInputs = false, speakers = null, labels = null } = options;
  const header = `${title}\nSession start: ${new Date(sessionStart).toLocaleString()}\n`;
  const entries: string[] = [];
  for (const cue of blocks) {
    const text = blockText(cue).trim();
    if (!text) continue;
    const who = labelInputs ? `${speakerLabel(speakers, cue.channel ?? 0, labels)}: ` : '';
    let entry = `[${wallClock(cue.startedAt ?? sessionStart)}] ${who}${text}`;
    const translated = translationOf(translations, cue.id);
    if (translated) entry += `\n         ${translated}`;
    entries.push(entry);
  }
  return `${header}${entries.join('\n')}\n`;
}

export function toSummaryInput(blocks: Transcript, { speakers = null }: { speakers?: Names } = {}): string {
  const lines: string[] = [];
  for (const cue of blocks) {
    const text = blockText(cue).trim();
    if (!text) continue;
    const when = cue.startedAt !== undefined ? `[${wallClock(cue.startedAt, { seconds: false })}] ` : '';
    const who = speakers ? `${speakerLabel(speakers, cue.channel ?? 0)}: ` : '';
    lines.push(`${when}${who}${text}`);
  }
  return lines.join('\n');
}

/** "quillora-YYYY-MM-DD-HHmm" in local time, without extension. */
export function suggestedFilename(sessionStart: number): string {
  const d = new Date(sessionStart);
  return `quillora-${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}`;
}
