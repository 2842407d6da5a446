import type {
  ActiveQuestionReply,
  ModeratorActionResult,
  ModeratorLinkResult,
  ModeratorScope,
  RoomCloseResult,
  RoomListResult,
  RoomOpenOptions,
  RoomOpenResult,
  RoomRecord,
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
  type JsonRecord,
} from './request';

const orNull = <T>(value: unknown): T | null => (value !== null && typeof value === 'object' ? (value as T) : null);

export function createRoomOperations(ctx: AccountContext) {
  const local = (): boolean => !ctx.config.configured;

  const qaAction = async (path: string, body: JsonRecord = {}): Promise<ModeratorActionResult> => {
    let res: Response;
    try {
      res = await ctx.apiFetch(path, jsonBody('POST', body));
    } catch (error) {
      const reason = error instanceof Error && error.message ? failureReason(error) : '';
      return { ok: false, error: reason || 'request_failed' };
    }
    const answer = await readJson(res);
    if (isSuccess(res.status)) return { ok: true, result: answer };
    return { ok: false, error: backendError(answer) ?? `http_${res.status}` };
  };

  return {
    async openRoom(opts: RoomOpenOptions = {}): Promise<RoomOpenResult> {
      if (local()) return { ok: false, error: NO_BACKEND };
      let res: Response;
      try {
        res = await ctx.apiFetch('/v1/rooms', jsonBody('POST', opts ?? {}));
      } catch (error) {
        return { ok: false, error: unreachableFrom(error) };
      }
      const answer = await readJson(res);
      if (res.status === 201) return { ok: true, room: answer.room as RoomRecord };
      return { ok: false, error: backendError(answer) ?? `Could not open a room (${res.status}).`, ...backendCode(answer) };
    },

    async listRooms(): Promise<RoomListResult> {
      if (local()) return { ok: false, rooms: [] };
      let res: Response;
      try {
        res = await ctx.apiFetch('/v1/rooms');
      } catch (error) {
        return { ok: false, rooms: [], error: failureReason(error) };
      }
      const answer = await readJson(res);
      const error = backendError(answer);
      return {
        ok: isSuccess(res.status),
        rooms: Array.isArray(answer.rooms) ? (answer.rooms as RoomRecord[]) : [],
        ...(error ? { error } : {}),
      };
    },

    async moderatorLink(roomId: string, scope: ModeratorScope | string = 'moderate'): Promise<ModeratorLinkResult> {
      if (local()) return { ok: false, error: NO_BACKEND };
      const query = scope === 'room' ? '?scope=room' : '';
      let res: Response;
      try {
        res = await ctx.apiFetch(route`/v1/rooms/${roomId}/moderator-link` + query);
      } catch (error) {
        return { ok: false, error: unreachableFrom(error) };
      }
      const answer = await readJson(res);
      if (isSuccess(res.status)) return { ok: true, url: answer.url, expiresAt: answer.expiresAt };
      return { ok: false, error: backendError(answer) ?? `Could not create the link (${res.status}).`, ...backendCode(answer) };
    },

    async closeRoom(roomId: string): Promise<RoomCloseResult> {
      if (local()) return { ok: false };
      let res: Response;
      try {
        res = await ctx.apiFetch(route`/v1/rooms/${roomId}/close`, { method: 'POST' });
      } catch (error) {
        return { ok: false, error: failureReason(error) };
      }
      if (isSuccess(res.status)) return { ok: true };
      const answer = await readJson(res);
      return { ok: false, error: backendError(answer) ?? `Could not release the room (${res.status}).`, ...backendCode(answer) };
    },

    async activeQuestion(sessionId: string): Promise<ActiveQuestionReply> {
      try {
        const res = await ctx.apiFetch(route`/v1/live/${sessionId}/active-question`);
        if (!isSuccess(res.status)) return { ok: false };
        const answer = await readJson(res);
        return {
          ok: true,
          question: orNull(answer.question),
          connected: typeof answer.connected === 'number' ? answer.connected : 0,
          poll: orNull(answer.poll),
        };
      } catch {
        return { ok: false };
      }
    },

    launchNextQuestion: (sessionId: string) => qaAction(route`/v1/live/${sessionId}/questions/next`),
    clearQuestion: (sessionId: string) => qaAction(route`/v1/live/${sessionId}/active-question/clear`),
    openPoll: (sessionId: string, options: { kind: string }) =>
      qaAction(route`/v1/live/${sessionId}/poll`, { pack: options?.kind }),
    closePoll: (sessionId: string) => qaAction(route`/v1/live/${sessionId}/poll/close`),
  };
}
