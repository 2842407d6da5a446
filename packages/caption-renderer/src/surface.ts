/**
 * The part of a 2D canvas context the renderer draws with. The browser's
 * CanvasRenderingContext2D and @napi-rs/canvas's context both satisfy it, so the
 * preview, the HDMI page and the output engine share one drawing code path.
 */
export interface TextWidth {
  readonly width: number;
}

/** The drawing state the renderer sets (save() and restore() keep it). */
export interface SurfaceState {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: string;
  miterLimit: number;
  textAlign: string;
  textBaseline: string;
  direction: string;
  letterSpacing: string;
  globalAlpha: number;
}

export interface DrawingSurface extends SurfaceState {
  save(): void;
  restore(): void;
  measureText(text: string): TextWidth;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  fill(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

/** Makes a detached surface for measuring, or nothing where the platform has none. */
export type SurfaceFactory = () => DrawingSurface | null | undefined;
