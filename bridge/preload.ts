// Runs in every page the shell opens, before any page script: builds `quillora` on the shell's channel.
import { createPageBridge, type PageChannel } from './page';

// The name under which the shell's own channel script leaves the page end of the channel.
const CHANNEL_GLOBAL = '__quilloraChannel';

const channel = (globalThis as Record<string, unknown>)[CHANNEL_GLOBAL] as PageChannel | undefined;
if (channel && !('quillora' in globalThis)) {
  Object.defineProperty(globalThis, 'quillora', { value: createPageBridge(channel), enumerable: true });
}
