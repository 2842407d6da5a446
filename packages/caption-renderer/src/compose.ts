import { drawCaption } from './caption';
import { drawQuestionCard, type QuestionCard } from './card';
import { drawQrPanel, type JoinPanel } from './panel';
import { scrubText } from './sanitize';
import { type CaptionStyle, DEFAULT_GRAPHICS, DEFAULT_STYLE, type FrameGraphics } from './style';
import type { DrawingSurface } from './surface';

/** One audio input's caption in the list sent to the programme outputs. */
export interface CaptionEntry {
  id: number;
  lang: string | null;
  text: string;
  /** Only with two or more inputs: the input's `textColor` and `position`. */
  style?: Partial<CaptionStyle>;
  /** Added by the roll animator, never sent. */
  rollOffset?: number;
  /** Added by the roll animator, never sent. */
  departedLine?: string;
}

/** Draws one whole programme frame: captions, then the join panel, then the card. */
export function drawCaptions(
  surface: DrawingSurface,
  width: number,
  height: number,
  captions: readonly CaptionEntry[] | null | undefined,
  scale = 1,
  overlay: JoinPanel | null = null,
  question: QuestionCard | null = null,
  graphics: Partial<FrameGraphics> | null = null,
): { lines: number } {
  surface.clearRect(0, 0, width, height);
  const list = scrubText(Array.isArray(captions) ? captions : []);
  const panel = scrubText(overlay ?? null);
  const card = scrubText(question ?? null);
  let lines = 0;
  for (const entry of list) {
    if (!entry) continue;
    lines += drawCaption(surface, {
      width,
      height,
      text: entry.text,
      style: entry.style,
      scale,
      clear: false,
      rollOffset: entry.rollOffset ?? 0,
      departedLine: entry.departedLine ?? null,
      lang: entry.lang ?? null,
    }).lines;
  }
  const base = graphics?.base || DEFAULT_GRAPHICS.base;
  const accent = graphics?.accent || DEFAULT_GRAPHICS.accent;
  if (panel) drawQrPanel(surface, { ...panel, width, height, accent });
  if (card) {
    const first = list[0];
    drawQuestionCard(surface, {
      ...card,
      width,
      height,
      fontFamily: first?.style?.fontFamily || DEFAULT_STYLE.fontFamily,
      lang: first?.lang ?? null,
      base,
      accent,
    });
  }
  return { lines };
}
