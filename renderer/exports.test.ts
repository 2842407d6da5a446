import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  speakerLabel,
  subtitleTime,
  suggestedFilename,
  toCues,
  toPlainText,
  toSrt,
  toSummaryInput,
  toVtt,
  wallClock,
} from './exports';
import type { TranscriptBlock } from './transcript';

// 09:30:00 UTC, 05:30:00 in New York (daylight time).
const S = Date.UTC(2026, 4, 6, 9, 30, 0);
const HOUR = 3_600_000;
let id = 1;
const cue = (channel: number, texts: string[], startedAt: number | undefined, endedAt?: number): TranscriptBlock => ({
  id: id++,
  channel,
  words: texts.map((text) => ({ id: id++, text, confidence: 0.9, edited: false })),
  open: false,
  ...(startedAt !== undefined ? { startedAt } : {}),
  ...(endedAt !== undefined ? { endedAt } : {}),
});

const late = cue(0, ['Much', 'later.'], S + 100 * HOUR + 1500, S + 100 * HOUR + 3000);
const blocks: TranscriptBlock[] = [
  cue(0, ['Welcome', 'everyone.'], S + 1000, S + 4000), // overlapped by the next: cut back
  late, // out of order in the transcript: exports sort by start
  cue(1, ['Short', 'one.'], S + 3500, S + 3800), // 300 ms: stretched to 1200
  cue(0, ['Same', 'start', 'first'], S + 6000, S + 7000), // same millisecond as the next: ends where it starts
  cue(1, ['Same', 'start', 'second'], S + 6000, S + 8000),
  cue(0, ['two\nlines', '-->', 'x', '--->', 'R&D'], S + 100 * HOUR + 10_000, S + 100 * HOUR + 10_500), // an operator's correction
  cue(1, ['', ' '], S + 9000, S + 9500),
];

const GOLDEN_SRT = `1
00:00:01,000 --> 00:00:03,500
Welcome everyone.

2
00:00:03,500 --> 00:00:04,700
Short one.

3
00:00:06,000 --> 00:00:06,000
Same start first

4
00:00:06,000 --> 00:00:08,000
Same start second

5
100:00:01,500 --> 100:00:03,000
Much later.

6
100:00:10,000 --> 100:00:11,200
two lines -> x -> R&D
`;

const GOLDEN_VTT = `WEBVTT

00:00:01.000 --> 00:00:03.500
Welcome everyone.

00:00:03.500 --> 00:00:04.700
Short one.

00:00:06.000 --> 00:00:06.000
Same start first

00:00:06.000 --> 00:00:08.000
Same start second

100:00:01.500 --> 100:00:03.000
Much later.

100:00:10.000 --> 100:00:11.200
two lines -&gt; x -&gt; R&amp;D
`;

describe('subtitle exports', () => {
  it('write the golden SubRip and WebVTT files', () => {
    expect(toSrt(blocks, S)).toBe(GOLDEN_SRT);
    expect(toVtt(blocks, S)).toBe(GOLDEN_VTT);
  });

  it('export nothing but the header for a transcript of empty cues', () => {
    const empty = [cue(0, [''], S), cue(0, [' ', ''], S + 10)];
    expect(toSrt(empty, S)).toBe('');
    expect(toVtt(empty, S)).toBe('WEBVTT\n\n');
    expect(toCues([], S)).toEqual([]);
  });

  it('stretch a short cue only until the next one starts, and clamp starts before the session', () => {
    const cues = toCues([cue(0, ['a'], S - 500, S - 100), cue(0, ['b'], S + 700, S + 800), cue(0, ['c'], undefined)], S);
    expect(cues).toEqual([
      { start: 0, end: 0, text: 'a' }, // "c" has no start: it counts from the session start
      { start: 0, end: 700, text: 'c' },
      { start: 700, end: 1900, text: 'b' },
    ]);
  });

  it.each<[number, string]>([
    [0, '00:00:00,000'],
    [-5, '00:00:00,000'],
    [1234.9, '00:00:01,234'],
    [59 * 60_000 + 59_999, '00:59:59,999'],
    [1000 * HOUR, '1000:00:00,000'],
  ])('time of %d ms is %s', (ms, text) => {
    expect(subtitleTime(ms, ',')).toBe(text);
  });
});

describe('exports read by ffmpeg', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillora-exports-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const cueStarts = (file: string): number[] =>
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map(Number);

  it.each([
    ['srt', 'vtt', toSrt],
    ['vtt', 'srt', toVtt],
  ] as const)('parses the %s file with every cue at its time and converts it', (ext, other, write) => {
    const file = join(dir, `transcript.${ext}`);
    writeFileSync(file, write(blocks, S), 'utf8');
    expect(cueStarts(file)).toEqual([1, 3.5, 6, 6, 360_001.5, 360_010]);
    const converted = join(dir, `converted-from-${ext}.${other}`);
    execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-i', file, converted], { stdio: ['ignore', 'ignore', 'pipe'] });
    const text = readFileSync(converted, 'utf8');
    expect(text).toContain('Welcome everyone.');
    expect(text).toContain('two lines -> x -> R&D');
    expect(cueStarts(converted)).toHaveLength(6);
  });
});

describe('plain text and summary input', () => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  const two = [cue(0, ['Good', 'morning.'], S + 1000, S + 2000), cue(1, [''], S + 2500), cue(1, ['Hello', 'back.'], S + 61_000), cue(2, ['Third.'], undefined)];

  it('read local time', () => {
    expect(wallClock(S)).toBe('05:30:00');
    expect(wallClock(S + 61_000, { seconds: false })).toBe('05:31');
    expect(suggestedFilename(S)).toBe('quillora-2026-05-06-0530');
  });

  it('write one entry per cue with an optional speaker and translation line', () => {
    const header = `QUILLORA transcript\nSession start: ${new Date(S).toLocaleString()}\n`;
    expect(toPlainText(two, S)).toBe(`${header}[05:30:01] Good morning.\n[05:31:01] Hello back.\n[05:30:00] Third.\n`);
    const labelled = toPlainText(two, S, {
      title: 'Keynote',
      labelInputs: true,
      speakers: ['  Ana ', '', null],
      labels: [null, 'Lectern', ' '],
      translations: new Map([[two[0]!.id, 'Buenos días.'], [two[2]!.id, '']]),
    });
    expect(labelled).toBe(
      `Keynote\nSession start: ${new Date(S).toLocaleString()}\n` +
        '[05:30:01] Ana: Good morning.\n         Buenos días.\n[05:31:01] Lectern: Hello back.\n[05:30:00] Input 3: Third.\n',
    );
    expect(toPlainText([cue(0, [' '], S)], S)).toBe(`${header}\n`);
  });

  it('hands the summary service one line per cue without a final line feed', () => {
    expect(toSummaryInput(two)).toBe('[05:30] Good morning.\n[05:31] Hello back.\nThird.');
    expect(toSummaryInput(two, { speakers: ['Ana', '', null] })).toBe('[05:30] Ana: Good morning.\n[05:31] Input 2: Hello back.\nInput 3: Third.');
    expect(toSummaryInput([])).toBe('');
  });

  it('names a speaker by typed name, then label, then input number', () => {
    expect(speakerLabel(['Ana'], 0, ['Desk'])).toBe('Ana');
    expect(speakerLabel([' '], 0, [' Desk '])).toBe('Desk');
    expect(speakerLabel(null, 1, null)).toBe('Input 2');
  });
});
