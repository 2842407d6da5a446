import { baseDirection } from './direction';
import { fontDescription, fontStack } from './fonts/stack';
import { clamp01, fillRoundedRect, placePanel } from './geometry';
import type { PanelResult } from './panel';
import { DEFAULT_GRAPHICS } from './style';
import type { DrawingSurface } from './surface';
import { wrapLines } from './wrap';

export interface PollOption {
  key: string;
  label: string;
  pct: number;
  count: number;
}

export interface QuestionCard {
  id?: string | number;
  author?: string | null;
  text: string;
  original?: string | null;
  options?: PollOption[];
  closesAt?: number;
  position?: string;
  joinNote?: string | null;
  opacity?: number;
}

export const QUESTION_PAD = 0.026;
export const QUESTION_AUTHOR_TEXT = 0.022;
export const QUESTION_BODY_TEXT = 0.036;
export const QUESTION_ORIGINAL_TEXT = 0.026;
export const QUESTION_OPTION_TEXT = 0.028;
export const QUESTION_BAR_H = 0.018;
export const QUESTION_NOTE_TEXT = 0.016;
export const QUESTION_MAX_WIDTH_FRACTION = 0.6;
export const QUESTION_TEXT = '#FFFFFF';
export const QUESTION_ORIGINAL = '#A8B3C2';
export const QUESTION_TRACK = '#1E2733';
export const QUESTION_MUTED = '#8B93A1';
export const QUESTION_FONT = 'Inter, Segoe UI, Arial';
export const DEFAULT_QUESTION_LABEL = 'Pregunta del público';

export interface DrawQuestionCardArgs extends Partial<QuestionCard> {
  width: number;
  height: number;
  fontFamily?: string | null;
  lang?: string | null;
  base?: string | null;
  accent?: string | null;
  safeAreaMargin?: number;
  /** The clock for the countdown; the current time when absent. */
  now?: number;
}

const asNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** "m:ss" of the seconds left until closesAt, or null when the poll has closed. */
export function pollCountdown(closesAt: number, now: number): string | null {
  const left = Math.max(0, Math.ceil((closesAt - now) / 1000));
  if (left < 1) return null;
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/** Draws a launched question, or a poll with its bars and countdown. */
export function drawQuestionCard(surface: DrawingSurface, args: DrawQuestionCardArgs): PanelResult {
  const text = typeof args.text === 'string' ? args.text.trim() : '';
  const original = typeof args.original === 'string' ? args.original.trim() : '';
  const opacity = clamp01(args.opacity, 1);
  if (text === '' || opacity === 0) return { drawn: false };

  const lang = args.lang ?? null;
  const family = args.fontFamily || QUESTION_FONT;
  const stack = fontStack(family, lang);
  const originalStack = fontStack(family);
  const base = args.base || DEFAULT_GRAPHICS.base;
  const accent = args.accent || DEFAULT_GRAPHICS.accent;
  surface.save();
  surface.globalAlpha = opacity;
  const direction = baseDirection(text, lang);
  surface.direction = direction;
  surface.textAlign = 'left';
  surface.textBaseline = 'alphabetic';

  const W = args.width;
  const H = args.height;
  const P = H * QUESTION_PAD;
  const L = H * QUESTION_AUTHOR_TEXT;
  const B = H * QUESTION_BODY_TEXT;
  const R = Math.max(2, H * 0.005);
  const maxWidth = W * QUESTION_MAX_WIDTH_FRACTION;
  const T = maxWidth - 2 * P - R;
  const widest = (lines: readonly string[]): number => Math.max(0, ...lines.map((l) => surface.measureText(l).width));

  const bodyFont = fontDescription(600, B, stack);
  surface.font = bodyFont;
  const body = wrapLines(surface, text, T, lang);
  const bodyWidth = widest(body);
  const O = H * QUESTION_ORIGINAL_TEXT;
  const originalFont = fontDescription(500, O, originalStack, true);
  surface.font = originalFont;
  const typed = original ? wrapLines(surface, original, T, null) : [];
  const typedWidth = widest(typed);
  const author = typeof args.author === 'string' ? args.author.trim() : '';
  const label = (author || DEFAULT_QUESTION_LABEL).toUpperCase();
  const labelFont = fontDescription(700, L, stack);
  surface.font = labelFont;
  const labelWidth = surface.measureText(label).width;

  const G = P * 0.55;
  const bodyGap = B * 0.28;
  const typedGap = O * 0.28;
  const typedBlock = typed.length ? 0.6 * G + typed.length * O + (typed.length - 1) * typedGap : 0;
  const rows = Array.isArray(args.options) ? args.options : [];
  const S = H * QUESTION_OPTION_TEXT;
  const K = H * QUESTION_BAR_H;
  const rowHeight = 1.35 * S + K + 0.5 * G;
  const rowsBlock = rows.length ? 0.4 * G + rows.length * rowHeight : 0;
  const note = typeof args.joinNote === 'string' ? args.joinNote.trim() : '';
  const N = H * QUESTION_NOTE_TEXT;
  const noteFont = fontDescription(500, N, stack);
  surface.font = noteFont;
  const noteWidth = note ? surface.measureText(note).width : 0;
  const noteBlock = note ? 0.7 * G + N : 0;

  const cardWidth = rows.length
    ? maxWidth
    : Math.min(maxWidth, Math.max(labelWidth, bodyWidth, typedWidth, noteWidth) + 2 * P + R);
  const cardHeight = 2 * P + L + G + body.length * B + Math.max(0, body.length - 1) * bodyGap + typedBlock + rowsBlock + noteBlock;
  const countdown = rows.length && typeof args.closesAt === 'number' && Number.isFinite(args.closesAt)
    ? pollCountdown(args.closesAt, args.now ?? Date.now())
    : null;

  const { x, y } = placePanel(W, H, cardWidth, cardHeight, args.position ?? 'top-center', args.safeAreaMargin);
  surface.fillStyle = base;
  fillRoundedRect(surface, x, y, cardWidth, cardHeight, Math.min(0.35 * B, cardWidth / 2, cardHeight / 2));
  surface.fillStyle = accent;
  surface.fillRect(x + 0.45 * P, y + 0.7 * P, R, cardHeight - 1.4 * P);

  const textX = x + 0.45 * P + R + 0.7 * P;
  const right = x + cardWidth - P;
  let cursor = y + P;
  surface.font = labelFont;
  surface.fillStyle = accent;
  surface.fillText(label, textX, cursor + 0.85 * L);
  if (countdown) {
    surface.textAlign = 'right';
    surface.fillText(countdown, right, cursor + 0.85 * L);
    surface.textAlign = 'left';
  }
  cursor += L + G;

  surface.font = bodyFont;
  surface.fillStyle = QUESTION_TEXT;
  for (const line of body) {
    surface.fillText(line, textX, cursor + 0.85 * B);
    cursor += B + bodyGap;
  }

  if (typed.length) {
    surface.direction = baseDirection(original, null);
    cursor += 0.6 * G;
    surface.font = originalFont;
    surface.fillStyle = QUESTION_ORIGINAL;
    for (const line of typed) {
      surface.fillText(line, textX, cursor + 0.85 * O);
      cursor += O + typedGap;
    }
    cursor -= typedGap;
    surface.direction = direction;
  }

  if (rows.length) {
    const barWidth = right - textX;
    const optionFont = fontDescription(700, S, stack);
    cursor += 0.4 * G;
    for (const row of rows) {
      const pct = Math.min(100, Math.max(0, asNumber(row?.pct)));
      surface.font = optionFont;
      surface.fillStyle = QUESTION_TEXT;
      surface.fillText(typeof row?.label === 'string' ? row.label : '', textX, cursor + 0.85 * S);
      surface.textAlign = 'right';
      surface.fillStyle = accent;
      surface.fillText(`${pct}%  ·  ${asNumber(row?.count)}`, textX + barWidth, cursor + 0.85 * S);
      surface.textAlign = 'left';
      cursor += 1.35 * S;
      surface.fillStyle = QUESTION_TRACK;
      fillRoundedRect(surface, textX, cursor, barWidth, K, K / 2);
      if (pct > 0) {
        surface.fillStyle = accent;
        fillRoundedRect(surface, textX, cursor, Math.max((pct / 100) * barWidth, K), K, K / 2);
      }
      cursor += K + 0.5 * G;
    }
  }

  if (note) {
    cursor += rows.length ? 0.3 * G : 0.4 * G;
    surface.font = noteFont;
    surface.fillStyle = QUESTION_MUTED;
    surface.fillText(note, textX, cursor + 0.85 * N);
  }

  surface.restore();
  return { drawn: true, x, y, width: cardWidth, height: cardHeight };
}
