import type {
  BackendFieldsResult,
  EndForQuitResult,
  SessionRecord,
  SessionStartOptions,
  SessionStartResult,
} from '../../../bridge/types/account';
import type { AccountContext } from './context';
import type { LineContext } from './line-context';
import type { OpenSessionStore } from './open-session-store';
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
  type JsonRecord,
} from './request';

export const QUIT_END_TIMEOUT_MS = 2000;

export interface SessionDeps {
  marker: OpenSessionStore;
  lines: LineContext;
  appVersion: string;
  quitTimeoutMs?: number;
}

async function fieldsResult(
  request: Promise<Response>,
  fallback: (status: number) => string,
): Promise<BackendFieldsResult> {
  let res: Response;
  try {
    res = await request;
  } catch (error) {
    return { ok: false, error: unreachableFrom(error) };
  }
  const body = await readJson(res);
  if (isSuccess(res.status)) return { ok: true, ...body } as BackendFieldsResult;
  return { ok: false, error: backendError(body) ?? fallback(res.status) };
}

export function createSessionOperations(ctx: AccountContext, deps: SessionDeps) {
  const { marker, lines, appVersion } = deps;
  const sessions = ctx.sessions;
  const quitDefaultMs = deps.quitTimeoutMs ?? QUIT_END_TIMEOUT_MS;

  return {
    getActiveSessionId: (): string | null => sessions.active,

    async startSession(opts: SessionStartOptions): Promise<SessionStartResult> {
      if (!ctx.config.configured) return { ok: false, error: NO_BACKEND };
      const previous = marker.get();
      const body = { ...opts, ...(previous ? { previousSessionId: previous } : {}), appVersion };
      let res: Response;
      try {
        res = await ctx.apiFetch('/v1/sessions', jsonBody('POST', body));
      } catch (error) {
        return { ok: false, error: unreachableFrom(error) };
      }
      const answer = await readJson(res);
      if (res.status !== 201) {
        return { ok: false, ...backendCode(answer), error: backendError(answer) ?? `Start failed (${res.status}).` };
      }
      const session = (answer.session !== null && typeof answer.session === 'object' ? answer.session : {}) as SessionRecord;
      const id = typeof session.id === 'string' && session.id !== '' ? session.id : null;
      sessions.active = id;
      if (id) sessions.last = id;
      lines.clear();
      if (id) marker.set(id);
      else marker.clear();
      void ctx.refresh();
      return { ok: true, session };
    },

    async heartbeat(sessionId: string): Promise<JsonRecord> {
      try {
        return await readJson(await ctx.apiFetch(route`/v1/sessions/${sessionId}/heartbeat`, { method: 'POST' }));
      } catch {
        return { error: 'offline' };
      }
    },

    setChannels: (sessionId: string, channels: number): Promise<BackendFieldsResult> =>
      fieldsResult(
        ctx.apiFetch(route`/v1/sessions/${sessionId}/channels`, jsonBody('PATCH', { channels })),
        (status) => `Could not change inputs (${status}).`,
      ),

    setSourceLanguage: (sessionId: string, sourceLanguage: string): Promise<BackendFieldsResult> =>
      fieldsResult(
        ctx.apiFetch(route`/v1/sessions/${sessionId}/language`, jsonBody('PATCH', { sourceLanguage })),
        (status) => `Could not update the language (${status}).`,
      ),

    async endSession(sessionId: string): Promise<JsonRecord> {
      if (sessionId === sessions.active) sessions.active = null;
      // Only the marker of the session being ended goes; another open session must stay reportable.
      if (marker.get() === sessionId) marker.clear();
      let res: Response;
      try {
        res = await ctx.apiFetch(route`/v1/sessions/${sessionId}/end`, { method: 'POST' });
      } catch (error) {
        return { ok: false, error: failureReason(error) };
      }
      void ctx.refresh();
      return readJson(res);
    },

    async endActiveSessionForQuit(timeoutMs: number = quitDefaultMs): Promise<EndForQuitResult> {
      const id = sessions.active;
      if (!id) return { ended: false };
      sessions.active = null;
      marker.clear();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const request = ctx.apiFetch(route`/v1/sessions/${id}/end`, { method: 'POST' }).then(
        (): EndForQuitResult => ({ ended: true }),
        (error: unknown): EndForQuitResult => ({ ended: false, error: failureReason(error) }),
      );
      const deadline = new Promise<EndForQuitResult>((resolve) => {
        timer = setTimeout(() => resolve({ ended: true }), timeoutMs);
      });
      try {
        return await Promise.race([request, deadline]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export type SessionOperations = ReturnType<typeof createSessionOperations>;
