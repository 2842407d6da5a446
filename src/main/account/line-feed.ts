import type { LiveLine } from '../../../bridge/types/account';
import type { AccountContext } from './context';
import type { LineContext } from './line-context';
import { jsonBody, readJson, type JsonRecord } from './request';

const LINE_PATH = '/v1/live/line';

/** The posted body of one line, without the context of a final line. */
export function lineBody(sessionId: string, line: LiveLine): JsonRecord {
  const body: JsonRecord = {
    sessionId,
    text: typeof line.text === 'string' ? line.text : '',
    channel: Number.isInteger(line.channel) ? line.channel : 0,
    final: line.final === true,
    speaker: typeof line.speaker === 'string' ? line.speaker : '',
  };
  if (line.seq !== undefined && line.seq !== null) body.seq = line.seq;
  if (typeof line.lang === 'string' && line.lang !== '') body.lang = line.lang;
  if (Array.isArray(line.glossary) && line.glossary.length > 0) body.glossary = line.glossary;
  return body;
}

export function createLineFeed(ctx: AccountContext, lines: LineContext) {
  // At most one open line per input in flight; only the newest waiting one is kept.
  const openInFlight = new Set<number>();
  const openWaiting = new Map<number, JsonRecord>();

  const postOpen = (channel: number, body: JsonRecord): void => {
    openInFlight.add(channel);
    void ctx
      .apiFetch(LINE_PATH, jsonBody('POST', body))
      .catch(() => undefined)
      .finally(() => {
        openInFlight.delete(channel);
        const next = openWaiting.get(channel);
        openWaiting.delete(channel);
        // A session that ended meanwhile takes no more lines.
        if (next && next.sessionId === ctx.sessions.active) postOpen(channel, next);
      });
  };

  const postFinal = async (body: JsonRecord): Promise<unknown> =>
    readJson(await ctx.apiFetch(LINE_PATH, jsonBody('POST', body)));

  return {
    publishLine(line?: LiveLine | null): void {
      const sessionId = ctx.sessions.active;
      if (!ctx.config.configured || !sessionId) return;
      const body = lineBody(sessionId, line ?? {});
      const channel = body.channel as number;
      if (body.final !== true) {
        if (openInFlight.has(channel)) openWaiting.set(channel, body);
        else postOpen(channel, body);
        return;
      }
      void lines.final(channel, body.text as string, (context) => postFinal({ ...body, context }));
    },
  };
}
