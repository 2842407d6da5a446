// One command's execution under the server's time-out.
import type { CommandArgs } from './commands';

export const EXECUTE_TIMEOUT_MS = 8000;

/** Carries out a checked command; the signal aborts when the server has given up waiting. */
export type ControlExecute = (cmd: string, args: CommandArgs, signal: AbortSignal) => unknown;

export type Answer = Record<string, unknown>;

/** An error's own text; empty when it carries none. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

export async function runCommand(execute: ControlExecute, cmd: string, args: CommandArgs, timeoutMs = EXECUTE_TIMEOUT_MS): Promise<Answer> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<Answer>((resolve) => {
    timer = setTimeout(() => {
      resolve({ ok: false, error: 'timeout' });
      controller.abort();
    }, timeoutMs);
  });
  const work = (async (): Promise<Answer> => {
    try {
      const answer = await execute(cmd, args, controller.signal);
      return answer !== null && typeof answer === 'object' ? (answer as Answer) : { ok: true, result: null };
    } catch (error) {
      const message = failureMessage(error);
      return { ok: false, error: message ? `internal_error: ${message}` : 'internal_error' };
    }
  })();
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
