// What the page sees of the output engine's events; the engine's own protocol module holds the full union.

export type EngineEvent =
  | { type: 'fonts'; families: string[] }
  | { type: 'status'; running: boolean; sourceName?: string; address?: string; connections?: number }
  | { type: 'ready' }
  | { type: 'error'; message: string };
