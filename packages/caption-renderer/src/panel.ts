import { fontDescription, fontStack } from './fonts/stack';
import { clamp01, fillRoundedRect, placePanel } from './geometry';
import { DEFAULT_GRAPHICS } from './style';
import type { DrawingSurface } from './surface';

/** A QR code's module matrix: `size` modules per side, `bits` row by row, 1 for dark. */
export interface QrModules {
  size: number;
  bits: ArrayLike<number>;
}

export interface JoinPanel {
  modules: QrModules;
  url: string;
  code: string;
  position?: string;
  qrStyle?: string;
  qrSize?: string;
  languageCount?: number;
  joinTop?: string | null;
  joinBottom?: string | null;
  opacity?: number;
}

export interface QrLook {
  plate: string;
  module: string;
  text: string;
  sub: string;
  mark: boolean;
  join: boolean;
  haloColor: string;
}

export type QrStyleName = 'classic' | 'dark' | 'minimal';
export type QrSizeName = 'small' | 'medium' | 'large';

export const QR_STYLE: Readonly<Record<QrStyleName, Readonly<QrLook>>> = Object.freeze({
  classic: { plate: '#FFFFFF', module: '#000000', text: '#000000', sub: '#555555', mark: true, join: true, haloColor: '#FFFFFF' },
  dark: { plate: '#0B0E14', module: '#FFFFFF', text: '#FFFFFF', sub: '#8FA3A8', mark: true, join: true, haloColor: '#0B0E14' },
  minimal: { plate: '#FFFFFF', module: '#000000', text: '#000000', sub: '#555555', mark: false, join: false, haloColor: '#FFFFFF' },
});

export const QR_SIZE_SCALE: Readonly<Record<QrSizeName, number>> = Object.freeze({ small: 0.72, medium: 1, large: 1.4 });

export const QR_SIDE = 0.18;
export const QR_CODE_TEXT = 0.055;
export const QR_URL_TEXT = 0.026;
export const QR_JOIN_TEXT = 0.022;
export const QR_PAD = 0.022;
export const QR_MIN_MODULES_FOR_MARK = 15;
export const QR_DEFAULT_LANGUAGE_COUNT = 58;
export const QR_FONT = ['Inter', 'Segoe UI', 'Arial'] as const;
export const CODE_LETTER_SPACING = '0.09em';
const CODE_LETTER_SPACING_EM = parseFloat(CODE_LETTER_SPACING);

export const DEFAULT_JOIN_BOTTOM = 'Scan for live transcription, Q&A and polls';
export const defaultJoinTop = (languageCount: number): string => `This presentation is accessible in ${languageCount} languages`;

export type PanelResult = { drawn: false } | { drawn: true; x: number; y: number; width: number; height: number };

export interface DrawQrPanelArgs extends Partial<JoinPanel> {
  width: number;
  height: number;
  accent?: string | null;
  safeAreaMargin?: number;
}

