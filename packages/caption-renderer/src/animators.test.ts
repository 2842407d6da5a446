import { describe, expect, it } from 'vitest';
import { cardKey, CaptionRoller, CaptionRollers, QuestionFader, questionOpacity, smoothstep } from './animators';

const T0 = 1_000_000;

function rollAfter(before: string, after: string) {
  const roller = new CaptionRoller();
  roller.set(before, T0 - 1000);
  roller.frame(T0);
  roller.set(after, T0);
  return roller.frame(T0);
}

describe('caption roll', () => {
  it.each([
    ['A\nB', 'B\nC', true, 'A'],
    ['A\nB', 'A\nB grown', false, null],
    ['one two', 'one two three\nnew', true, null],
    ['one two', 'one two\nnew', true, null],
    ['今日は\n良い', '良い\n天気', true, '今日は'],
    ['今日は\n良い', '良い天気\nです', false, null],
    ['', 'A\nB', false, null],
    ['A\n', 'B\nC', false, null],
    ['A\nB', 'A\nB', false, null],
    ['A\nB', 'B', false, null],
  ])('%j then %j rolls: %s, departing %s', (before, after, rolls, departed) => {
    const f = rollAfter(before, after);
    expect(f.animating).toBe(rolls);
    expect(f.offset).toBe(rolls ? 1 : 0);
    expect(f.departed).toBe(departed);
  });

  it('starts no roll for a quiet caption nor the first text after it', () => {
    const roller = new CaptionRoller();
    roller.set('A\nB', T0);
    roller.set('', T0 + 1);
    expect(roller.frame(T0 + 1).animating).toBe(false);
    roller.set('B\nC', T0 + 2);
    expect(roller.frame(T0 + 2).animating).toBe(false);
  });

  it('eases from 1 to rest over 260 ms', () => {
    const roller = new CaptionRoller();
    roller.set('A\nB', T0 - 10);
    roller.set('B\nC', T0);
    expect(roller.frame(T0 + 130)).toEqual({ offset: 0.5, animating: true, departed: 'A' });
    expect(roller.frame(T0 + 260)).toEqual({ offset: 0, animating: false, departed: null });
    roller.set('C\nD', T0 + 300);
    expect(roller.frame(T0 + 299)).toEqual({ offset: 0, animating: false, departed: null });
    expect(roller.frame(T0 + 300).animating).toBe(false);
  });

  it('restarts at offset 1 on a rise in the middle of a roll', () => {
    const roller = new CaptionRoller();
    roller.set('A\nB', T0 - 10);
    roller.set('B\nC', T0);
    roller.set('C\nD', T0 + 100);
    expect(roller.frame(T0 + 100)).toEqual({ offset: 1, animating: true, departed: 'B' });
  });

  it('rolls only the caption that gained a row and forgets removed ids', () => {
    const rollers = new CaptionRollers();
    rollers.apply([{ id: 1, text: 'A\nB' }, { id: 2, text: 'X\nY' }], T0);
    const { captions, animating } = rollers.apply([{ id: 1, text: 'B\nC' }, { id: 2, text: 'X\nY' }], T0 + 10);
    expect(animating).toBe(true);
    expect(captions[0]).toEqual({ id: 1, text: 'B\nC', rollOffset: 1, departedLine: 'A' });
    expect(captions[1]).toEqual({ id: 2, text: 'X\nY' });
    const grown = rollers.apply([{ id: 1, text: 'B\nC' }], T0 + 10 + 130);
    expect(grown.captions[0]!.rollOffset).toBeCloseTo(0.5, 9);
    // Id 2 was dropped, so it is new again and starts no roll.
    expect(rollers.apply([{ id: 1, text: 'B\nC' }, { id: 2, text: 'Y\nZ' }], T0 + 1000).animating).toBe(false);
    const noDeparted = new CaptionRollers();
    noDeparted.apply([{ id: 3, text: 'a b' }], T0);
    expect(noDeparted.apply([{ id: 3, text: 'a b c\nd' }], T0 + 1).captions[0]).toEqual({ id: 3, text: 'a b c\nd', rollOffset: 1 });
  });
});

