import { applyPush, INITIAL_OUTPUT_STATE, type OutputPageState } from './state';

export interface OutputStore {
  get(): OutputPageState;
  /** Change listener for the view; answers its unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Drops the push subscription. */
  close(): void;
}

/** Folds every programme push into the page's copy, from the moment it is created. */
export function createOutputStore(onOutputState: (listener: (push: unknown) => void) => () => void): OutputStore {
  let state: OutputPageState = INITIAL_OUTPUT_STATE;
  const listeners = new Set<() => void>();
  const off = onOutputState((push) => {
    const next = applyPush(state, push);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  });
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    close: off,
  };
}
