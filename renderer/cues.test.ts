import { describe, expect, it } from 'vitest';
import type { SttResult, SttStatus } from '../bridge/types/stt';
import { initialCueState, reduceCues, type CueEvent, type CueSettings, type LiveCueState } from './cues';

const T0 = 1_000_000;

// Word i of an utterance starts at startSec + 0.3 i seconds and lasts 0.25 s.
function result(channel: number, text: string, opts: Partial<SttResult> & { startSec?: number; lang?: string } = {}): SttResult {
  const { startSec = 0, lang, ...rest } = opts;
  const words = text
    .split(' ')
    .filter(Boolean)
    .map((t, i) => ({ text: t, confidence: 0.9, start: startSec + i * 0.3, end: startSec + i * 0.3 + 0.25, ...(lang ? { language: lang } : {}) }));
  return { type: 'transcript', isFinal: false, speechFinal: false, channel, words, transcript: text, detectedLanguage: null, ...rest };
}
const final = (channel: number, text: string, opts: Partial<SttResult> & { startSec?: number } = {}): SttResult =>
  result(channel, text, { isFinal: true, speechFinal: true, ...opts });

/** A controller on a fake clock, with ids of its own, rendered compactly after each step. */
function controller(settings: Partial<CueSettings> = { language: 'en' }) {
  let now = T0;
  let id = 0;
  let state: LiveCueState = initialCueState(settings);
  const step = (event: CueEvent, advanceMs = 100): LiveCueState => {
    now += advanceMs;
    state = reduceCues(state, event, now, () => ++id);
    return state;
  };
  step({ type: 'run-start' }, 0);
  step({ type: 'status', status: { connected: true, error: null } }, 0);
  return {
    get state() {
      return state;
    },
    get now() {
      return now;
    },
    step,
    send: (r: SttResult, advanceMs = 100) => step({ type: 'result', result: r }, advanceMs),
    status: (s: SttStatus, advanceMs = 100) => step({ type: 'status', status: s }, advanceMs),
    /** Interim results growing one word at a time up to the whole text. */
    speak(channel: number, text: string, opts: { startSec?: number } = {}) {
      const all = text.split(' ');
      for (let n = 1; n <= all.length; n += 1) this.send(result(channel, all.slice(0, n).join(' '), opts));
    },
  };
}

/** One line per cue: input, words, then "…" while open or how it ended; then stable words per input. */
function render(state: LiveCueState): string[] {
  const lines = state.blocks.map((b) => `${b.channel ?? 0}: ${b.words.map((w) => w.text).join(' ')} ${b.open ? '…' : `/${b.endedBy}`}`);
  for (const [ch, words] of Object.entries(state.stableInterim)) if (words.length) lines.push(`~${ch}: ${words.map((w) => w.text).join(' ')}`);
  return lines;
}

const count = (n: number, from = 1): string => Array.from({ length: n }, (_, i) => `w${from + i}`).join(' ');

describe('provisional results', () => {
  it('hold words stable once a later result repeats them, and promote nothing until a line completes', () => {
    const c = controller();
    c.send(result(0, 'one two'));
    expect(c.state.stableInterim[0]).toEqual([]);
    c.send(result(0, 'one two three'));
    expect(c.state.stableInterim[0]!.map((w) => w.text)).toEqual(['one', 'two']);
    c.send(result(0, 'one two three four'));
    expect(c.state.stableInterim[0]!.map((w) => w.text)).toEqual(['one', 'two', 'three']);
    expect(c.state.interim[0]!.map((w) => w.text)).toEqual(['one', 'two', 'three', 'four']);
    expect(c.state.blocks).toEqual([]);
  });

  it('stamp when each word became stable and time words from the run start', () => {
    const c = controller();
    c.send(result(0, 'one two'));
    c.send(result(0, 'one two three'), 250);
    const [one] = c.state.stableInterim[0]!;
    expect(one).toMatchObject({ text: 'one', seenAt: T0 + 350, at: T0, edited: false, confidence: 0.9 });
  });
});

