import { describe, it, expect, vi, afterEach } from 'vitest';
import { captionContext, createTranslationRequests, planRequests, CONTEXT_WAIT_MS } from './translation-requests';
import type { MemoryEntry, PassInput, TranslationRequestsDeps } from './translation-requests';
import type { CueTranslation } from './translation-pacing';
import type { TranscriptBlock } from './transcript';
import type { TranslationReply } from '../bridge/types/translation';

function cue(id: number, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  const words = text.split(' ').filter(Boolean).map((w, i) => ({ id: id * 100 + i, text: w, confidence: 1, edited: false }));
  return { id, words, ...extra };
}
const record = (source: string, target: string, wordCount: number): CueTranslation => ({ text: 't', status: 'done', source, target, wordCount, at: 1 });

describe('planRequests', () => {
  const fresh = { startIndex: null, target: null };

  it('translates only cues that appear after enabling, once they are finished', () => {
    const before = [cue(1, 'old one')];
    const first = planRequests(before, new Map(), new Set(), fresh, 'es');
    expect(first).toEqual({ state: { startIndex: 1, target: 'es' }, requests: [] });
    const cues = [...before, cue(2, 'closed cue'), cue(3, 'open but followed', { open: true }), cue(4, 'open last', { open: true })];
    const { requests } = planRequests(cues, new Map(), new Set(), first.state, 'es');
    expect(requests.map((r) => [r.cueId, r.source, r.index, r.wordCount])).toEqual([
      [2, 'closed cue', 1, 2],
      [3, 'open but followed', 2, 3],
    ]);
  });

  it('skips recorded, unchanged, empty and in-flight cues', () => {
    const cues = [cue(1, 'same count'), cue(2, 'same text here'), cue(3, ''), cue(4, 'in flight'), cue(5, 'grew by words'), cue(6, 'end')];
    const records = new Map([
      [1, record('other text', 'es', 2)],
      [2, record('same text here', 'es', 1)],
      [5, record('grew', 'es', 1)],
      [6, record('end', 'de', 1)],
    ]);
    const inflight = new Set([JSON.stringify([4, 'in flight', 'es'])]);
    const { requests } = planRequests(cues, records, inflight, { startIndex: 0, target: 'es' }, 'es');
    expect(requests.map((r) => r.cueId)).toEqual([5, 6]);
  });

  it('moves the start to the newest closed cue when the target changes', () => {
    const cues = [cue(1, 'a'), cue(2, 'b'), cue(3, 'c'), cue(4, 'open', { open: true })];
    const records = new Map([1, 2, 3].map((id) => [id, record(['a', 'b', 'c'][id - 1]!, 'es', 1)] as const));
    const { state, requests } = planRequests(cues, records, new Set(), { startIndex: 0, target: 'es' }, 'fr');
    expect(state).toEqual({ startIndex: 2, target: 'fr' });
    expect(requests.map((r) => [r.cueId, r.target])).toEqual([[3, 'fr']]);
  });
});

describe('captionContext', () => {
  const memory = new Map<number, MemoryEntry>([
    [1, { source: 'one', shown: 'uno', target: 'es' }],
    [2, { source: 'two', shown: 'dos', target: 'es' }],
    [3, { source: 'other input', shown: 'otra', target: 'es' }],
    [4, { source: 'three', shown: 'tres', target: 'es' }],
    [5, { source: 'four', shown: 'cuatro', target: 'es' }],
  ]);
  const cues = [cue(1, 'one'), cue(2, 'two'), cue(3, 'other input', { channel: 1 }), cue(4, 'three'), cue(5, 'four'), cue(6, 'five')];

  it('takes the unbroken run of up to three earlier cues of the same input, oldest first', () => {
    expect(captionContext(cues, 5, memory, 'es')).toEqual([
      { source: 'two', shown: 'dos' },
      { source: 'three', shown: 'tres' },
      { source: 'four', shown: 'cuatro' },
    ]);
    expect(captionContext(cues, 5, memory, 'es', 4)).toEqual([{ source: 'four', shown: 'cuatro' }]);
    expect(captionContext(cues, 5, memory, 'fr')).toEqual([]);
  });

  it('stops at a cue whose text changed since its translation', () => {
    const edited = cues.map((c) => (c.id === 4 ? cue(4, 'three edited') : c));
    expect(captionContext(edited, 5, memory, 'es')).toEqual([{ source: 'four', shown: 'cuatro' }]);
  });
});

interface Call {
  request: Parameters<TranslationRequestsDeps['translate']>[0];
  answer: (reply: TranslationReply) => void;
  fail: (err: Error) => void;
}

