// Messages between the main process and the output engine over the fork channel.
import type { EngineEvent } from '../bridge/types/engine';

export type { EngineEvent };

/** Programme records as the engine receives them; the caption renderer gives them meaning. */
export type EngineCommand =
  | { type: 'caption'; captions: unknown[] }
  | { type: 'style'; style: Record<string, unknown> }
  | { type: 'overlay'; overlay: unknown }
  | { type: 'question'; question: unknown }
  | { type: 'output'; enabled: boolean }
  | { type: 'shutdown' };
