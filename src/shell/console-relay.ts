// The line a page's warning or error becomes on standard error.

export interface PageLogEntry {
  level: string | number;
  message: string;
  source?: string;
  line?: number;
}

const RELAYED_TEXT_LEVELS = new Set(['error', 'warning']);

export function isRelayedLevel(level: string | number): boolean {
  return typeof level === 'number' ? level >= 2 : RELAYED_TEXT_LEVELS.has(level);
}

export function rendererLogLine(entry: PageLogEntry): string {
  return `[renderer] ${entry.message}  (${entry.source ?? ''}:${entry.line ?? 0})`;
}
