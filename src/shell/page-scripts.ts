// Scripts the shell puts into every page before the page's own scripts run.

/** CDP binding of the page channel, main world only, removed from the page's view at once. */
export const CHANNEL_BINDING = '__quilloraChannelSend';
/** Where the page end of the channel waits for the bridge's preload. */
export const CHANNEL_GLOBAL = '__quilloraChannel';
/** The function the shell calls with each message for the page. */
export const DELIVER_GLOBAL = '__quilloraDeliver';
/** The shell's own isolated world, invisible to page scripts; its binding exists only there. */
export const SHELL_WORLD = 'quillora-shell';
export const SHELL_BINDING = '__quilloraShell';

export const CHANNEL_SCRIPT = `(() => {
  const g = globalThis;
  const send = g[${JSON.stringify(CHANNEL_BINDING)}];
  if (typeof send !== 'function' || g[${JSON.stringify(CHANNEL_GLOBAL)}]) return;
  try { delete g[${JSON.stringify(CHANNEL_BINDING)}]; } catch {}
  let listener = null;
  const channel = Object.freeze({
    send: (data) => { send(String(data)); },
    onMessage: (fn) => { listener = typeof fn === 'function' ? fn : null; },
  });
  Object.defineProperty(g, ${JSON.stringify(CHANNEL_GLOBAL)}, { value: channel });
  Object.defineProperty(g, ${JSON.stringify(DELIVER_GLOBAL)}, { value: (data) => { if (listener) listener(data); } });
})();`;

/** Top frame only: Escape, size changes, and a beforeunload the shell can answer for a held close. */
export const SHELL_WORLD_SCRIPT = `(() => {
  if (window.top !== window) return;
  const send = globalThis[${JSON.stringify(SHELL_BINDING)}];
  if (typeof send !== 'function') return;
  const post = (m) => { try { send(JSON.stringify(m)); } catch {} };
  addEventListener('keydown', (e) => { if (e.key === 'Escape' && !e.repeat) post({ t: 'escape' }); }, true);
  addEventListener('resize', () => post({ t: 'resize', width: outerWidth, height: outerHeight }));
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
})();`;

/** Reads the screens through the window-management API and reports their changes once per window. */
export const READ_SCREENS = `async () => {
  const details = await getScreenDetails();
  if (!globalThis.__quilloraScreensWatched) {
    globalThis.__quilloraScreensWatched = true;
    const post = () => { try { globalThis[${JSON.stringify(SHELL_BINDING)}](JSON.stringify({ t: 'screens' })); } catch {} };
    const watch = (s) => s.addEventListener('change', post);
    details.screens.forEach(watch);
    details.addEventListener('screenschange', () => { details.screens.forEach(watch); post(); });
  }
  return details.screens.map((s) => ({
    label: s.label, left: s.left, top: s.top, width: s.width, height: s.height, isPrimary: s.isPrimary,
  }));
}`;
