// Remote-control records that pass through the bridge unchanged.

/** The control server as the operator's settings panel sees it. */
export interface ControlServerStatus {
  /** A start has been made and no stop since (also after a start refused for lack of a token). */
  enabled: boolean;
  /** Both listeners are up. */
  listening: boolean;
  port: number;
  tcpPort: number;
  lan: boolean;
  /** The addresses clients can reach: "127.0.0.1" alone unless LAN access is on. */
  addresses: string[];
  /** WebSocket clients plus authenticated TCP clients. */
  clients: number;
  /** The token of the last start, shown so the operator can copy it into the client. */
  token: string | null;
  apiVersion: number;
  /** "no_token", "port_in_use", the system's listen error text, "listen_failed", or null. */
  error: string | null;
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

/**
 * The operator state the console publishes for remote control, values as the console holds them;
 * the main process filters and bounds them before any client sees them.
 */
export interface ControlState {
  onAir: boolean;
  sttConnected: boolean;
  demo: boolean;
  ndi: { enabled: boolean; connections: number; sourceName: string | null };
  hdmi: { enabled: boolean; displayId: number | string | null };
  /** The wire's names: "original" or "translated". */
  outputSource: 'original' | 'translated';
  qr: { visible: boolean; position: string };
  room: { code: string | null; joinUrl: string | null; connected: number };
  activeQuestion: { text?: string; [field: string]: unknown } | null;
  poll: { open?: boolean; kind?: string; votes?: Record<string, number>; [field: string]: unknown } | null;
  languages: { source: string; target: string };
  style: { fontSize: number; backgroundBox: boolean };
  profanityFilter: boolean;
  captionsVisible: boolean;
  online: boolean;
  /** The self-update state as last pushed; `status` "downloaded" means ready to install. */
  update: { status: string; [field: string]: unknown } | null;
  appVersion: string | null;
  elapsedMs: number;
}
