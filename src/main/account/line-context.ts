// Per-input memory of recent translations, so each final line goes out with what came just before it.
import type { TranslationContextEntry } from '../../../bridge/types/account';

export const CONTEXT_WAIT_MS = 1500;
const CONTEXT_LINES = 3;

export type LineContextObject = Record<string, TranslationContextEntry[]>;
export type SendFinal = (context: LineContextObject) => Promise<unknown>;

export interface LineContext {
  /** Posts one final line through `send`; resolves when its answer is stored, dropped or failed. */
  final(channel: number, text: string, send: SendFinal): Promise<void>;
  clear(): void;
}

interface Stored {
  n: number;
  langs: LineContextObject;
}

interface Chain {
  n: number;
  done: Promise<void>;
}

const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function copy(langs: LineContextObject): LineContextObject {
  return Object.fromEntries(Object.entries(langs).map(([lang, list]) => [lang, list.map((e) => ({ ...e }))]));
}

function translationsOf(answer: unknown): Array<[string, string]> {
  const translations = answer !== null && typeof answer === 'object' ? (answer as { translations?: unknown }).translations : null;
  if (translations === null || typeof translations !== 'object') return [];
  return Object.entries(translations).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '');
}

export function createLineContext(waitMs: number = CONTEXT_WAIT_MS, sleep: (ms: number) => Promise<void> = timerSleep): LineContext {
  let counter = 0;
  const stored = new Map<number, Stored>();
  const chains = new Map<number, Chain>();

  return {
    async final(channel, text, send) {
      const n = ++counter;
      const previous = chains.get(channel);
      let settle!: () => void;
      chains.set(channel, { n, done: new Promise<void>((resolve) => (settle = resolve)) });
      try {
        if (previous) await Promise.race([previous.done, sleep(waitMs)]);
        const builtByPrevious = (s: Stored | undefined): s is Stored => !!previous && !!s && s.n === previous.n;
        const before = stored.get(channel);
        const answer = await send(builtByPrevious(before) ? copy(before.langs) : {});
        const now = stored.get(channel);
        if (now && now.n > n) return;
        const base = builtByPrevious(now) ? now.langs : {};
        const langs: LineContextObject = {};
        for (const [lang, shown] of translationsOf(answer)) {
          langs[lang] = [...(base[lang] ?? []), { source: text, shown }].slice(-CONTEXT_LINES);
        }
        stored.set(channel, { n, langs });
      } catch {
        // Best effort: the next line simply finds no context built by this one.
      } finally {
        settle();
      }
    },
    clear() {
      stored.clear();
      chains.clear();
    },
  };
}