describe('the worked example: fourteen stable words, then a twenty-word final', () => {
  it('promotes one closed cue, re-texts it from the final and closes the rest at the endpoint', () => {
    const c = controller();
    c.speak(0, count(20));
    // Words become stable one result later: 19 stable, 14 of them promoted as one line.
    expect(render(c.state)).toEqual([`0: ${count(14)} /cue`, `~0: ${count(5, 15)}`]);
    const cueId = c.state.blocks[0]!.id;
    const finalText = `${count(6)} W7, ${count(13, 8)}`;
    c.send(final(0, finalText));
    expect(render(c.state)).toEqual([`0: ${count(6)} W7, ${count(7, 8)} /cue`, `0: ${count(6, 15)} /endpoint`]);
    expect(c.state.blocks[0]!.id).toBe(cueId);
    expect(c.state.blocks[1]).toMatchObject({ startedAt: T0 + 14 * 300, endedAt: T0 + 19 * 300 + 250 });
    expect(c.state.interim[0]).toEqual([]);
  });

  it('leaves Spanish weak words to open the next line', () => {
    const c = controller({ language: 'es' });
    c.speak(0, `${count(12)} de la casa grande`);
    expect(render(c.state)).toEqual([`0: ${count(12)} /cue`, '~0: de la casa']);
  });

  it('takes the weak set from the words on detection', () => {
    const c = controller({ language: 'auto' });
    const text = `${count(12)} de la casa grande`.split(' ');
    for (let n = 1; n <= text.length; n += 1) c.send(result(0, text.slice(0, n).join(' '), { lang: 'es' }));
    expect(render(c.state)[0]).toBe(`0: ${count(12)} /cue`);
  });

  it('closes lines by the character budget', () => {
    const c = controller({ language: 'en', maxLineChars: 12 });
    c.speak(0, 'alpha beta gamma delta epsilon');
    // "gamma delta" completes only when "epsilon" is stable and overflows it.
    expect(render(c.state)).toEqual(['0: alpha beta /cue', '~0: gamma delta']);
    c.send(result(0, 'alpha beta gamma delta epsilon zeta'));
    expect(render(c.state)).toEqual(['0: alpha beta /cue', '0: gamma delta /cue', '~0: epsilon']);
  });
});

describe('final results', () => {
  it('withdraw promoted words the final does not repeat, removing emptied cues', () => {
    const c = controller();
    c.speak(0, count(16));
    expect(c.state.blocks).toHaveLength(1);
    c.send(final(0, 'something else entirely.'));
    expect(render(c.state)).toEqual(['0: something else entirely. /endpoint']);
  });

  it('keep an operator’s correction when the final re-spells the word', () => {
    const c = controller();
    c.speak(0, `${count(13)} Kenji w15 w16`);
    const cue = c.state.blocks[0]!;
    const kenji = cue.words[13]!;
    c.step({ type: 'edit', cueId: cue.id, wordId: kenji.id, text: 'Kenzie' });
    expect(c.state.blocks[0]!.words[13]).toMatchObject({ text: 'Kenzie', edited: true, confidence: 1, id: kenji.id });
    c.send(final(0, `${count(13)} kenji. w15 w16`));
    expect(render(c.state)).toEqual([`0: ${count(13)} Kenzie /cue`, '0: w15 w16 /endpoint']);
  });

  it('keep the promoted words when the final splits them differently', () => {
    const c = controller();
    c.speak(0, `${count(13)} newyork w15 w16`);
    c.send(final(0, `${count(13)} New York w15 w16`));
    expect(render(c.state)).toEqual([`0: ${count(13)} newyork /cue`, '0: w15 w16 /endpoint']);
  });

  it('close the open cue on a speech-final result without words', () => {
    const c = controller();
    c.send(final(0, 'hello there', { speechFinal: false }));
    expect(render(c.state)).toEqual(['0: hello there …']);
    c.send(final(0, ''));
    expect(render(c.state)).toEqual(['0: hello there /endpoint']);
    c.send(final(0, '')); // nothing open: nothing changes
    expect(render(c.state)).toEqual(['0: hello there /endpoint']);
  });

  it('carry the seen time of the stable word at the same position', () => {
    const c = controller();
    c.send(result(0, 'hi there'));
    c.send(result(0, 'hi there you'), 500);
    c.send(final(0, 'Hi there you.'), 500);
    expect(c.state.blocks[0]!.words.map((w) => w.seenAt)).toEqual([T0 + 600, T0 + 600, T0 + 1100]);
  });
});

