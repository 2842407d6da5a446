import { baseDirection, readingAlign, type TextAlign } from './direction';
import { fontDescription, fontStack } from './fonts/stack';
import { clamp01, fillRoundedRect } from './geometry';
import { captionColumnWidth, safeMargin } from './layout';
import { type CaptionStyle, completeStyle, readPosition } from './style';
import type { DrawingSurface } from './surface';
import { visibleLines, wrapGroups } from './wrap';

export interface DrawCaptionArgs {
  width: number;
  height: number;
  text: string;
  style?: Partial<CaptionStyle> | null;
  scale?: number;
  clear?: boolean;
  rollOffset?: number;
  departedLine?: string | null;
  lang?: string | null;
}

export interface RowLayout {
  text: string;
  align: TextAlign;
  x: number;
}

/** Draws one input's caption block at its position; answers the number of rows drawn. */
export function drawCaption(surface: DrawingSurface, args: DrawCaptionArgs): { lines: number } {
  const { width, height } = args;
  if (args.clear ?? true) surface.clearRect(0, 0, width, height);
  const text = typeof args.text === 'string' ? args.text : '';
  if (text.trim() === '') return { lines: 0 };

  const s = completeStyle(args.style);
  const scale = typeof args.scale === 'number' && Number.isFinite(args.scale) ? args.scale : 1;
  const lang = args.lang ?? null;
  const size = s.fontSize * scale;
  const outline = s.outlineWidth * scale;
  surface.font = fontDescription(s.fontWeight, size, fontStack(s.fontFamily, lang));
  surface.textBaseline = 'alphabetic';
  surface.lineJoin = 'round';
  surface.miterLimit = 2;

  const margin = safeMargin(width, height, s.safeAreaMargin);
  const safeWidth = width - 2 * margin;
  const { vertical, horizontal } = readPosition(s.position);
  const column = captionColumnWidth(s, width, height);
  const columnLeft = horizontal === 'right'
    ? width - margin - column
    : horizontal === 'center' ? margin + Math.round((safeWidth - column) / 2) : margin;
  const direction = baseDirection(text, lang);
  surface.direction = direction;
  const align = readingAlign(horizontal, direction);
  // Anchored to the column, not the text, so words never move sideways as a row grows.
  const anchor = align === 'center' ? columnLeft + column / 2 : align === 'right' ? columnLeft + column : columnLeft;

  const lines = visibleLines(wrapGroups(surface, text, column, lang), s.maxLines);
  if (lines.length === 0) {
    surface.direction = 'ltr';
    return { lines: 0 };
  }

  const step = size * s.lineHeight;
  const reserved = Math.max(lines.length, Math.max(1, s.maxLines));
  const blockHeight = reserved * step;
  let y = vertical === 'top'
    ? margin + size
    : vertical === 'middle' ? (height - blockHeight) / 2 + size : height - margin - blockHeight + size;
  // The newest line always stands on the last reserved row.
  y += (reserved - lines.length) * step;

  surface.textAlign = align;
  if (s.backgroundBox) {
    drawTextBackgroundBox(surface, lines.map((line) => ({ text: line, align, x: anchor })), y, size, step, s.backgroundBoxOpacity);
  }

  const roll = clamp01(args.rollOffset, 0);
  const alpha = surface.globalAlpha;
  const paint = (line: string, baseline: number, lineAlpha: number): void => {
    surface.globalAlpha = lineAlpha;
    if (outline > 0) {
      surface.lineWidth = outline;
      surface.strokeStyle = s.outlineColor;
      surface.strokeText(line, anchor, baseline);
    }
    surface.fillStyle = s.textColor;
    surface.fillText(line, anchor, baseline);
  };
  if (roll > 0 && args.departedLine) paint(args.departedLine, y - step + roll * step, alpha * roll);
  lines.forEach((line, i) => {
    const newest = i === lines.length - 1;
    const baseline = y + i * step + (newest ? 0 : roll * step);
    paint(line, baseline, newest && roll > 0 ? alpha * (1 - roll) : alpha);
  });

  surface.globalAlpha = alpha;
  surface.direction = 'ltr';
  return { lines: lines.length };
}

/** The plate behind a block's rows at their resting places; it hugs the text, not the column. */
export function drawTextBackgroundBox(
  surface: DrawingSurface,
  rows: readonly RowLayout[],
  y: number,
  fontSize: number,
  lineStep: number,
  opacity = 1,
): void {
  if (rows.length === 0) return;
  const padX = 0.4 * fontSize;
  const padY = 0.22 * fontSize;
  const top = y - 0.85 * fontSize - padY;
  const bottom = y + (rows.length - 1) * lineStep + 0.25 * fontSize + padY;
  let left = Infinity;
  let right = -Infinity;
  for (const row of rows) {
    const w = surface.measureText(row.text).width;
    const l = row.align === 'center' ? row.x - w / 2 : row.align === 'right' ? row.x - w : row.x;
    left = Math.min(left, l);
    right = Math.max(right, l + w);
  }
  const x = left - padX;
  const w = right + padX - x;
  const h = bottom - top;
  surface.save();
  surface.globalAlpha = clamp01(opacity, 1);
  surface.fillStyle = '#000000';
  fillRoundedRect(surface, x, top, w, h, Math.min(0.3 * fontSize, w / 2, h / 2));
  surface.restore();
}
