import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const OPEN_SESSION_FILE = 'quillora-open-session.json';

/** The plain marker naming the session this process left open, so a crash can report it next start. */
export interface OpenSessionStore {
  get(): string | null;
  set(sessionId: string): void;
  clear(): void;
}

export function createOpenSessionStore(filePath: string): OpenSessionStore {
  return {
    get() {
      try {
        if (!existsSync(filePath)) return null;
        const parsed: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
        const id = parsed !== null && typeof parsed === 'object' ? (parsed as { sessionId?: unknown }).sessionId : null;
        return typeof id === 'string' && id !== '' ? id : null;
      } catch {
        return null;
      }
    },
    set(sessionId) {
      if (typeof sessionId !== 'string' || sessionId === '') return;
      try {
        mkdirSync(dirname(filePath), { recursive: true });
        writeFileSync(filePath, JSON.stringify({ sessionId }), 'utf8');
      } catch {
        // Best effort: the marker only improves crash reporting.
      }
    },
    clear() {
      try {
        rmSync(filePath, { force: true });
      } catch {
        // Best effort, as above.
      }
    },
  };
}
