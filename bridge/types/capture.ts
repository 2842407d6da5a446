// Multi-channel capture records shared by the console page and the main process.

/** One-way request from the page to capture through the sidecar. */
export interface CaptureStartRequest {
  driver: string;
  /** The driver channel of each input, in input order. */
  channels: number[];
  /** The console sends none; the sidecar then picks the rate. */
  sampleRate?: number;
}

/** Pushed through `onAsioStatus`. */
export interface CaptureStatus {
  connected: boolean;
  /** With `connected` true: the rate from the ready line. */
  sampleRate?: number;
  /** With `connected` true: the channel count from the ready line. */
  channels?: number;
  /** Operator-facing English text; null when all is well. */
  error: string | null;
  /** On the status of an exit (whether a restart follows) and on the ready status of a recovery. */
  reconnecting?: boolean;
}

/** Pushed through `onAsioLevels`: linear 0 … 1, one per channel in input order. */
export interface CaptureLevels {
  rms: number[];
  peak: number[];
}

export interface AsioDriver {
  name: string;
  inputs: number;
  sampleRate: number | null;
  channelNames: string[] | null;
}

/** The answer of `listAsio`. */
export interface DriverListReply {
  drivers: AsioDriver[];
  /** Null when drivers were found, else an English sentence. */
  error: string | null;
}
