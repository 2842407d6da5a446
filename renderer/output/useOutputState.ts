import { useEffect, useState, useSyncExternalStore } from 'react';
import { bridge } from '../../bridge/binding';
import { isOutputWindow } from '../entry';
import type { OutputPageState } from './state';
import { createOutputStore, type OutputStore } from './store';

// The main process pushes the whole state the moment the page has loaded, which can be
// before React has mounted the screen; a push with no listener is gone. So the output
// window listens from the page's first script run, and the screen reads what came.
const fromStart: OutputStore | null = isOutputWindow(window.location.hash) ? createOutputStore((l) => bridge.onOutputState(l)) : null;

/** The page's copy of the programme state, kept by the main process's pushes. */
export function useOutputState(): OutputPageState {
  const [store] = useState(() => fromStart ?? createOutputStore((l) => bridge.onOutputState(l)));
  useEffect(() => (store === fromStart ? undefined : () => store.close()), [store]);
  return useSyncExternalStore(store.subscribe, store.get);
}
