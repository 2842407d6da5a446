import { useEffect, useState } from 'react';
import { bridge } from '../bridge/binding';
import type { OutputState } from '../bridge/types/output';

/** The HDMI output route: the programme over the chroma colour. */
export function OutputScreen() {
  const [state, setState] = useState<OutputState | null>(null);
  useEffect(() => bridge.onOutputState(setState), []);
  return <div data-testid="output" style={{ position: 'fixed', inset: 0, background: state?.chroma ?? '#00FF00' }} />;
}