function controller() {
  const calls: Call[] = [];
  let clock = 10_000;
  const requests = createTranslationRequests({
    translate: (request) => new Promise<TranslationReply>((answer, fail) => calls.push({ request, answer, fail })),
    now: () => clock,
  });
  const pass = (cues: readonly TranscriptBlock[], extra: Partial<PassInput> = {}) =>
    requests.pass({ cues, sourceLang: 'en', target: 'es', enabled: true, glossary: ['NDI'], ...extra });
  return { requests, calls, pass, tick: (ms: number) => (clock += ms) };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('translation requests', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('chains requests of one input and sends the previous translation as context', async () => {
    vi.useFakeTimers();
    const { requests, calls, pass } = controller();
    pass([]);
    const cues = [cue(1, 'hello there'), cue(2, 'second line'), cue(3, 'end', { open: true })];
    pass(cues);
    await settle();
    expect(calls.map((c) => c.request.text)).toEqual(['hello there']);
    expect(requests.getSnapshot().pending).toBe(2);
    calls[0]!.answer({ ok: true, text: 'hola' });
    await settle();
    expect(calls[1]?.request).toEqual({
      text: 'second line',
      sourceLang: 'en',
      targetLang: 'es',
      glossary: ['NDI'],
      context: [{ source: 'hello there', shown: 'hola' }],
    });
    calls[1]!.answer({ ok: true, text: 'segunda' });
    await settle();
    const snapshot = requests.getSnapshot();
    expect(snapshot.pending).toBe(0);
    expect(snapshot.translations.get(1)).toMatchObject({ text: 'hola', status: 'done', source: 'hello there', target: 'es', wordCount: 2, at: 10_000 });
  });

  it('waits at most 1.5 s for the previous request of its input', async () => {
    vi.useFakeTimers();
    const { calls, pass } = controller();
    pass([]);
    pass([cue(1, 'slow one'), cue(2, 'next one'), cue(3, 'x', { open: true })]);
    await vi.advanceTimersByTimeAsync(CONTEXT_WAIT_MS - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    expect(calls[1]?.request.context).toEqual([]);
  });

  it('records failures, with the default text when none is given, and a success clears the error', async () => {
    vi.useFakeTimers();
    const { requests, calls, pass } = controller();
    pass([]);
    pass([cue(1, 'a'), cue(2, 'b', { channel: 1 }), cue(3, 'c', { channel: 2 }), cue(4, 'd', { open: true })]);
    await settle();
    calls[0]!.answer({ ok: false, error: 'OpenAI 500: boom' });
    await settle();
    expect(requests.getSnapshot().error).toBe('OpenAI 500: boom');
    expect(requests.getSnapshot().translations.get(1)).toMatchObject({ text: '', status: 'error', source: 'a' });
    calls[1]!.fail(new Error('bridge gone'));
    await settle();
    expect(requests.getSnapshot().error).toBe('bridge gone');
    calls[2]!.answer({ ok: false } as TranslationReply);
    await settle();
    expect(requests.getSnapshot().error).toBe('Translation failed');
    pass([cue(1, 'a again'), cue(2, 'b', { channel: 1 }), cue(3, 'c', { channel: 2 }), cue(4, 'd', { open: true })]);
    await settle();
    calls[3]!.answer({ ok: true, text: 'otra vez' });
    await settle();
    expect(requests.getSnapshot().error).toBeNull();
  });

  it('keeps the newest request of a cue when an older one settles last', async () => {
    vi.useFakeTimers();
    const { requests, calls, pass } = controller();
    pass([]);
    const follower = cue(9, 'later', { channel: 1, open: true });
    pass([cue(1, 'Good', { open: true }), follower]);
    await settle();
    pass([cue(1, 'Good morning everyone', { open: true }), follower]);
    await vi.advanceTimersByTimeAsync(CONTEXT_WAIT_MS);
    expect(calls.map((c) => c.request.text)).toEqual(['Good', 'Good morning everyone']);
    calls[1]!.answer({ ok: true, text: 'Buenos días a todos' });
    await settle();
    calls[0]!.answer({ ok: true, text: 'Bueno' });
    await settle();
    expect(requests.getSnapshot().translations.get(1)?.text).toBe('Buenos días a todos');
    expect(requests.getSnapshot().pending).toBe(0);
  });

  it('drops answers that arrive after translation was switched off or cleared', async () => {
    vi.useFakeTimers();
    const { requests, calls, pass } = controller();
    pass([]);
    pass([cue(1, 'one'), cue(2, 'two', { channel: 1 }), cue(3, 'x', { open: true, channel: 2 })]);
    await settle();
    pass([], { enabled: false });
    calls[0]!.answer({ ok: true, text: 'uno' });
    await settle();
    expect(requests.getSnapshot().translations.size).toBe(0);
    requests.clear();
    calls[1]!.answer({ ok: true, text: 'dos' });
    await settle();
    expect(requests.getSnapshot()).toEqual({ translations: new Map(), pending: 0, error: null });
  });
});
