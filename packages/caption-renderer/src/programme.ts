import { CaptionRollers, QuestionFader } from './animators';
import type { QuestionCard } from './card';
import { type CaptionEntry, drawCaptions } from './compose';
import type { JoinPanel } from './panel';
import type { CaptionStyle } from './style';
import type { DrawingSurface } from './surface';

/** Reference width of caption sizes: captions are drawn at frame width / OUTPUT_WIDTH. */
export const OUTPUT_WIDTH = 1920;

/** What every programme painter draws: the records the main process keeps for the outputs. */
export interface ProgrammeInputs {
  captions: readonly CaptionEntry[];
  style: Partial<CaptionStyle> | null | undefined;
  overlay: JoinPanel | null | undefined;
  question: QuestionCard | null | undefined;
}

/** The animation state a painter keeps for its life. */
export interface ProgrammeAnimators {
  question: QuestionFader<QuestionCard>;
  panel: QuestionFader<JoinPanel>;
  rollers: CaptionRollers;
}

export function createProgrammeAnimators(): ProgrammeAnimators {
  return { question: new QuestionFader<QuestionCard>(), panel: new QuestionFader<JoinPanel>(), rollers: new CaptionRollers() };
}

/** Points both faders at the new panel and card; call on every change of the inputs. */
export function aimProgramme(animators: ProgrammeAnimators, inputs: ProgrammeInputs, now: number): void {
  animators.question.set(inputs.question ?? null, now);
  animators.panel.set(inputs.overlay ?? null, now);
}

/**
 * Draws one programme frame at `now`: both faders' frames, each caption's own style
 * laid over the operator's, the roll-up, then the composer. Answers whether any
 * animator still runs, so the painter knows to paint again at the next display frame.
 */
export function paintProgramme(
  surface: DrawingSurface,
  width: number,
  height: number,
  inputs: ProgrammeInputs,
  animators: ProgrammeAnimators,
  now: number,
): { animating: boolean; lines: number } {
  const card = animators.question.frame(now);
  const panel = animators.panel.frame(now);
  const style = inputs.style ?? {};
  // A list entry that is not a record is dropped rather than failing every frame.
  const records = (Array.isArray(inputs.captions) ? inputs.captions : []).filter(
    (entry): entry is CaptionEntry => entry !== null && typeof entry === 'object',
  );
  const styled = records.map((entry) => ({
    ...entry,
    style: { ...style, ...(entry.style ?? {}) },
  }));
  const rolled = animators.rollers.apply(styled, now);
  const { lines } = drawCaptions(
    surface,
    width,
    height,
    rolled.captions,
    width / OUTPUT_WIDTH,
    panel.card ? { ...panel.card, opacity: panel.opacity } : null,
    card.card ? { ...card.card, opacity: card.opacity } : null,
    { base: style.graphicsBase ?? '', accent: style.graphicsAccent ?? '' },
  );
  return { animating: card.animating || panel.animating || rolled.animating, lines };
}

/** What a page gives its painter: the clock, display frames, and the sized surface. */
export interface PainterHost {
  now(): number;
  requestFrame(paint: () => void): number;
  cancelFrame(handle: number): void;
  /** The surface in layout pixels (its transform already scales by the pixel ratio), or null. */
  frame(): { surface: DrawingSurface; width: number; height: number } | null;
}

/**
 * The page painters' procedure (programme preview and HDMI output page): paint on a
 * change of inputs or a resize, and at display frames only while an animator runs.
 */
export class ProgrammePainter {
  private readonly animators = createProgrammeAnimators();
  private inputs: ProgrammeInputs = { captions: [], style: {}, overlay: null, question: null };
  private pending: number | null = null;

  constructor(private readonly host: PainterHost) {}

  /** New inputs: aim the faders at the current time, then paint. */
  update(inputs: ProgrammeInputs): void {
    this.inputs = inputs;
    aimProgramme(this.animators, inputs, this.host.now());
    this.paint();
  }

  /** Paints now (also on a resize); a new paint cancels one still pending. */
  paint(): void {
    this.cancel();
    const frame = this.host.frame();
    if (!frame) return;
    const { animating } = paintProgramme(frame.surface, frame.width, frame.height, this.inputs, this.animators, this.host.now());
    if (animating) {
      this.pending = this.host.requestFrame(() => {
        this.pending = null;
        this.paint();
      });
    }
  }

  /** Stops a pending display-frame paint (on unmount). */
  cancel(): void {
    if (this.pending !== null) {
      this.host.cancelFrame(this.pending);
      this.pending = null;
    }
  }
}
