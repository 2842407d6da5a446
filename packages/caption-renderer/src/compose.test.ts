import { describe, expect, it } from 'vitest';
import { RecordingSurface } from '../testing/recording';
import { qrModules } from '../testing/samples';
import { chromaHex, CHROMA_COLORS, DEFAULT_CHROMA } from './chroma';
import { drawCaptions } from './compose';
import { createProgrammeAnimators, paintProgramme, type PainterHost, ProgrammePainter } from './programme';

const panel = { modules: qrModules('https://quillora.app/live?c=AB12'), url: 'quillora.app/live', code: 'AB12' };
const card = { text: 'A question?', position: 'top-center' };

describe('frame composer', () => {
  it('clears once, scrubs, and draws captions, then the panel, then the card', () => {
    const s = new RecordingSurface();
    const result = drawCaptions(s, 1920, 1080, [
      { id: 1, lang: 'en', text: 'one\rrow\u0000', style: { position: 'top-left', textColor: '#FF0000' } },
      { id: 2, lang: 'en', text: 'two', rollOffset: 0.5, departedLine: 'gone' },
    ], 1, panel, card, { base: '#222222', accent: '' });
    expect(result.lines).toBe(2);
    expect(s.ops('clearRect')).toHaveLength(1);
    const texts = s.ops('fillText').map((c) => c.args[0]);
    expect(texts.slice(0, 3)).toEqual(['onerow', 'gone', 'two']);
    const panelAt = texts.indexOf('AB12');
    expect(panelAt).toBeGreaterThan(2);
    expect(texts.indexOf('A question?')).toBeGreaterThan(panelAt);
    expect(s.ops('fillText')[0]!.state.fillStyle).toBe('#FF0000');
    // Missing accent falls back; the card's plate takes the given base.
    const mark = s.ops('fillRect').filter((c) => c.state.fillStyle === '#FFB020');
    expect(mark).toHaveLength(4); // the mark's three bars and the card's rule
    expect(s.ops('fill').some((c) => c.state.fillStyle === '#222222')).toBe(true);
  });

  it('draws the panel and the card without captions, the card in Inter without a language', () => {
    const s = new RecordingSurface();
    expect(drawCaptions(s, 1280, 720, [], 1, panel, card, null).lines).toBe(0);
    const q = s.ops('fillText').find((c) => c.args[0] === 'A question?')!;
    expect(q.state.font).toMatch(/^600 [\d.]+px "Inter", "Noto Sans Arabic"/);
    expect(q.state.font).toContain('"Noto Sans SC", "Noto Sans JP", "Noto Sans KR"');
    expect(drawCaptions(new RecordingSurface(), 10, 10, undefined).lines).toBe(0);
  });

  it('paints the programme past list entries that are not records', () => {
    const s = new RecordingSurface();
    const captions = [null, { id: 1, lang: 'en', text: 'Still shown' }] as unknown as Parameters<typeof paintProgramme>[3]['captions'];
    const result = paintProgramme(s, 1920, 1080, { captions, style: {}, overlay: null, question: null }, createProgrammeAnimators(), 0);
    expect(result.lines).toBeGreaterThan(0);
    expect(s.ops('fillText').some((c) => c.args[0] === 'Still shown')).toBe(true);
  });

  it('uses the first caption family and language for the card', () => {
    const s = new RecordingSurface();
    drawCaptions(s, 1920, 1080, [{ id: 1, lang: 'ja', text: 'こんにちは', style: { fontFamily: 'Barlow Semi Condensed' } }], 1, null, card);
    const q = s.ops('fillText').find((c) => c.args[0] === 'A question?')!;
    expect(q.state.font).toMatch(/"Barlow Semi Condensed", "Inter", .*"Noto Sans JP", "Noto Sans SC", "Noto Sans KR"$/);
  });
});

class FakeHost implements PainterHost {
  time = 1_000_000;
  frames = new Map<number, () => void>();
  next = 1;
  surface = new RecordingSurface();
  size: { width: number; height: number } | null = { width: 1280, height: 720 };
  now(): number { return this.time; }
  requestFrame(paint: () => void): number { this.frames.set(this.next, paint); return this.next++; }
  cancelFrame(handle: number): void { this.frames.delete(handle); }
  frame() { return this.size ? { surface: this.surface, ...this.size } : null; }
  /** Runs the pending display frames once, 16 ms later. */
  tick(): number {
    this.time += 16;
    const due = [...this.frames.values()];
    this.frames.clear();
    due.forEach((paint) => paint());
    return due.length;
  }
}

describe('programme painter', () => {
  it('paints on a change, at display frames while animating, and then rests', () => {
    const host = new FakeHost();
    const painter = new ProgrammePainter(host);
    const style = { fontSize: 60, textColor: '#00FFFF' };
    painter.update({ captions: [{ id: 1, lang: 'en', text: 'A\nB' }], style, overlay: null, question: null });
    expect(host.surface.ops('clearRect')).toHaveLength(1);
    expect(host.frames.size).toBe(0);
    const line = host.surface.ops('fillText')[0]!;
    expect(line.state.font.startsWith('700 40px')).toBe(true);
    expect(line.state.fillStyle).toBe('#00FFFF');

    painter.update({ captions: [{ id: 1, lang: 'en', text: 'B\nC' }], style, overlay: null, question: null });
    expect(host.frames.size).toBe(1);
    let frames = 0;
    while (host.tick() > 0) frames++;
    expect(frames).toBeGreaterThan(10);
    expect(frames).toBeLessThan(20);
    host.surface.calls = [];
    painter.update({ captions: [{ id: 1, lang: 'en', text: 'B\nC' }], style, overlay: null, question: card });
    expect(host.frames.size).toBe(1);
    painter.paint();
    expect(host.frames.size).toBe(1);
    painter.cancel();
    expect(host.frames.size).toBe(0);
  });

  it('lays each caption style over the operator style', () => {
    const host = new FakeHost();
    new ProgrammePainter(host).update({
      captions: [{ id: 1, lang: 'en', text: 'x', style: { textColor: '#123456', position: 'top-left' } }],
      style: { textColor: '#FFFFFF', outlineColor: '#FF00FF' },
      overlay: null,
      question: null,
    });
    const [stroke, fill] = host.surface.texts();
    expect(fill!.state.fillStyle).toBe('#123456');
    expect(stroke!.state.strokeStyle).toBe('#FF00FF');
  });

  it('skips painting without a surface but keeps its animators', () => {
    const host = new FakeHost();
    host.size = null;
    const painter = new ProgrammePainter(host);
    painter.update({ captions: [], style: {}, overlay: null, question: card });
    expect(host.surface.calls).toHaveLength(0);
    host.size = { width: 1920, height: 1080 };
    host.time += 200;
    painter.paint();
    const q = host.surface.ops('fillText').find((c) => c.args[0] === 'A question?')!;
    expect(q.state.globalAlpha).toBeCloseTo(0.5, 9);
  });
});

describe('chroma colours', () => {
  it.each([['green', '#00FF00'], ['blue', '#0000FF'], ['red', '#00FF00'], [undefined, '#00FF00'], ['toString', '#00FF00']])('%s gives %s', (key, hex) => {
    expect(chromaHex(key)).toBe(hex);
  });
  it('lists green then blue, green by default', () => {
    expect(Object.keys(CHROMA_COLORS)).toEqual(['green', 'blue']);
    expect(CHROMA_COLORS.blue.label).toBe('Blue');
    expect(DEFAULT_CHROMA).toBe('green');
  });
});
