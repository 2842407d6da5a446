import { useEffect, useState } from 'react';
import { bridge } from '../../bridge/binding';
import { applyPush, INITIAL_OUTPUT_STATE, type OutputPageState } from './state';

/** The page's copy of the programme state, kept by the main process's pushes. */
export function useOutputState(): OutputPageState {
  const [state, setState] = useState<OutputPageState>(INITIAL_OUTPUT_STATE);
  useEffect(() => bridge.onOutputState((push) => setState((local) => applyPush(local, push))), []);
  return state;
}
