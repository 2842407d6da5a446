// Translates one caption line for the page: from the cache, else by sharing a request already in
// flight for the same input, else through the backend relay (backend mode) or the local translator.
import type { TranslationContextEntry, TranslatePayload } from '../../../bridge/types/account';
import type { TranslationAvailability, TranslationReply } from '../../../bridge/types/translation';
import type { Translator } from './translator';

export const TRANSLATION_CACHE_MAX = 2000;
export const RELAY_PROVIDER_NAME = 'QUILLORA relay';

/** What the service needs of the account client. */
export interface TranslationAccount {
  getState(): { configured: boolean };
  translate(payload: TranslatePayload): Promise<{ text: string }>;
}

export interface TranslateLineRequest {
  text?: unknown;
  sourceLang?: unknown;
  targetLang?: unknown;
  glossary?: unknown;
  context?: unknown;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The five parts that must all be equal for two requests to share an answer. */
export function requestKey(request: TranslateLineRequest, text: string): string {
  const glossary = Array.isArray(request.glossary) ? request.glossary.map((term) => String(term)) : [];
  const context = Array.isArray(request.context)
    ? request.context.map((entry) => [(entry as TranslationContextEntry | null)?.source ?? null, (entry as TranslationContextEntry | null)?.shown ?? null])
    : null;
  return JSON.stringify([asText(request.sourceLang), asText(request.targetLang), glossary, context, text]);
}

export interface TranslationServiceDeps {
  translator: Translator;
  live: boolean;
  account: TranslationAccount | null;
}

export interface TranslationService {
  translateLine(request: TranslateLineRequest): Promise<{ text: string }>;
  /** The bridge's `translate`: never fails, answers a reply record. */
  reply(request: TranslateLineRequest): Promise<TranslationReply>;
  availability(): TranslationAvailability;
  readonly translationCache: Map<string, string>;
  readonly translationInflight: Map<string, Promise<string>>;
}

export function createTranslationService(deps: TranslationServiceDeps): TranslationService {
  const translationCache = new Map<string, string>();
  const translationInflight = new Map<string, Promise<string>>();
  const backendMode = (): boolean => deps.account?.getState().configured === true;

  const start = (request: TranslateLineRequest, text: string): Promise<string> => {
    const sourceLang = asText(request.sourceLang);
    const targetLang = asText(request.targetLang);
    const glossary = Array.isArray(request.glossary) ? (request.glossary as string[]) : [];
    if (backendMode() && deps.account) {
      // No local provider in backend mode: the relay's failure goes to the page as it is.
      const payload: TranslatePayload = { text, sourceLang, targetLang, glossary };
      if (Array.isArray(request.context)) payload.context = request.context as TranslationContextEntry[];
      return deps.account.translate(payload).then((answer) => answer.text);
    }
    return deps.translator.translate({ text, sourceLang, targetLang, glossary });
  };

  const translateLine = async (request: TranslateLineRequest): Promise<{ text: string }> => {
    const text = asText(request?.text).trim();
    if (text === '' || request.sourceLang === request.targetLang) return { text };
    const key = requestKey(request, text);
    const cached = translationCache.get(key);
    if (cached !== undefined) return { text: cached };
    const pending = translationInflight.get(key);
    if (pending) return { text: await pending };

    const call = start(request, text).then(
      (translated) => {
        translationInflight.delete(key);
        if (translationCache.size >= TRANSLATION_CACHE_MAX) {
          translationCache.delete(translationCache.keys().next().value as string);
        }
        translationCache.set(key, translated);
        return translated;
      },
      (err: unknown) => {
        translationInflight.delete(key);
        throw err;
      },
    );
    translationInflight.set(key, call);
    return { text: await call };
  };

  return {
    translateLine,
    reply: async (request) => {
      try {
        return { ok: true, text: (await translateLine(request ?? {})).text };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
    availability: () => ({
      available: true,
      live: backendMode() || deps.live,
      provider: backendMode() ? RELAY_PROVIDER_NAME : deps.translator.name,
    }),
    translationCache,
    translationInflight,
  };
}
