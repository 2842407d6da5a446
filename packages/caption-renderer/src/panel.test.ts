import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { RecordingSurface } from '../testing/recording';
import { placePanel } from './geometry';
import { drawQrPanel, QR_STYLE, type QrModules } from './panel';
import { POSITIONS } from './style';

const qr = QRCode.create('https://live.example/?c=ABC123', { errorCorrectionLevel: 'H' });
const modules: QrModules = { size: qr.modules.size, bits: Array.from(qr.modules.data) };
const panel = { modules, url: 'live.example', code: 'ABC123' };

function draw(args: Record<string, unknown>, width = 1920, height = 1080) {
  const s = new RecordingSurface();
  const result = drawQrPanel(s, { width, height, ...panel, ...args });
  return { s, result };
}

describe('join panel', () => {
  it.each([
    ['classic', 'medium', 419.688],
    ['dark', 'medium', 419.688],
    ['minimal', 'medium', 348.408],
    ['classic', 'small', 302.175],
    ['minimal', 'small', 250.854],
    ['classic', 'large', 587.563],
    ['minimal', 'large', 487.771],
    ['neon', 'huge', 419.688],
    [undefined, undefined, 419.688],
  ])('%s at %s is %d high on a 1080 frame', (qrStyle, qrSize, height) => {
    const { result } = draw({ qrStyle, qrSize });
    expect(result.drawn).toBe(true);
    if (!result.drawn) return;
    expect(result.height).toBeCloseTo(height, 2);
    expect(result.width).toBeGreaterThanOrEqual(194.4 * ({ small: 0.72, large: 1.4 }[qrSize ?? ''] ?? 1) + 2 * 23.76 * ({ small: 0.72, large: 1.4 }[qrSize ?? ''] ?? 1) - 1e-9);
  });

  it('prints the default instruction lines on the classic look only', () => {
    const classic = draw({ joinTop: null, joinBottom: null }).s.ops('fillText').map((c) => c.args[0]);
    expect(classic).toEqual(['This presentation is accessible in 58 languages', 'Scan for live transcription, Q&A and polls', 'live.example', 'ABC123']);
    expect(draw({ languageCount: 12, joinTop: null }).s.ops('fillText')[0]!.args[0]).toBe('This presentation is accessible in 12 languages');
    expect(draw({ joinTop: 'Top', joinBottom: 'Bottom' }).s.ops('fillText').map((c) => c.args[0]).slice(0, 2)).toEqual(['Top', 'Bottom']);
    const minimal = draw({ qrStyle: 'minimal', joinTop: 'Top', joinBottom: 'Bottom' }).s;
    expect(minimal.ops('fillText').map((c) => c.args[0])).toEqual(['live.example', 'ABC123']);
    expect(minimal.ops('fillRect').some((c) => c.state.fillStyle === '#FF4433')).toBe(false);
  });

  it('draws every dark module on whole-pixel cells and the mark at the centre', () => {
    const { s, result } = draw({ qrSize: 'large' });
    if (!result.drawn) throw new Error('not drawn');
    const cell = 272.16 / modules.size;
    const dark = Array.from(modules.bits).filter(Boolean).length;
    const moduleRects = s.ops('fillRect').filter((c) => c.state.fillStyle === '#000000');
    expect(moduleRects).toHaveLength(dark);
    expect(moduleRects[0]!.args.slice(2)).toEqual([Math.ceil(cell), Math.ceil(cell)]);
    const halo = s.ops('fillRect').find((c) => c.state.fillStyle === '#FFFFFF')!;
    expect(halo.args[2]).toBeCloseTo(0.22 * 272.16, 6);
    const centreX = result.x + result.width / 2;
    expect((halo.args[0] as number) + (halo.args[2] as number) / 2).toBeCloseTo(centreX, 6);
  });

  it('draws the mark bars in the accent; the dark halo takes the plate colour', () => {
    const { s } = draw({ qrStyle: 'dark', accent: '#12AB34', opacity: 0.5 });
    const rects = s.ops('fillRect');
    const halo = rects.find((c) => c.state.fillStyle === QR_STYLE.dark.haloColor)!;
    expect(halo.state.globalAlpha).toBe(0.5);
    const bars = rects.filter((c) => c.state.fillStyle === '#12AB34');
    expect(bars.map((c) => c.state.globalAlpha)).toEqual([0.5, 0.4, 0.275]);
    expect(rects.find((c) => c.state.fillStyle === '#FF4433')!.state.globalAlpha).toBe(0.5);
    // The whole panel fades as one, and the surface is left as it was.
    for (const c of s.ops('fillText')) expect(c.state.globalAlpha).toBe(0.5);
    expect(s.ops('fill')[0]!.state).toMatchObject({ globalAlpha: 0.5, fillStyle: '#0B0E14' });
    expect(s.state().globalAlpha).toBe(1);
    expect(s.ops('save')).toHaveLength(1);
    expect(s.ops('restore')).toHaveLength(1);
  });

  it('gives no mark to a code under 15 modules', () => {
    const small: QrModules = { size: 11, bits: Array(121).fill(1) };
    const s = new RecordingSurface();
    drawQrPanel(s, { width: 1920, height: 1080, modules: small, url: 'u', code: 'c' });
    expect(s.ops('fillRect').some((c) => c.state.fillStyle === '#FF4433')).toBe(false);
  });

  it('prints the room code spaced at 0.09em and resets the spacing', () => {
    const { s } = draw({});
    const code = s.ops('fillText').find((c) => c.args[0] === 'ABC123')!;
    expect(parseFloat(code.state.letterSpacing)).toBeCloseTo(0.09 * 59.4, 6);
    expect(s.ops('fillText').find((c) => c.args[0] === 'live.example')!.state.letterSpacing).toBe('0px');
  });

  it.each([
    [{ modules: undefined }],
    [{ modules: { size: 0, bits: [] } }],
    [{ modules: { size: 21 } }],
    [{ opacity: 0 }],
    [{ opacity: -2 }],
  ])('is not drawn with %j', (args) => {
    const { s, result } = draw(args as Record<string, unknown>);
    expect(result).toEqual({ drawn: false });
    expect(s.calls).toHaveLength(0);
  });

  it.each([[1920, 1080], [1280, 720]])('stands inside the safe margin at every position on %dx%d', (w, h) => {
    for (const position of POSITIONS) {
      const { result } = draw({ position }, w, h);
      if (!result.drawn) throw new Error('not drawn');
      expect({ x: result.x, y: result.y }).toEqual(placePanel(w, h, result.width, result.height, position, 0.08));
    }
    const { result } = draw({ position: undefined }, w, h);
    if (!result.drawn) throw new Error('not drawn');
    expect(result.x + result.width).toBeCloseTo(w - Math.round(h * 0.08), 6);
  });
});
