// Sends the page's uncaught errors and rejections to the main process's error reporter.
import type { ErrorReportInput } from '../bridge/types/errors';

const MAX_MESSAGE_CHARS = 400;
const MAX_STACK_CHARS = 1200;

export type PageWindowName = 'console' | 'output';

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

function stackOf(value: unknown): string | undefined {
  const stack = (value as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack.slice(0, MAX_STACK_CHARS) : undefined;
}

/** Installs the page's hooks before it mounts; a failing send is ignored. Answers the remover. */
export function reportCrash(target: Window, send: (report: ErrorReportInput) => void, windowName: PageWindowName): () => void {
  const deliver = (report: ErrorReportInput): void => {
    try {
      send(report);
    } catch {
      // Nothing sensible to do when the bridge itself is gone.
    }
  };
  const onError = (event: ErrorEvent): void => {
    const error: unknown = event.error;
    const message = event.message || (error instanceof Error ? error.message : '');
    deliver({ kind: 'renderer_error', message: message.slice(0, MAX_MESSAGE_CHARS), stack: stackOf(error), context: { window: windowName } });
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    const reason: unknown = event.reason;
    const message = reason instanceof Error ? reason.message : textOf(reason);
    deliver({ kind: 'renderer_rejection', message: message.slice(0, MAX_MESSAGE_CHARS), stack: stackOf(reason), context: { window: windowName } });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
