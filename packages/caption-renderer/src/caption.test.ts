import { describe, expect, it } from 'vitest';
import { RecordingSurface } from '../testing/recording';
import { drawCaption, drawTextBackgroundBox } from './caption';
import { fillRoundedRect, placePanel } from './geometry';
import { POSITIONS } from './style';

const fills = (s: RecordingSurface) => s.ops('fillText').map((c) => ({ text: c.args[0], x: c.args[1], y: c.args[2], align: c.state.textAlign, alpha: c.state.globalAlpha, dir: c.state.direction }));

describe('caption block', () => {
  it('places two rows at bottom-center of the reference frame', () => {
    const s = new RecordingSurface();
    expect(drawCaption(s, { width: 1920, height: 1080, text: 'first row\nsecond row' })).toEqual({ lines: 2 });
    expect(s.calls[0]).toMatchObject({ op: 'clearRect', args: [0, 0, 1920, 1080] });
    expect(fills(s)).toEqual([
      { text: 'first row', x: 960, y: 917.5, align: 'center', alpha: 1, dir: 'ltr' },
      { text: 'second row', x: 960, y: 978.25, align: 'center', alpha: 1, dir: 'ltr' },
    ]);
    const stroke = s.ops('strokeText')[0]!;
    expect(stroke.state).toMatchObject({ lineWidth: 6, strokeStyle: '#000000', lineJoin: 'round', miterLimit: 2 });
    expect(s.ops('fillText')[0]!.state).toMatchObject({ fillStyle: '#FFFFFF', textBaseline: 'alphabetic' });
    // Outline under the fill, for every line.
    expect(s.texts().map((c) => c.op)).toEqual(['strokeText', 'fillText', 'strokeText', 'fillText']);
    expect(s.state().direction).toBe('ltr');
  });

  // Anchor x and the single line's baseline for each position, at two frame sizes.
  it.each([
    [1920, 1080, 'top-left', 86, 'left', 86 + 45 + 60.75],
    [1920, 1080, 'top-center', 960, 'center', 191.75],
    [1920, 1080, 'top-right', 1834, 'right', 191.75],
    [1920, 1080, 'middle-left', 86, 'left', (1080 - 121.5) / 2 + 45 + 60.75],
    [1920, 1080, 'middle-center', 960, 'center', 585],
    [1920, 1080, 'middle-right', 1834, 'right', 585],
    [1920, 1080, 'bottom-left', 86, 'left', 978.25],
    [1920, 1080, 'bottom-center', 960, 'center', 978.25],
    [1920, 1080, 'bottom-right', 1834, 'right', 978.25],
    [1280, 720, 'top-left', 58, 'left', 58 + 30 + 40.5],
    [1280, 720, 'middle-center', 58 + 117 + 931 / 2, 'center', (720 - 81) / 2 + 30 + 40.5],
    [1280, 720, 'bottom-right', 1222, 'right', 720 - 58 - 81 + 30 + 40.5],
  ])('at %dx%d %s a single line anchors at x %d (%s) on baseline %d', (w, h, position, x, align, y) => {
    const s = new RecordingSurface();
    drawCaption(s, { width: w, height: h, text: 'hello', style: { position }, scale: w / 1920 });
    const [line] = fills(s);
    expect(line!.align).toBe(align);
    expect(line!.x).toBeCloseTo(x, 6);
    expect(line!.y).toBeCloseTo(y, 6);
  });

  it('mirrors alignment for right-to-left text', () => {
    const s = new RecordingSurface();
    drawCaption(s, { width: 1920, height: 1080, text: 'مرحبا بكم', style: { position: 'middle-left' }, lang: 'ar' });
    expect(fills(s)[0]).toMatchObject({ x: 86 + 839, align: 'right', dir: 'rtl' });
    const he = new RecordingSurface();
    drawCaption(he, { width: 1920, height: 1080, text: 'Latin text', style: { position: 'bottom-right' }, lang: 'he' });
    expect(fills(he)[0]).toMatchObject({ x: 995, align: 'left', dir: 'rtl' });
    expect(he.state().direction).toBe('ltr');
  });

  it('shows the newest rows and fills reserved rows from the bottom', () => {
    const s = new RecordingSurface();
    expect(drawCaption(s, { width: 1920, height: 1080, text: 'one\ntwo\nthree' }).lines).toBe(2);
    expect(fills(s).map((l) => l.text)).toEqual(['two', 'three']);
    const top = new RecordingSurface();
    drawCaption(top, { width: 1920, height: 1080, text: 'alone', style: { position: 'top-left', maxLines: 3 } });
    expect(fills(top)[0]!.y).toBeCloseTo(86 + 45 + 2 * 60.75, 6);
  });

  it('draws nothing for blank text but still clears', () => {
    for (const text of ['', '   ', '\n \n']) {
      const s = new RecordingSurface();
      expect(drawCaption(s, { width: 100, height: 100, text }).lines).toBe(0);
      expect(s.texts()).toHaveLength(0);
      expect(s.ops('clearRect')).toHaveLength(1);
    }
    const kept = new RecordingSurface();
    drawCaption(kept, { width: 100, height: 100, text: 'x', clear: false });
    expect(kept.ops('clearRect')).toHaveLength(0);
  });

  it('scales size and outline, and skips the stroke without an outline', () => {
    const s = new RecordingSurface();
    drawCaption(s, { width: 960, height: 540, text: 'half', scale: 0.5 });
    expect(s.ops('strokeText')[0]!.state.lineWidth).toBe(3);
    expect(s.ops('fillText')[0]!.state.font.startsWith('700 22.5px "Inter"')).toBe(true);
    const none = new RecordingSurface();
    drawCaption(none, { width: 1920, height: 1080, text: 'x', style: { outlineWidth: 0 } });
    expect(none.ops('strokeText')).toHaveLength(0);
  });

  it('rolls rows up with the departing row fading above', () => {
    const s = new RecordingSurface();
    s.globalAlpha = 0.8;
    drawCaption(s, { width: 1920, height: 1080, text: 'B\nC', rollOffset: 0.25, departedLine: 'A' });
    const lines = fills(s);
    expect(lines.map((l) => l.text)).toEqual(['A', 'B', 'C']);
    expect(lines[0]!.y).toBeCloseTo(917.5 - 60.75 + 0.25 * 60.75, 6);
    expect(lines[0]!.alpha).toBeCloseTo(0.2, 6);
    expect(lines[1]!.y).toBeCloseTo(917.5 + 0.25 * 60.75, 6);
    expect(lines[1]!.alpha).toBeCloseTo(0.8, 6);
    expect(lines[2]!.y).toBeCloseTo(978.25, 6);
    expect(lines[2]!.alpha).toBeCloseTo(0.6, 6);
    expect(s.globalAlpha).toBe(0.8);
    const clamped = new RecordingSurface();
    drawCaption(clamped, { width: 1920, height: 1080, text: 'B\nC', rollOffset: 7 });
    expect(fills(clamped).map((l) => [l.text, l.alpha])).toEqual([['B', 1], ['C', 0]]);
    const below = new RecordingSurface();
    drawCaption(below, { width: 1920, height: 1080, text: 'B\nC', rollOffset: -1, departedLine: 'A' });
    expect(fills(below).map((l) => l.text)).toEqual(['B', 'C']);
  });

  it('puts a plate behind the rows that hugs the widest one', () => {
    const s = new RecordingSurface();
    drawCaption(s, { width: 1920, height: 1080, text: 'short\nmuch longer row', style: { backgroundBox: true, backgroundBoxOpacity: 1.5 } });
    const fill = s.ops('fill')[0]!;
    expect(fill.state).toMatchObject({ fillStyle: '#000000', globalAlpha: 1 });
    const moves = s.ops('moveTo')[0]!.args as number[];
    const widest = 'much longer row'.length * 22.5;
    const r = 0.3 * 45;
    expect(moves[0]).toBeCloseTo(960 - widest / 2 - 18 + r, 6);
    expect(moves[1]).toBeCloseTo(917.5 - 0.85 * 45 - 0.22 * 45, 6);
    // The plate comes before any text and leaves the state as it was.
    expect(s.calls.findIndex((c) => c.op === 'fill')).toBeLessThan(s.calls.findIndex((c) => c.op === 'strokeText'));
    expect(s.ops('save')).toHaveLength(1);
    const none = new RecordingSurface();
    drawTextBackgroundBox(none, [], 0, 45, 60);
    expect(none.calls).toHaveLength(0);
  });
});

