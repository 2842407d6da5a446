// Fault reports, as a page sends them and as the main process uploads them.

/** What a caller may give; every field is optional and read defensively. */
export interface ErrorReportInput {
  source?: string;
  kind?: string;
  message?: string;
  stack?: string | null;
  route?: string | null;
  status?: number | string | null;
  onAir?: boolean;
  appVersion?: string | null;
  sessionId?: string | null;
  context?: unknown;
}

export type ReportContextValue = string | number | boolean;

/** One uploaded report. */
export interface ErrorReport {
  source: string;
  kind: string;
  message: string;
  stack: string | null;
  route: string | null;
  status: number | null;
  onAir: boolean;
  appVersion: string | null;
  sessionId: string | null;
  context: Record<string, ReportContextValue>;
  occurrences: number;
}
