import { DEFAULT_STYLE, readPosition } from './style';
import type { DrawingSurface } from './surface';
import { safeMargin } from './layout';

export interface PanelPlace {
  x: number;
  y: number;
}

/** Top-left corner of a panel at one of the nine positions inside the safe margin. */
export function placePanel(
  width: number,
  height: number,
  panelWidth: number,
  panelHeight: number,
  position: unknown,
  safeAreaMargin: number = DEFAULT_STYLE.safeAreaMargin,
): PanelPlace {
  const margin = safeMargin(width, height, safeAreaMargin);
  const { vertical, horizontal } = readPosition(position);
  const x = horizontal === 'center' ? (width - panelWidth) / 2 : horizontal === 'right' ? width - margin - panelWidth : margin;
  const y = vertical === 'middle' ? (height - panelHeight) / 2 : vertical === 'top' ? margin : height - margin - panelHeight;
  return { x, y };
}

/** Fills a rounded rectangle with the current fill colour; callers keep r within half the smaller side. */
export function fillRoundedRect(surface: DrawingSurface, x: number, y: number, w: number, h: number, r: number): void {
  surface.beginPath();
  surface.moveTo(x + r, y);
  surface.lineTo(x + w - r, y);
  surface.arcTo(x + w, y, x + w, y + r, r);
  surface.lineTo(x + w, y + h - r);
  surface.arcTo(x + w, y + h, x + w - r, y + h, r);
  surface.lineTo(x + r, y + h);
  surface.arcTo(x, y + h, x, y + h - r, r);
  surface.lineTo(x, y + r);
  surface.arcTo(x, y, x + r, y, r);
  surface.closePath();
  surface.fill();
}

export function clamp01(value: unknown, fallback: number): number {
  const n = typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
  return Math.min(1, Math.max(0, n));
}