describe('panel geometry', () => {
  it.each([
    ['bottom-right', 1634, 894],
    ['middle-center', 860, 490],
    ['top-left', 86, 86],
    ['top-center', 860, 86],
    ['elsewhere', 86, 894],
  ])('places a 200x100 panel at %s at %d, %d', (position, x, y) => {
    expect(placePanel(1920, 1080, 200, 100, position, 0.08)).toEqual({ x, y });
  });

  it('covers all nine positions with distinct places', () => {
    const places = POSITIONS.map((p) => JSON.stringify(placePanel(1280, 720, 100, 50, p)));
    expect(new Set(places).size).toBe(9);
  });

  it('traces a rounded rectangle with four tangent arcs', () => {
    const s = new RecordingSurface();
    fillRoundedRect(s, 10, 20, 100, 50, 5);
    expect(s.calls.map((c) => c.op)).toEqual(['beginPath', 'moveTo', 'lineTo', 'arcTo', 'lineTo', 'arcTo', 'lineTo', 'arcTo', 'lineTo', 'arcTo', 'closePath', 'fill']);
    expect(s.ops('moveTo')[0]!.args).toEqual([15, 20]);
    expect(s.ops('arcTo')[0]!.args).toEqual([110, 20, 110, 25, 5]);
  });
});