const own = <T extends object>(table: T, key: unknown): key is keyof T =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** Draws the join panel: instruction lines, QR code with the brand mark, address and room code. */
export function drawQrPanel(surface: DrawingSurface, args: DrawQrPanelArgs): PanelResult {
  const modules = args.modules;
  if (!modules || !(modules.size > 0) || !modules.bits) return { drawn: false };
  const look = own(QR_STYLE, args.qrStyle) ? QR_STYLE[args.qrStyle] : QR_STYLE.classic;
  const factor = own(QR_SIZE_SCALE, args.qrSize) ? QR_SIZE_SCALE[args.qrSize] : QR_SIZE_SCALE.medium;
  const opacity = clamp01(args.opacity, 1);
  if (opacity === 0) return { drawn: false };

  surface.save();
  surface.globalAlpha = opacity;
  const H = args.height;
  const M = H * QR_PAD * factor;
  const Q = H * QR_SIDE * factor;
  const C = H * QR_CODE_TEXT * factor;
  const U = H * QR_URL_TEXT * factor;
  const J = H * QR_JOIN_TEXT * factor;
  const G = M / 2;
  const top = look.join ? (args.joinTop ?? defaultJoinTop(args.languageCount ?? QR_DEFAULT_LANGUAGE_COUNT)) : '';
  const bottom = look.join ? (args.joinBottom ?? DEFAULT_JOIN_BOTTOM) : '';
  const url = typeof args.url === 'string' ? args.url : '';
  const code = typeof args.code === 'string' ? args.code : '';

  const stack = fontStack(QR_FONT.join(', '));
  const codeFont = fontDescription(800, C, stack);
  const urlFont = fontDescription(500, U, stack);
  const joinFont = fontDescription(600, J, stack);
  const codeSpacing = `${CODE_LETTER_SPACING_EM * C}px`;
  surface.font = codeFont;
  surface.letterSpacing = codeSpacing;
  const codeWidth = surface.measureText(code).width;
  surface.letterSpacing = '0px';
  surface.font = urlFont;
  const urlWidth = surface.measureText(url).width;
  surface.font = joinFont;
  const joinWidth = Math.max(surface.measureText(top).width, surface.measureText(bottom).width);

  const panelWidth = Math.max(Q, codeWidth, urlWidth, joinWidth) + 2 * M;
  const panelHeight = (look.join ? 2 * (J + G) : 0) + Q + G + U + 0.6 * G + C + 2 * M;
  const { x, y } = placePanel(args.width, H, panelWidth, panelHeight, args.position ?? 'bottom-right', args.safeAreaMargin);
  surface.fillStyle = look.plate;
  fillRoundedRect(surface, x, y, panelWidth, panelHeight, Math.min(0.9 * M, panelWidth / 2, panelHeight / 2));

  const centre = x + panelWidth / 2;
  surface.textAlign = 'center';
  surface.textBaseline = 'alphabetic';
  surface.direction = 'ltr';
  let cursor = y + M;
  if (look.join) {
    surface.font = joinFont;
    surface.fillStyle = look.text;
    surface.fillText(top, centre, cursor + 0.85 * J);
    cursor += J + G;
  }

  const n = modules.size;
  const cell = Q / n;
  // Whole-pixel cells overlap their neighbours so no hairline seams show.
  const cellPx = Math.ceil(cell);
  const left = centre - Q / 2;
  const codeTop = cursor;
  surface.fillStyle = look.module;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (modules.bits[r * n + c]) surface.fillRect(left + c * cell, codeTop + r * cell, cellPx, cellPx);
    }
  }
  if (look.mark && n >= QR_MIN_MODULES_FOR_MARK) {
    drawQuilloraMark(surface, centre, codeTop + Q / 2, 0.22 * Q, look.haloColor, args.accent || DEFAULT_GRAPHICS.accent);
  }
  cursor = codeTop + Q + G;
  if (look.join) {
    surface.font = joinFont;
    surface.fillStyle = look.text;
    surface.fillText(bottom, centre, cursor + 0.85 * J);
    cursor += J + G;
  }
  surface.font = urlFont;
  surface.fillStyle = look.sub;
  surface.fillText(url, centre, cursor + 0.85 * U);
  cursor += U + 0.6 * G;
  surface.font = codeFont;
  surface.letterSpacing = codeSpacing;
  surface.fillStyle = look.text;
  surface.fillText(code, centre, cursor + 0.85 * C);
  surface.letterSpacing = '0px';

  surface.restore();
  return { drawn: true, x, y, width: panelWidth, height: panelHeight };
}

/** The brand mark on a 64-unit grid: a halo square, three accent bars and a red square. */
export function drawQuilloraMark(
  surface: DrawingSurface,
  cx: number,
  cy: number,
  size: number,
  haloColor: string,
  accent: string = DEFAULT_GRAPHICS.accent,
): void {
  const u = size / 64;
  const x0 = cx - size / 2;
  const y0 = cy - size / 2;
  const alpha = surface.globalAlpha;
  surface.fillStyle = haloColor;
  surface.fillRect(x0, y0, size, size);
  surface.fillStyle = accent;
  for (const [y, w, strength] of [[17, 34, 1], [30, 26, 0.8], [43, 18, 0.55]] as const) {
    surface.globalAlpha = alpha * strength;
    surface.fillRect(x0 + 12 * u, y0 + y * u, w * u, 7.5 * u);
  }
  surface.globalAlpha = alpha;
  surface.fillStyle = '#FF4433';
  surface.fillRect(x0 + 48 * u, y0 + 16.25 * u, 9 * u, 9 * u);
  surface.globalAlpha = alpha;
}
