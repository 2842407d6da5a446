// The programme output state: the last of everything the console sent, fanned out to the
// engine and the HDMI output window in the console's order.
import type { OutputState } from '../../bridge/types/output';

export const DEFAULT_CHROMA = '#00FF00';

export function initialOutputState(): OutputState {
  return { captions: [], style: {}, chroma: DEFAULT_CHROMA, overlay: null, question: null, onAir: false };
}

/** Engine commands that carry a programme change. */
export type OutputEngineCommand =
  | { type: 'caption'; captions: OutputState['captions'] }
  | { type: 'style'; style: OutputState['style'] }
  | { type: 'overlay'; overlay: OutputState['overlay'] }
  | { type: 'question'; question: OutputState['question'] }
  | { type: 'output'; enabled: boolean };

export interface OutputChange {
  state: OutputState;
  /** What the engine is sent, or null when it gets nothing. */
  command: OutputEngineCommand | null;
  /** Whether the output window gets the new state. */
  push: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function applyCaptions(state: OutputState, captions: unknown): OutputChange {
  const list = Array.isArray(captions) ? (captions as OutputState['captions']) : [];
  return { state: { ...state, captions: list }, command: { type: 'caption', captions: list }, push: true };
}

export function applyStyle(state: OutputState, style: unknown): OutputChange {
  const part = isRecord(style) ? (style as OutputState['style']) : {};
  return { state: { ...state, style: { ...state.style, ...part } }, command: { type: 'style', style: part }, push: true };
}

export function applyOverlay(state: OutputState, overlay: unknown): OutputChange {
  const panel = isRecord(overlay) ? (overlay as unknown as OutputState['overlay']) : null;
  return { state: { ...state, overlay: panel }, command: { type: 'overlay', overlay: panel }, push: true };
}

export function applyQuestion(state: OutputState, question: unknown): OutputChange {
  const card = isRecord(question) ? (question as unknown as OutputState['question']) : null;
  return { state: { ...state, question: card }, command: { type: 'question', question: card }, push: true };
}

export function applyOutputEnabled(state: OutputState, enabled: unknown): OutputChange {
  return { state, command: { type: 'output', enabled: Boolean(enabled) }, push: false };
}

export function applyOnAir(state: OutputState, onAir: unknown): OutputChange {
  return { state: { ...state, onAir: Boolean(onAir) }, command: null, push: true };
}

export function applyChroma(state: OutputState, chroma: unknown): OutputState {
  return typeof chroma === 'string' && chroma !== '' ? { ...state, chroma } : state;
}
