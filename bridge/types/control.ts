// Remote-control records that pass through the bridge unchanged.

export interface ControlServerStatus {
  [field: string]: unknown;
}

export interface ControlConfigPatch {
  enabled: boolean;
  port?: number;
  lan?: boolean;
}

export interface ControlConfigResult {
  ok: boolean;
  error?: string;
  status?: ControlServerStatus | null;
}

/** A checked command relayed to the console, numbered by the main process. */
export interface ControlCommand {
  id: number;
  cmd: string;
  args: Record<string, unknown>;
}

export type ControlResult = { ok: true; result?: unknown } | { ok: false; error: string };

/** The operator state the console publishes for remote control. */
export interface ControlState {
  [field: string]: unknown;
}
