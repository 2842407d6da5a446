// The self-update state pushed to the console on every change.

export type UpdateStatus =
  | 'idle'
  | 'checking'
  | 'downloading'
  | 'current'
  | 'downloaded'
  | 'installing'
  | 'install-failed'
  | 'error'
  | 'unavailable';

export interface UpdateState {
  status: UpdateStatus;
  /** The version found, downloaded, or current. */
  version: string | null;
  releaseNotes: string | null;
  /** Whole percent, 0 to 100. */
  progress: number;
  /** The last failure as an operator sentence. */
  error: string | null;
}

export type UpdateRefusal = 'not-ready' | 'on-air' | 'unavailable-in-dev';

export type UpdateCheckResult = { ok: true } | { ok: false; error?: string; reason?: UpdateRefusal };

export type UpdateInstallResult = { ok: true } | { ok: false; reason: UpdateRefusal };
