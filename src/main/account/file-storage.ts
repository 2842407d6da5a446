import { readFile, rm } from 'node:fs/promises';
import type { SecretStore } from '../../shell/secret-store';
import { unseal, writeSealedFile } from '../sealed';

/** The storage the authentication client keeps its sign-in in. */
export interface FileStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Off keeps the sign-in in memory only and deletes the file. */
  setPersist(value?: boolean): void;
  /** Resolves when every queued write or delete has finished. */
  whenIdle(): Promise<void>;
}

async function readMap(filePath: string, store: SecretStore): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  try {
    const parsed: unknown = JSON.parse(unseal(await readFile(filePath), store));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') map.set(key, value);
    }
  } catch {
    // Missing, undecryptable or not JSON: the operator signs in again.
  }
  return map;
}

export function createFileStorage(filePath: string, store: SecretStore): FileStorage {
  let loading: Promise<Map<string, string>> | null = null;
  let persist = true;
  // Writes and deletes share one queue so a late write can never follow a delete.
  let queue: Promise<void> = Promise.resolve();

  const load = (): Promise<Map<string, string>> => (loading ??= readMap(filePath, store));

  const enqueue = (job: () => Promise<void>): Promise<void> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return queue;
  };

  const write = (map: Map<string, string>): Promise<void> => {
    if (!persist) return Promise.resolve();
    return enqueue(async () => {
      try {
        await writeSealedFile(filePath, JSON.stringify(Object.fromEntries(map)), store);
      } catch (error) {
        console.error(`[account] could not persist session: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  };

  return {
    async getItem(key) {
      return (await load()).get(key) ?? null;
    },
    async setItem(key, value) {
      const map = await load();
      map.set(key, value);
      await write(map);
    },
    async removeItem(key) {
      const map = await load();
      map.delete(key);
      await write(map);
    },
    setPersist(value) {
      persist = value !== false;
      if (!persist) void enqueue(() => rm(filePath, { force: true }).catch(() => undefined));
    },
    whenIdle: () => queue,
  };
}
