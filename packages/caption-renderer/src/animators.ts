import type { QuestionCard } from './card';

export const CAPTION_ROLL_MS = 260;
export const QUESTION_FADE_MS = 400;
export const BAR_EASE_MS = 500;

export function smoothstep(t: number): number {
  return t * t * (3 - 2 * t);
}

const clampUnit = (t: number): number => Math.min(1, Math.max(0, t));

/** Eased opacity of a card fade after `elapsedMs`. */
export function questionOpacity(elapsedMs: number, fadeMs: number = QUESTION_FADE_MS, out = false): number {
  const eased = smoothstep(clampUnit(elapsedMs / Math.max(1, fadeMs)));
  return out ? 1 - eased : eased;
}

/** A card's identity: "#" and its id when it has one, else its whole JSON text. */
export function cardKey(card: unknown): string {
  if (card === null || card === undefined) return 'null';
  const id = (card as { id?: unknown }).id;
  if (id !== undefined && id !== null && id !== '' && id !== 0) return `#${String(id)}`;
  return JSON.stringify(card);
}

export interface RollFrame {
  offset: number;
  animating: boolean;
  departed: string | null;
}

const AT_REST: RollFrame = Object.freeze({ offset: 0, animating: false, departed: null });

/** Rolls one caption up by a row when a new row starts under a finished one. */
export class CaptionRoller {
  private rows: string[] = [];
  private start: number | null = null;
  private departing: string | null = null;

  constructor(private readonly rollMs: number = CAPTION_ROLL_MS) {}

  set(text: string | null | undefined, now: number): void {
    const next = (typeof text === 'string' ? text : '').split('\n');
    const prev = this.rows;
    if (next.length === prev.length && next.every((row, i) => row === prev[i])) return;
    const bottom = prev[prev.length - 1] ?? '';
    const above = next[next.length - 2];
    const rose = prev.length > 0 && next.length >= 2 && bottom !== '' && above !== undefined
      && (above === bottom || above.startsWith(`${bottom} `));
    this.rows = next;
    if (rose) {
      this.start = now;
      this.departing = next.length === prev.length ? (prev[0] ?? null) : null;
    }
  }

  frame(now: number): RollFrame {
    if (this.start === null) return AT_REST;
    const elapsed = now - this.start;
    if (elapsed >= this.rollMs || elapsed < 0) {
      this.start = null;
      this.departing = null;
      return AT_REST;
    }
    return { offset: 1 - smoothstep(elapsed / this.rollMs), animating: true, departed: this.departing };
  }
}

export interface RollableCaption {
  id: number | string;
  text: string;
}

/** What the roll adds to a caption while it runs. */
export interface Rolled {
  rollOffset?: number;
  departedLine?: string;
}

/** One roller per caption id, kept while the id is in the list. */
export class CaptionRollers {
  private readonly rollers = new Map<number | string, CaptionRoller>();

  constructor(private readonly rollMs: number = CAPTION_ROLL_MS) {}

  apply<C extends RollableCaption>(captions: readonly C[], now: number): { captions: Array<C & Rolled>; animating: boolean } {
    let animating = false;
    const out = captions.map((caption): C & Rolled => {
      let roller = this.rollers.get(caption.id);
      if (!roller) {
        roller = new CaptionRoller(this.rollMs);
        this.rollers.set(caption.id, roller);
      }
      roller.set(caption.text, now);
      const f = roller.frame(now);
      if (f.animating) animating = true;
      if (!(f.offset > 0)) return caption;
      return f.departed ? { ...caption, rollOffset: f.offset, departedLine: f.departed } : { ...caption, rollOffset: f.offset };
    });
    if (this.rollers.size > captions.length) {
      const ids = new Set(captions.map((c) => c.id));
      for (const id of [...this.rollers.keys()]) if (!ids.has(id)) this.rollers.delete(id);
    }
    return { captions: out, animating };
  }
}

type Phase = 'idle' | 'in' | 'out';

interface Bar {
  from: number;
  to: number;
  start: number;
}

export interface FadeFrame<T> {
  question: T | null;
  card: T | null;
  opacity: number;
  animating: boolean;
}

const pctOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Fades one kind of card in and out and eases a poll's bars; time is passed in. */
export class QuestionFader<T extends object = QuestionCard> {
  private shown: T | null = null;
  private phase: Phase = 'idle';
  private phaseStart = 0;
  private readonly bars = new Map<string, Bar>();

  constructor(
    private readonly fadeMs: number = QUESTION_FADE_MS,
    private readonly barMs: number = BAR_EASE_MS,
  ) {}

  set(card: T | null | undefined, now: number): void {
    const next = card ?? null;
    if (next === null && this.phase === 'out') return;
    if (cardKey(next) === cardKey(this.shown) && this.phase !== 'out') {
      if (next !== null) {
        this.aim(next, now);
        this.shown = next;
      }
      return;
    }
    if (next !== null) {
      this.shown = next;
      this.phase = 'in';
      this.bars.clear();
      this.aim(next, now);
      this.phaseStart = now;
      return;
    }
    this.phase = 'out';
    this.phaseStart = now;
  }

  frame(now: number): FadeFrame<T> {
    const shown = this.shown;
    if (shown === null) return { question: null, card: null, opacity: 0, animating: false };
    const elapsed = now - this.phaseStart;
    const done = elapsed >= this.fadeMs;
    if (this.phase === 'out') {
      if (done) {
        this.shown = null;
        this.bars.clear();
        this.phase = 'idle';
        return { question: null, card: null, opacity: 0, animating: false };
      }
      return this.answer(shown, now, questionOpacity(elapsed, this.fadeMs, true), true);
    }
    if (this.phase === 'in' && !done) return this.answer(shown, now, questionOpacity(elapsed, this.fadeMs, false), true);
    this.phase = 'idle';
    const closesAt = (shown as { closesAt?: unknown }).closesAt;
    const counting = typeof closesAt === 'number' && closesAt > now;
    return this.answer(shown, now, 1, this.barsMoving(now) || counting);
  }

  private answer(card: T, now: number, opacity: number, animating: boolean): FadeFrame<T> {
    const eased = this.eased(card, now);
    return { question: eased, card: eased, opacity, animating };
  }

  private aim(card: T, now: number): void {
    const options = (card as { options?: unknown }).options;
    if (!Array.isArray(options)) return;
    for (const option of options as Array<{ key?: unknown; pct?: unknown }>) {
      const key = String(option?.key);
      const pct = pctOf(option?.pct);
      const bar = this.bars.get(key);
      if (bar && bar.to === pct) continue;
      this.bars.set(key, { from: bar ? this.value(bar, now) : pct, to: pct, start: now });
    }
  }

  private value(bar: Bar, now: number): number {
    if (bar.from === bar.to) return bar.to;
    return bar.from + (bar.to - bar.from) * smoothstep(clampUnit((now - bar.start) / Math.max(1, this.barMs)));
  }

  private barsMoving(now: number): boolean {
    for (const bar of this.bars.values()) if (bar.from !== bar.to && now - bar.start < this.barMs) return true;
    return false;
  }

  private eased(card: T, now: number): T {
    const options = (card as { options?: unknown }).options;
    if (!Array.isArray(options)) return card;
    return {
      ...card,
      options: (options as Array<{ key?: unknown }>).map((option) => {
        const bar = this.bars.get(String(option?.key));
        return bar ? { ...option, pct: Math.round(this.value(bar, now)) } : option;
      }),
    };
  }
}
