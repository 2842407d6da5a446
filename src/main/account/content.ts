import type {
  ErrorUploadResult,
  FeedbackPayload,
  FeedbackResult,
  GlossaryResult,
  GlossarySaveResult,
  SummaryRequest,
  SummaryResult,
  TranscriptStoreResult,
  TranslatePayload,
} from '../../../bridge/types/account';
import type { AccountContext } from './context';
import {
  backendCode,
  backendError,
  failureReason,
  isSuccess,
  jsonBody,
  NO_BACKEND,
  readJson,
  route,
  unreachableFrom,
} from './request';

/** Summaries and transcript storage may take minutes on the backend. */
export const SUMMARY_TIMEOUT_MS = 300000;

/** A failed error upload; `httpStatus` is set only when the backend answered. */
export class ErrorUploadError extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'ErrorUploadError';
  }
}

export function createContentOperations(ctx: AccountContext, options: { summaryTimeoutMs?: number } = {}) {
  const local = (): boolean => !ctx.config.configured;
  const summaryTimeoutMs = options.summaryTimeoutMs ?? SUMMARY_TIMEOUT_MS;

  return {
    /** Fails outright so the translation service can pass the reason to the page. */
    async translate(payload: TranslatePayload): Promise<{ text: string }> {
      let res: Response;
      try {
        res = await ctx.apiFetch('/v1/translate', jsonBody('POST', { ...payload, sessionId: ctx.sessions.active ?? null }));
      } catch (error) {
        throw new Error(failureReason(error));
      }
      const answer = await readJson(res);
      if (!isSuccess(res.status)) throw new Error(backendError(answer) ?? `Translate failed (${res.status}).`);
      return { text: typeof answer.text === 'string' ? answer.text : '' };
    },

    async summarize(request: SummaryRequest): Promise<SummaryResult> {
      if (local()) return { ok: false, error: NO_BACKEND };
      const sessionId = ctx.sessions.last;
      if (!sessionId) return { ok: false, error: 'No session to summarise yet.' };
      let res: Response;
      try {
        const body = { sessionId, text: request?.text, targetLang: request?.targetLang };
        res = await ctx.apiFetch('/v1/summarize', jsonBody('POST', body), summaryTimeoutMs);
      } catch (error) {
        return { ok: false, error: unreachableFrom(error) };
      }
      const answer = await readJson(res);
      if (isSuccess(res.status)) {
        return { ok: true, text: typeof answer.text === 'string' ? answer.text : '', cached: answer.cached };
      }
      return { ok: false, error: backendError(answer) ?? `Summary failed (${res.status}).`, ...backendCode(answer) };
    },

    async storeTranscript(request: { text: string }): Promise<TranscriptStoreResult> {
      if (local()) return { ok: false, error: NO_BACKEND };
      const sessionId = ctx.sessions.last;
      if (!sessionId) return { ok: false, error: 'No session to keep yet.' };
      let res: Response;
      try {
        res = await ctx.apiFetch(
          route`/v1/sessions/${sessionId}/transcript`,
          jsonBody('POST', { text: request?.text }),
          summaryTimeoutMs,
        );
      } catch (error) {
        return { ok: false, error: unreachableFrom(error) };
      }
      const answer = await readJson(res);
      if (isSuccess(res.status)) return { ok: true, retentionDays: answer.retentionDays };
      return { ok: false, error: backendError(answer) ?? `Could not keep the transcript (${res.status}).`, ...backendCode(answer) };
    },

    async sendFeedback(payload: FeedbackPayload): Promise<FeedbackResult> {
      if (local()) return { ok: false, error: NO_BACKEND };
      let res: Response;
      try {
        res = await ctx.apiFetch('/v1/feedback', jsonBody('POST', payload));
      } catch (error) {
        return { ok: false, error: unreachableFrom(error) };
      }
      if (isSuccess(res.status)) return { ok: true };
      return { ok: false, error: backendError(await readJson(res)) ?? `Could not send feedback (${res.status}).` };
    },

    /** Fails outright (with `httpStatus` when answered) so the error reporter keeps the batch. */
    async reportErrors(reports: readonly unknown[]): Promise<ErrorUploadResult> {
      if (local() || !ctx.state.signedIn) return { ok: false, skipped: 'no-session' };
      let res: Response;
      try {
        res = await ctx.apiFetch('/v1/errors', jsonBody('POST', { reports }));
      } catch (error) {
        throw new ErrorUploadError(failureReason(error));
      }
      if (res.status === 429) return { ok: false, skipped: 'rate-limited' };
      if (!isSuccess(res.status)) throw new ErrorUploadError(`error report rejected (${res.status})`, res.status);
      return { ok: true };
    },

    async getGlossary(): Promise<GlossaryResult> {
      if (local()) return { ok: false, terms: [] };
      let res: Response;
      try {
        res = await ctx.apiFetch('/v1/glossary');
      } catch (error) {
        return { ok: false, terms: [], error: failureReason(error) };
      }
      const answer = await readJson(res);
      const error = backendError(answer);
      return {
        ok: isSuccess(res.status),
        terms: Array.isArray(answer.terms) ? (answer.terms as string[]) : [],
        updatedAt: answer.updatedAt ?? null,
        ...(error ? { error } : {}),
      };
    },

    async saveGlossary(terms: string[]): Promise<GlossarySaveResult> {
      if (local()) return { ok: false, error: NO_BACKEND };
      let res: Response;
      try {
        res = await ctx.apiFetch('/v1/glossary', jsonBody('PUT', { terms }));
      } catch (error) {
        return { ok: false, error: failureReason(error) };
      }
      const answer = await readJson(res);
      const error = backendError(answer);
      return {
        ok: isSuccess(res.status),
        terms: Array.isArray(answer.terms) ? (answer.terms as string[]) : terms,
        ...(error ? { error } : {}),
      };
    },
  };
}
