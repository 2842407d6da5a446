// Watches whether the backend answers at all, at a pace that tightens while the console is live.

export const PROBE_INTERVAL_MS = 15000;
export const PROBE_TIMEOUT_MS = 3000;
export const LIVE_PROBE_INTERVAL_MS = 2000;
export const LIVE_PROBE_TIMEOUT_MS = 1500;
export const FAILURES_BEFORE_OFFLINE = 2;
const LIVE_FAILURES_BEFORE_OFFLINE = 2;

export interface Pace {
  intervalMs?: number;
  failures?: number;
}

export type Probe = () => Promise<unknown>;

export interface ReachabilityOptions {
  probe: Probe;
  onChange?: (reachable: boolean) => void;
  /** Asked at every scheduling and every failed probe. */
  pace?: () => Pace | null | undefined;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface ReachabilityMonitor {
  start(): void;
  stop(): void;
  check(): Promise<void>;
  isReachable(): boolean;
}

const defaultSetTimer = (fn: () => void, ms: number): unknown => {
  const timer = setTimeout(fn, ms);
  // The monitor must never hold the process open at quit.
  timer.unref();
  return timer;
};

export function createReachabilityMonitor(options: ReachabilityOptions): ReachabilityMonitor {
  const onChange = options.onChange ?? (() => undefined);
  const pace = options.pace ?? (() => undefined);
  const setTimer = options.setTimer ?? defaultSetTimer;
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let running = false;
  let timer: unknown = null;
  let failures = 0;
  let reachable = true;
  let current: Promise<void> | null = null;

  const report = (value: boolean): void => {
    try {
      onChange(value);
    } catch {
      // A failing receiver must not stop the probe loop.
    }
  };

  const schedule = (): void => {
    if (!running || timer !== null) return;
    timer = setTimer(() => {
      timer = null;
      void check();
    }, pace()?.intervalMs ?? PROBE_INTERVAL_MS);
  };

  const cycle = async (): Promise<void> => {
    let ok = false;
    try {
      ok = (await options.probe()) === true;
    } catch {
      ok = false;
    }
    if (ok) {
      failures = 0;
      if (!reachable) {
        reachable = true;
        report(true);
      }
    } else {
      failures += 1;
      if (reachable && failures >= (pace()?.failures ?? FAILURES_BEFORE_OFFLINE)) {
        reachable = false;
        report(false);
      }
    }
  };

  // One probe at a time: a check during a probe joins it, and the next waits for its end.
  const check = (): Promise<void> => {
    if (current) return current;
    if (timer !== null) {
      clearTimer(timer);
      timer = null;
    }
    current = cycle().finally(() => {
      current = null;
      schedule();
    });
    return current;
  };

  return {
    start() {
      if (running) return;
      running = true;
      if (!current) schedule();
    },
    stop() {
      running = false;
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
    check,
    isReachable: () => reachable,
  };
}

export interface HttpProbeOptions {
  /** Milliseconds, or asked at every probe. */
  timeoutMs?: number | (() => number);
  fetch?: typeof fetch;
}

/** GET /health; any HTTP answer counts as up. Without a base URL the backend counts as reachable. */
export function createHttpProbe(apiUrl: string | null | undefined, options: HttpProbeOptions = {}): Probe {
  const fetchImpl = options.fetch ?? fetch;
  return async () => {
    if (!apiUrl) return true;
    const timeout = options.timeoutMs ?? PROBE_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), typeof timeout === 'function' ? timeout() : timeout);
    try {
      const res = await fetchImpl(`${apiUrl}/health`, { method: 'GET', cache: 'no-store', signal: controller.signal });
      void res.body?.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface BackendMonitorOptions {
  config: { apiUrl: string; configured: boolean };
  isOnAir: () => boolean;
  onChange: (reachable: boolean) => void;
}

/**
 * The start-up wiring: the live pace while on air, and no probe target in local mode, where no
 * backend exists and a lost connection would be a false alarm.
 */
export function createBackendMonitor(options: BackendMonitorOptions): ReachabilityMonitor {
  const live = options.isOnAir;
  return createReachabilityMonitor({
    probe: createHttpProbe(options.config.configured ? options.config.apiUrl : null, {
      timeoutMs: () => (live() ? LIVE_PROBE_TIMEOUT_MS : PROBE_TIMEOUT_MS),
    }),
    pace: () =>
      live()
        ? { intervalMs: LIVE_PROBE_INTERVAL_MS, failures: LIVE_FAILURES_BEFORE_OFFLINE }
        : { intervalMs: PROBE_INTERVAL_MS, failures: FAILURES_BEFORE_OFFLINE },
    onChange: options.onChange,
  });
}
