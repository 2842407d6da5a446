import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLineContext, type LineContextObject } from './line-context';

interface Sent {
  channel: number;
  text: string;
  context: LineContextObject;
  answer(translations: Record<string, unknown>): void;
  fail(): void;
}

function harness() {
  const lines = createLineContext(1500);
  const sent: Sent[] = [];
  const final = (channel: number, text: string) =>
    lines.final(channel, text, (context) =>
      new Promise((resolve, reject) =>
        sent.push({ channel, text, context, answer: (translations) => resolve({ translations }), fail: () => reject(new Error('down')) }),
      ),
    );
  const byText = (text: string) => sent.find((s) => s.text === text)!;
  return { lines, sent, final, byText };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('final lines and their context', () => {
  it('the first final goes at once with an empty context; the next waits for its answer', async () => {
    const h = harness();
    void h.final(0, 'one');
    void h.final(0, 'two');
    await flush();
    expect(h.sent.map((s) => s.text)).toEqual(['one']);
    expect(h.byText('one').context).toEqual({});
    await vi.advanceTimersByTimeAsync(1000);
    h.byText('one').answer({ fr: 'un', de: '', it: 7 });
    await flush();
    expect(h.byText('two').context).toEqual({ fr: [{ source: 'one', shown: 'un' }] });
  });

  it('an answer later than 1500 ms lets the next line go with an empty context, and still builds on order', async () => {
    const h = harness();
    void h.final(0, 'line5');
    await flush();
    void h.final(0, 'line6');
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.byText('line6').context).toEqual({});
    // Line 5's answer lands after line 6 was posted but before its answer: stored, and line 6 builds on it.
    h.byText('line5').answer({ fr: 'cinq' });
    await flush();
    h.byText('line6').answer({ fr: 'six' });
    await flush();
    void h.final(0, 'line7');
    await flush();
    expect(h.byText('line7').context).toEqual({ fr: [{ source: 'line5', shown: 'cinq' }, { source: 'line6', shown: 'six' }] });
  });

  it("a stale answer for line 5 after line 6's answer is dropped", async () => {
    const h = harness();
    void h.final(0, 'line5');
    await flush();
    void h.final(0, 'line6');
    await vi.advanceTimersByTimeAsync(1500);
    h.byText('line6').answer({ fr: 'six' });
    await flush();
    h.byText('line5').answer({ fr: 'cinq' });
    await flush();
    void h.final(0, 'line7');
    await flush();
    expect(h.byText('line7').context).toEqual({ fr: [{ source: 'line6', shown: 'six' }] });
  });

  it('four French finals keep the last three; a German-only answer drops French', async () => {
    const h = harness();
    for (const n of [1, 2, 3, 4]) {
      void h.final(0, `l${n}`);
      await flush();
      h.byText(`l${n}`).answer({ fr: `fr${n}`, de: `de${n}` });
      await flush();
    }
    void h.final(0, 'l5');
    await flush();
    expect(h.byText('l5').context.fr!.map((e) => e.source)).toEqual(['l2', 'l3', 'l4']);
    h.byText('l5').answer({ de: 'de5' });
    await flush();
    void h.final(0, 'l6');
    await flush();
    expect(Object.keys(h.byText('l6').context)).toEqual(['de']);
    expect(h.byText('l6').context.de!.map((e) => e.shown)).toEqual(['de3', 'de4', 'de5']);
  });

  it('channels are independent, and a failure lets the next line go at once with no context', async () => {
    const h = harness();
    void h.final(0, 'a0');
    void h.final(1, 'b0');
    await flush();
    expect(h.sent.map((s) => s.text)).toEqual(['a0', 'b0']);
    void h.final(0, 'a1');
    h.byText('a0').fail();
    await flush();
    expect(h.byText('a1').context).toEqual({});
  });

  it('clearing forgets contexts and waits, so the next final goes at once', async () => {
    const h = harness();
    void h.final(0, 'old');
    await flush();
    h.lines.clear();
    void h.final(0, 'new');
    await flush();
    expect(h.byText('new').context).toEqual({});
    h.byText('old').answer({ fr: 'vieux' });
    h.byText('new').answer({ fr: 'neuf' });
    await flush();
    void h.final(0, 'next');
    await flush();
    expect(h.byText('next').context).toEqual({ fr: [{ source: 'new', shown: 'neuf' }] });
  });
});
