// A 2D surface that draws nothing and logs every call with the state it ran in,
// so drawing geometry can be checked without pixels. Text is measured as
// 0.5 x the font's pixel size per UTF-16 code unit (letter spacing adds per code unit).
import type { DrawingSurface, SurfaceState, TextWidth } from '../src/surface';

export type DrawState = SurfaceState;

export interface DrawCall {
  op: string;
  args: unknown[];
  state: DrawState;
}

const INITIAL: DrawState = {
  font: '10px sans-serif',
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineJoin: 'miter',
  miterLimit: 10,
  textAlign: 'start',
  textBaseline: 'alphabetic',
  direction: 'inherit',
  letterSpacing: '0px',
  globalAlpha: 1,
};

export function fontPx(font: string): number {
  const match = /([\d.]+)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

export class RecordingSurface implements DrawingSurface {
  calls: DrawCall[] = [];
  private current: DrawState = { ...INITIAL };
  private stack: DrawState[] = [];
  /** Width of one code unit as a fraction of the font size. */
  constructor(private readonly em = 0.5) {}

  get font(): string { return this.current.font; }
  set font(v: string) { this.current.font = v; }
  get fillStyle(): unknown { return this.current.fillStyle; }
  set fillStyle(v: unknown) { this.current.fillStyle = v; }
  get strokeStyle(): unknown { return this.current.strokeStyle; }
  set strokeStyle(v: unknown) { this.current.strokeStyle = v; }
  get lineWidth(): number { return this.current.lineWidth; }
  set lineWidth(v: number) { this.current.lineWidth = v; }
  get lineJoin(): string { return this.current.lineJoin; }
  set lineJoin(v: string) { this.current.lineJoin = v; }
  get miterLimit(): number { return this.current.miterLimit; }
  set miterLimit(v: number) { this.current.miterLimit = v; }
  get textAlign(): string { return this.current.textAlign; }
  set textAlign(v: string) { this.current.textAlign = v; }
  get textBaseline(): string { return this.current.textBaseline; }
  set textBaseline(v: string) { this.current.textBaseline = v; }
  get direction(): string { return this.current.direction; }
  set direction(v: string) { this.current.direction = v; }
  get letterSpacing(): string { return this.current.letterSpacing; }
  set letterSpacing(v: string) { this.current.letterSpacing = v; }
  get globalAlpha(): number { return this.current.globalAlpha; }
  set globalAlpha(v: number) { this.current.globalAlpha = v; }

  private log(op: string, args: unknown[]): void {
    this.calls.push({ op, args, state: { ...this.current } });
  }

  /** The calls of one kind. */
  ops(op: string): DrawCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The text calls (fill and stroke) in order. */
  texts(): DrawCall[] {
    return this.calls.filter((c) => c.op === 'fillText' || c.op === 'strokeText');
  }

  width(text: string, font = this.current.font): number {
    const px = fontPx(font);
    const spacing = this.current.letterSpacing.endsWith('em')
      ? parseFloat(this.current.letterSpacing) * px
      : parseFloat(this.current.letterSpacing) || 0;
    return text.length * (px * this.em + spacing);
  }

  /** The current drawing state. */
  state(): DrawState { return { ...this.current }; }

  save(): void { this.stack.push({ ...this.current }); this.log('save', []); }
  restore(): void { this.current = this.stack.pop() ?? this.current; this.log('restore', []); }
  measureText(text: string): TextWidth { return { width: this.width(text) }; }
  fillText(text: string, x: number, y: number): void { this.log('fillText', [text, x, y]); }
  strokeText(text: string, x: number, y: number): void { this.log('strokeText', [text, x, y]); }
  fillRect(x: number, y: number, w: number, h: number): void { this.log('fillRect', [x, y, w, h]); }
  clearRect(x: number, y: number, w: number, h: number): void { this.log('clearRect', [x, y, w, h]); }
  beginPath(): void { this.log('beginPath', []); }
  moveTo(x: number, y: number): void { this.log('moveTo', [x, y]); }
  lineTo(x: number, y: number): void { this.log('lineTo', [x, y]); }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void { this.log('arcTo', [x1, y1, x2, y2, r]); }
  closePath(): void { this.log('closePath', []); }
  fill(): void { this.log('fill', []); }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void { this.log('setTransform', [a, b, c, d, e, f]); }
}