describe('inputs, drops, languages and clear', () => {
  it('keeps two interleaved inputs apart', () => {
    const c = controller();
    const a = count(16).split(' ');
    const b = count(16, 101).split(' ');
    for (let n = 1; n <= 16; n += 1) {
      c.send(result(0, a.slice(0, n).join(' ')));
      c.send(result(1, b.slice(0, n).join(' ')));
    }
    c.send(final(1, count(16, 101)));
    expect(render(c.state)).toEqual([
      `0: ${count(14)} /cue`,
      `1: ${count(14, 101)} /cue`,
      '1: w115 w116 /endpoint',
      '~0: w15',
    ]);
    c.send(final(0, 'something else'));
    expect(render(c.state)).toEqual([`1: ${count(14, 101)} /cue`, '1: w115 w116 /endpoint', '0: something else /endpoint']);
  });

  it('closes every open cue as dropped and empties the provisional words when the connection goes', () => {
    const c = controller();
    c.send(final(0, 'zero open', { speechFinal: false }));
    c.send(final(1, 'one open', { speechFinal: false }));
    c.speak(2, 'two three four');
    c.status({ connected: false, error: 'Captions dropped (1006) — reconnecting…', code: 1006 });
    expect(render(c.state)).toEqual(['0: zero open /dropped', '1: one open /dropped']);
    expect(c.state).toMatchObject({ connected: false, error: 'Captions dropped (1006) — reconnecting…', interim: {}, stableInterim: {} });
    const blocks = c.state.blocks;
    c.status({ connected: false, error: null });
    expect(c.state.blocks).toBe(blocks);
    expect(c.state.error).toBeNull();
  });

  it('keeps the promoted words through a run stop until the status that follows', () => {
    const c = controller();
    c.speak(0, count(16));
    c.step({ type: 'run-stop' });
    expect(c.state).toMatchObject({ connected: false, stableInterim: {} });
    expect(render(c.state)).toEqual([`0: ${count(14)} /cue`]);
    c.step({ type: 'run-start' });
    // Even when the stop's own status is missed, a new connection starts every input afresh.
    c.status({ connected: true, error: null });
    // The new utterance starts afresh: nothing is re-texted or withdrawn from the old one.
    c.send(final(0, 'fresh words'));
    expect(render(c.state)).toEqual([`0: ${count(14)} /cue`, '0: fresh words /endpoint']);
  });

  it('shows a language heard by provisional results until finals name one', () => {
    const c = controller({ language: 'auto' });
    c.send(result(0, 'hola', { detectedLanguage: 'es' }));
    c.send(result(0, 'hello', { detectedLanguage: 'en' }));
    expect(c.state.detectedLanguage).toBe('es');
    for (const lang of ['en-US', 'es', 'es']) c.send(final(0, 'x', { detectedLanguage: lang }));
    expect(c.state.detectedLanguage).toBe('es');
    c.send(result(0, 'hello', { detectedLanguage: 'en' }));
    expect(c.state.detectedLanguage).toBe('es');
  });

  it('keeps only the last five final languages', () => {
    const c = controller({ language: 'auto' });
    for (const lang of ['es', 'es', 'es', 'en', 'en', 'en']) c.send(final(0, 'x', { detectedLanguage: lang }));
    expect(c.state.recentLanguages).toEqual(['es', 'es', 'en', 'en', 'en']);
    expect(c.state.detectedLanguage).toBe('en');
  });

  it('clear empties the transcript and the session start but keeps the connection', () => {
    const c = controller({ language: 'auto' });
    c.send(final(0, 'a b', { detectedLanguage: 'fr' }));
    c.speak(1, 'c d e');
    c.step({ type: 'clear' });
    expect(c.state).toMatchObject({ blocks: [], interim: {}, stableInterim: {}, sessionStart: null, detectedLanguage: null, connected: true });
    expect(c.state.recentLanguages).toEqual(['fr']);
    c.step({ type: 'run-start' }, 5000);
    expect(c.state.sessionStart).toBe(c.now);
  });

  it('ignores results of another type and edits of unknown words', () => {
    const c = controller();
    const before = c.state;
    c.send({ ...result(0, 'x'), type: 'other' as 'transcript' });
    expect(c.state).toBe(before);
    c.step({ type: 'edit', cueId: 42, wordId: 1, text: 'y' });
    expect(c.state).toBe(before);
  });
});

describe('an error reported on an open connection', () => {
  it('leaves the shown cues, the opening time and later word times alone', () => {
    const c = controller();
    c.send(final(0, 'first line here.'));
    const { connectedAt, blocks, timeBase } = c.state;
    c.status({ connected: true, error: 'Rate limit exceeded' }, 5000);
    expect(c.state).toMatchObject({ connected: true, error: 'Rate limit exceeded', connectedAt, timeBase });
    expect(c.state.blocks).toBe(blocks);
    c.send(final(0, 'second line here.', { startSec: 10 }));
    expect(c.state.blocks[1]!.startedAt).toBe(T0 + 10_000);
  });

  it('moves them when the connection opens again or a new run reports', () => {
    const c = controller();
    c.status({ connected: false, error: 'Captions dropped (1006) — reconnecting…' }, 1000);
    c.status({ connected: true, error: null }, 1000);
    expect(c.state.connectedAt).toBe(c.now);
    const d = controller();
    d.status({ connected: true, error: null, run: 1 }, 1000);
    d.status({ connected: true, error: null, run: 2 }, 1000);
    expect(d.state).toMatchObject({ connectedAt: d.now, timeBase: d.now, run: 2 });
    d.status({ connected: true, error: 'x', run: 2 }, 1000);
    expect(d.state.connectedAt).toBe(d.now - 1000);
  });
});

describe('the idle closer', () => {
  it('closes a cue 3000 ms after its input was last heard, not before', () => {
    const c = controller();
    c.send(final(0, 'still talking', { speechFinal: false }));
    const ended = c.state.blocks[0]!.endedAt!; // T0 + 550
    c.step({ type: 'idle' }, ended + 2999 - c.now);
    expect(c.state.blocks[0]!.open).toBe(true);
    c.step({ type: 'idle' }, 1);
    expect(render(c.state)).toEqual(['0: still talking /idle']);
  });

  it('counts a later provisional result as speech', () => {
    const c = controller();
    c.send(final(0, 'still talking', { speechFinal: false }));
    c.send(result(0, 'uh'), 2000);
    const heard = c.now;
    c.step({ type: 'idle' }, 2999);
    expect(c.state.blocks[0]!.open).toBe(true);
    c.step({ type: 'idle' }, heard + 3000 - c.now);
    expect(c.state.blocks[0]!.endedBy).toBe('idle');
  });
});
