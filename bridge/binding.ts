// The page's one binding of the bridge, made once when the page script starts.
import { fallback, type PageBridge } from './fallback';

export type { PageBridge } from './fallback';

/** The shell's object when the page runs inside it, else the inert fallback. */
export function pickBridge(scope: object): PageBridge {
  const shell = (scope as { quillora?: unknown }).quillora;
  return typeof shell === 'object' && shell !== null ? (shell as PageBridge) : fallback;
}

export const bridge: PageBridge = pickBridge(globalThis);
