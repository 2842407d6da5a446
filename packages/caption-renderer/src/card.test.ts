import { describe, expect, it } from 'vitest';
import { RecordingSurface } from '../testing/recording';
import { drawQuestionCard, pollCountdown } from './card';

const NOW = 1_700_000_000_000;
const W = 1920;
const H = 1080;
const P = 28.08;
const R = 5.4;

function draw(args: Record<string, unknown>) {
  const s = new RecordingSurface();
  const result = drawQuestionCard(s, { width: W, height: H, text: 'How do captions work?', now: NOW, ...args });
  if (!result.drawn) throw new Error('not drawn');
  return { s, result };
}

const poll = [
  { key: 'a', label: 'Yes', pct: 50, count: 10 },
  { key: 'b', label: 'No', pct: 0, count: 0 },
  { key: 'c', label: 'Maybe', pct: 1, count: 1 },
  { key: 'd', label: 'Odd', pct: 'x', count: null },
  { key: 'e', label: 'Over', pct: 250, count: 3 },
];

describe('question card', () => {
  it('hugs a short question and sits at top-center by default', () => {
    const { s, result } = draw({ author: '  Ana  ' });
    const body = 'How do captions work?'.length * 0.5 * 38.88;
    expect(result.width).toBeCloseTo(body + 2 * P + R, 6);
    expect(result.x).toBeCloseTo((W - result.width) / 2, 6);
    expect(result.y).toBe(86);
    expect(result.height).toBeCloseTo(2 * P + 23.76 + P * 0.55 + 38.88, 6);
    const texts = s.ops('fillText').map((c) => c.args[0]);
    expect(texts).toEqual(['ANA', 'How do captions work?']);
    const rule = s.ops('fillRect')[0]!;
    expect(rule.args).toEqual([result.x + 0.45 * P, result.y + 0.7 * P, R, result.height - 1.4 * P]);
  });

  it('labels an anonymous question in upper case', () => {
    const { s } = draw({ author: '   ' });
    expect(s.ops('fillText')[0]!.args[0]).toBe('PREGUNTA DEL PÚBLICO');
    expect(s.ops('fillText')[0]!.state.fillStyle).toBe('#FFB020');
  });

  it('draws a poll at 0.6 of the frame width with bars at their percentages', () => {
    const { s, result } = draw({ options: poll, accent: '#00AAFF', base: '#111111' });
    expect(result.width).toBe(W * 0.6);
    const textX = result.x + 0.45 * P + R + 0.7 * P;
    const barWidth = result.x + result.width - P - textX;
    const K = H * 0.018;
    const fills = s.ops('fill');
    // Tracks and filled parts, from each path's start point and first edge.
    const paths = s.ops('moveTo').map((m, i) => ({ start: m.args as number[], edge: s.ops('lineTo')[i * 4]!.args as number[], fill: m.state.fillStyle }));
    const track = paths.filter((p) => p.fill === '#1E2733');
    const filled = paths.filter((p) => p.fill === '#00AAFF');
    expect(track).toHaveLength(5);
    const widthOf = (p: { start: number[]; edge: number[] }) => p.edge[0]! - p.start[0]! + K;
    expect(track.map(widthOf).every((w) => Math.abs(w - barWidth) < 1e-6)).toBe(true);
    expect(filled.map(widthOf).map((w) => Math.round(w * 1000) / 1000)).toEqual([
      Math.round(barWidth * 500) / 1000,
      Math.round(K * 1000) / 1000,
      Math.round(barWidth * 1000) / 1000,
    ]);
    expect(fills[0]!.state.fillStyle).toBe('#111111');
    const tallies = s.ops('fillText').filter((c) => c.state.textAlign === 'right').map((c) => c.args[0]);
    expect(tallies).toEqual(['50%  ·  10', '0%  ·  0', '1%  ·  1', '0%  ·  0', '100%  ·  3']);
  });

  it.each([
    [61_200, '1:02'],
    [400, '0:01'],
    [65_000, '1:05'],
    [9_000, '0:09'],
    [0, null],
    [-5_000, null],
  ])('with %d ms left shows the countdown %s', (left, text) => {
    expect(pollCountdown(NOW + left, NOW)).toBe(text);
    const { s } = draw({ options: poll, closesAt: NOW + left });
    const label = s.ops('fillText')[0]!;
    const countdown = s.ops('fillText')[1]!;
    if (text) {
      expect(countdown.args[0]).toBe(text);
      expect(countdown.args[2]).toBe(label.args[2]);
      expect(countdown.state.textAlign).toBe('right');
    } else {
      expect(countdown.args[0]).toBe('How do captions work?');
    }
  });

  it('has no countdown without poll rows', () => {
    const { s } = draw({ closesAt: NOW + 60_000 });
    expect(s.ops('fillText').map((c) => c.args[0])).toEqual(['PREGUNTA DEL PÚBLICO', 'How do captions work?']);
  });

  it('draws a Hebrew question right-to-left and its English original left-to-right from one edge', () => {
    const { s } = draw({ text: 'מה השעה?', original: 'What time is it?', lang: 'he', joinNote: 'Join at x with code y' });
    const [, body, typed, note] = s.ops('fillText');
    expect(body!.state.direction).toBe('rtl');
    expect(typed!.state.direction).toBe('ltr');
    expect(typed!.state.font.startsWith('italic 500')).toBe(true);
    expect(typed!.state.fillStyle).toBe('#A8B3C2');
    expect(note!.state.direction).toBe('rtl');
    expect(note!.state.fillStyle).toBe('#8B93A1');
    expect(new Set([body, typed, note].map((c) => c!.args[1])).size).toBe(1);
    for (const c of [body, typed, note]) expect(c!.state.textAlign).toBe('left');
  });

  it.each([[{ text: '   ' }], [{ text: undefined }], [{ opacity: 0 }]])('is not drawn with %j', (args) => {
    const s = new RecordingSurface();
    expect(drawQuestionCard(s, { width: W, height: H, text: 'q', ...args } as never)).toEqual({ drawn: false });
    expect(s.calls).toHaveLength(0);
  });

  it('draws at its opacity and restores the surface', () => {
    const { s } = draw({ opacity: 0.25, options: poll });
    for (const c of s.calls.filter((c) => c.op === 'fillText' || c.op === 'fill' || c.op === 'fillRect')) expect(c.state.globalAlpha).toBe(0.25);
    expect(s.state().globalAlpha).toBe(1);
    expect(s.state().direction).toBe('inherit');
  });
});
