import { describe, expect, it } from 'vitest';
import { DEMO_WORD_INTERVAL_MS, INITIAL_DEMO, LOW_CONFIDENCE, SCRIPT, buildWord, demoClear, demoEdit, demoEnable, demoTick, type DemoState } from './demo-feed';

const T0 = 5_000_000;

/** Runs the feed on a fake clock: enabling at `at`, then one tick per interval. */
function run(state: DemoState, ticks: number, at: number): { state: DemoState; at: number } {
  let s = demoEnable(state, at);
  let now = at;
  for (let i = 0; i < ticks; i += 1) {
    now += DEMO_WORD_INTERVAL_MS;
    s = demoTick(s, now);
  }
  return { state: s, at: now };
}
const texts = (s: DemoState): string[] => s.blocks.map((b) => b.words.map((w) => w.text).join(' '));

describe('the demo feed', () => {
  it('holds the first sentence’s ten words after three seconds and opens the next cue on the eleventh tick', () => {
    const { state, at } = run(INITIAL_DEMO, 10, T0);
    expect(texts(state)).toEqual([SCRIPT[0]!.text]);
    expect(state.sessionStart).toBe(T0);
    expect(state.blocks[0]).toEqual({ id: expect.any(Number), words: expect.any(Array), startedAt: T0 + 300, endedAt: T0 + 3000 });
    expect(Object.keys(state.blocks[0]!.words[0]!).sort()).toEqual(['confidence', 'edited', 'id', 'text']);
    const next = demoTick(state, at + 300);
    expect(texts(next)).toEqual([SCRIPT[0]!.text, SCRIPT[1]!.text.split(' ')[0]]);
  });

  it('scripts an eleven-word introduction whose names and city are always low-confidence', () => {
    const words = SCRIPT[1]!.text.split(' ');
    expect(words).toHaveLength(11);
    expect(SCRIPT[1]!.unsure).toHaveLength(3);
    for (const random of [() => 0, () => 0.999999]) {
      const { state } = run(INITIAL_DEMO, 10 + 11, T0);
      const shown = state.blocks[1]!.words;
      for (const w of shown) expect(w.confidence < LOW_CONFIDENCE).toBe(SCRIPT[1]!.unsure.includes(w.text));
      expect(buildWord('congreso', new Set(['congreso']), random).confidence).toBeLessThan(LOW_CONFIDENCE);
      expect(buildWord('congreso.', new Set(['congreso']), random).confidence).toBeLessThan(LOW_CONFIDENCE);
      expect(buildWord('Congreso', new Set(['congreso']), random).confidence).toBeGreaterThanOrEqual(0.9);
    }
  });

  it('resumes mid-sentence in the same cue after going off air, and clear starts from the top', () => {
    const first = run(INITIAL_DEMO, 4, T0);
    const again = run(first.state, 3, first.at + 60_000);
    expect(again.state.sessionStart).toBe(T0);
    expect(texts(again.state)).toEqual([SCRIPT[0]!.text.split(' ').slice(0, 7).join(' ')]);
    const cleared = demoClear();
    expect(cleared).toMatchObject({ blocks: [], sessionStart: null, sentence: 0, word: 0 });
    const fresh = run(cleared, 1, T0 + 100_000);
    expect(texts(fresh.state)).toEqual(['Buenas']);
    expect(fresh.state.sessionStart).toBe(T0 + 100_000);
  });

  it('comes back to the first sentence in a new cue after the sixth', () => {
    const total = SCRIPT.reduce((n, line) => n + line.text.split(' ').length, 0);
    const { state } = run(INITIAL_DEMO, total + 1, T0);
    expect(texts(state)).toEqual([...SCRIPT.map((line) => line.text), 'Buenas']);
    expect(new Set(state.blocks.map((b) => b.id)).size).toBe(7);
  });

  it('takes operator corrections like live recognition', () => {
    const { state } = run(INITIAL_DEMO, 3, T0);
    const cue = state.blocks[0]!;
    const edited = demoEdit(state, cue.id, cue.words[1]!.id, 'Tardes');
    expect(edited.blocks[0]!.words[1]).toMatchObject({ text: 'Tardes', edited: true, confidence: 1 });
    expect(demoEdit(state, -1, 1, 'x')).toBe(state);
  });
});
