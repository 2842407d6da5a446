// Asks the console page whether the program may leave. One ask is pending at a time: a new ask
// replaces the old one's timer, so an old timer can never quit after "stay"; every caller
// still waiting gets the page's one answer.

export const PENDING_QUIT_TIMEOUT_MS = 600_000;

export type QuitAnswer = 'proceed' | 'stay';

export interface QuitGateDeps {
  /** Whether the console window exists with a live page. */
  hasConsolePage(): boolean;
  /** Pushes the quit ask to the console page. */
  askPage(): void;
  /** The updater's notice that a quit it may have started was dropped. */
  onCancelled(): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  timeoutMs?: number;
}

export interface QuitGate {
  ask(): Promise<QuitAnswer>;
  readyToQuit(): void;
  cancelQuit(): void;
  /** A quit ask is waiting for the console's answer. */
  isPending(): boolean;
  /** Once the console agreed to leave, later asks proceed at once. */
  leaveConfirmed(): boolean;
}

export function createQuitGate(deps: QuitGateDeps): QuitGate {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  const timeoutMs = deps.timeoutMs ?? PENDING_QUIT_TIMEOUT_MS;
  let confirmed = false;
  let pending: { waiting: ((answer: QuitAnswer) => void)[]; timer: unknown } | null = null;

  const settle = (answer: QuitAnswer): void => {
    if (!pending) return;
    const { waiting, timer } = pending;
    pending = null;
    clearTimer(timer);
    if (answer === 'proceed') confirmed = true;
    for (const resolve of waiting) resolve(answer);
  };

  return {
    ask: () => {
      if (confirmed || !deps.hasConsolePage()) return Promise.resolve('proceed');
      return new Promise<QuitAnswer>((resolve) => {
        const waiting = pending ? [...pending.waiting, resolve] : [resolve];
        if (pending) clearTimer(pending.timer);
        const timer = setTimer(() => settle('proceed'), timeoutMs);
        pending = { waiting, timer };
        deps.askPage();
      });
    },
    readyToQuit: () => settle('proceed'),
    cancelQuit: () => {
      if (!pending) return;
      settle('stay');
      deps.onCancelled();
    },
    isPending: () => pending !== null,
    leaveConfirmed: () => confirmed,
  };
}