describe('card fades', () => {
  const card = (pcts: number[], extra: Record<string, unknown> = {}) => ({
    id: 'q1',
    text: 'Poll?',
    options: pcts.map((pct, i) => ({ key: String(i), label: `o${i}`, pct, count: i })),
    ...extra,
  });

  it('eases with smoothstep and treats a zero duration as 1 ms', () => {
    expect(smoothstep(0.5)).toBe(0.5);
    expect(questionOpacity(200, 400, false)).toBe(0.5);
    expect(questionOpacity(200, 400, true)).toBe(0.5);
    expect(questionOpacity(5, 0, false)).toBe(1);
    expect(questionOpacity(-5)).toBe(0);
  });

  it('keys cards by id, else by their JSON text', () => {
    expect(cardKey(null)).toBe('null');
    expect(cardKey({ id: 'x', text: 'a' })).toBe('#x');
    expect(cardKey({ id: 0, text: 'a' })).toBe('{"id":0,"text":"a"}');
    expect(cardKey({ text: 'a', position: 'top-left' })).toBe('{"text":"a","position":"top-left"}');
  });

  it('walks the phase table', () => {
    const f = new QuestionFader<{ id?: string; text: string }>();
    expect(f.frame(T0)).toEqual({ question: null, card: null, opacity: 0, animating: false });
    f.set({ id: 'a', text: 'A' }, T0);
    expect(f.frame(T0)).toMatchObject({ opacity: 0, animating: true });
    expect(f.frame(T0 + 200).opacity).toBe(0.5);
    expect(f.frame(T0 + 400)).toMatchObject({ opacity: 1, animating: false, card: { text: 'A' } });
    f.set({ id: 'a', text: 'A edited' }, T0 + 500);
    expect(f.frame(T0 + 500)).toMatchObject({ opacity: 1, question: { text: 'A edited' } });
    f.set({ id: 'b', text: 'B' }, T0 + 600);
    expect(f.frame(T0 + 600)).toMatchObject({ opacity: 0, card: { text: 'B' } });
    // Cleared during its fade-in: out from full opacity over the whole fade.
    f.set(null, T0 + 700);
    expect(f.frame(T0 + 700).opacity).toBe(1);
    f.set(null, T0 + 800);
    expect(f.frame(T0 + 900).opacity).toBe(0.5);
    // The same card again during the fade-out fades in anew from 0.
    f.set({ id: 'b', text: 'B' }, T0 + 950);
    expect(f.frame(T0 + 950)).toMatchObject({ opacity: 0, animating: true });
    f.set(null, T0 + 1400);
    expect(f.frame(T0 + 1800)).toEqual({ question: null, card: null, opacity: 0, animating: false });
    expect(f.frame(T0 + 1900).card).toBeNull();
  });

  it('moves bars from their drawn values to new tallies without jumping back', () => {
    const f = new QuestionFader();
    f.set(card([10, 90]), T0);
    expect(f.frame(T0 + 400).card!.options!.map((o) => o.pct)).toEqual([10, 90]);
    f.set(card([50, 50]), T0 + 1000);
    const mid = f.frame(T0 + 1250);
    expect(mid.opacity).toBe(1);
    expect(mid.animating).toBe(true);
    expect(mid.card!.options!.map((o) => o.pct)).toEqual([30, 70]);
    // A new tally mid-ease starts from where the bar is drawn.
    f.set(card([0, 100]), T0 + 1250);
    expect(f.frame(T0 + 1250).card!.options!.map((o) => o.pct)).toEqual([30, 70]);
    expect(f.frame(T0 + 1500).card!.options!.map((o) => o.pct)).toEqual([15, 85]);
    expect(f.frame(T0 + 1750)).toMatchObject({ animating: false });
    expect(f.frame(T0 + 1750).card!.options!.map((o) => o.pct)).toEqual([0, 100]);
    f.set(card([33.3, 66.7]), T0 + 2000);
    expect(f.frame(T0 + 2100).card!.options!.every((o) => Number.isInteger(o.pct))).toBe(true);
  });

  it('keeps a poll animating until it closes', () => {
    const f = new QuestionFader();
    f.set(card([40, 60], { closesAt: T0 + 5000 }), T0);
    expect(f.frame(T0 + 1000).animating).toBe(true);
    expect(f.frame(T0 + 5000).animating).toBe(false);
    const plain = new QuestionFader();
    plain.set({ text: 'no poll' } as never, T0);
    expect(plain.frame(T0 + 400)).toMatchObject({ animating: false, opacity: 1, card: { text: 'no poll' } });
  });

  it('fades a join panel anew when any of its fields changes', () => {
    const f = new QuestionFader<{ code: string; position: string }>();
    f.set({ code: 'A', position: 'top-left' }, T0);
    f.frame(T0 + 400);
    f.set({ code: 'A', position: 'top-left' }, T0 + 500);
    expect(f.frame(T0 + 500).opacity).toBe(1);
    f.set({ code: 'A', position: 'bottom-right' }, T0 + 600);
    expect(f.frame(T0 + 600)).toMatchObject({ opacity: 0, card: { position: 'bottom-right' } });
  });
});
