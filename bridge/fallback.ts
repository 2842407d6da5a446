// The inert bridge of a page that runs without the desktop shell: fixed answers, no pushes, nothing written.
import type { BridgeApi } from './contract';

/** The bridge a page binds: the shell's object, or the fallback, which has no glossary group. */
export type PageBridge = Omit<BridgeApi, 'glossary'> & { readonly glossary?: BridgeApi['glossary'] };

export const noop = (): void => {};
export const noopUnsub = (): (() => void) => noop;

const answer =
  <T>(make: () => T) =>
  (): Promise<T> =>
    Promise.resolve(make());
const done = (): Promise<void> => Promise.resolve();

function copyWithPageClipboard(text?: string): void {
  const clipboard = (globalThis as { navigator?: { clipboard?: { writeText?: (t: string) => Promise<void> } } }).navigator
    ?.clipboard;
  if (!clipboard?.writeText) return;
  clipboard.writeText(text == null ? '' : String(text)).catch(noop);
}

export const fallback: PageBridge = Object.freeze({
  auth: Object.freeze({
    getState: answer(() => ({ configured: false, signedIn: false, user: null, role: null, account: null, error: null })),
    signIn: answer(() => ({ ok: false as const, error: 'The desktop app is required to sign in.' })),
    signUp: answer(() => ({ ok: false as const, error: 'The desktop app is required to register.' })),
    signOut: answer(() => ({ ok: true as const })),
    onState: noopUnsub,
    openDashboard: done,
  }),
  session: Object.freeze({
    // No backend session exists here; the console reads a null session as local mode.
    start: answer(() => ({ ok: true as const, session: null as never })),
    heartbeat: answer(() => ({})),
    // Deliberately without `ok`: nothing to report, and nothing failed.
    activeQuestion: answer(() => ({ question: null, connected: 0, poll: null }) as never),
    setChannels: (_id: string, channels: number) => Promise.resolve({ ok: true as const, channels }),
    setSourceLanguage: (_id: string, sourceLanguage: string) => Promise.resolve({ ok: true as const, sourceLanguage }),
    end: answer(() => ({})),
    launchNextQuestion: answer(() => ({ ok: false as const, error: 'unavailable' })),
    clearQuestion: answer(() => ({ ok: false as const, error: 'unavailable' })),
    openPoll: answer(() => ({ ok: false as const, error: 'unavailable' })),
    closePoll: answer(() => ({ ok: false as const, error: 'unavailable' })),
  }),
  room: Object.freeze({
    open: answer(() => ({ ok: false as const, error: 'Rooms need the backend.' })),
    list: answer(() => ({ ok: false, rooms: [] })),
    close: answer(() => ({ ok: false as const })),
    moderatorLink: answer(() => ({ ok: false as const, error: 'Moderator links need the backend.' })),
  }),
  publishLine: noop,
  generateSummary: answer(() => ({ ok: false as const, error: 'unavailable-in-dev' })),
  storeTranscript: answer(() => ({ ok: false as const, error: 'unavailable-in-dev' })),
  sendFeedback: answer(() => ({ ok: false as const, error: 'unavailable-in-dev' })),

  setCaption: noop,
  setStyle: noop,
  setOverlay: noop,
  setQuestion: noop,
  setOutputEnabled: noop,
  setHdmiOutput: noop,
  onHdmiClosed: noopUnsub,
  onOutputState: noopUnsub,
  onDisplays: noopUnsub,
  onEngineMessage: noopUnsub,
  setOnAir: noop,

  startStt: noop,
  stopStt: noop,
  sendAudio: noop,
  onSttMessage: noopUnsub,
  onSttStatus: noopUnsub,
  onSttAvailable: noopUnsub,
  onNetReachable: noopUnsub,
  onAsioAvailable: noopUnsub,
  listAsio: answer(() => ({ drivers: [], error: 'ASIO is unavailable in dev.' })),
  startAsio: noop,
  stopAsio: noop,
  onAsioStatus: noopUnsub,
  onAsioLevels: noopUnsub,
  translate: (request: { text: string }) => Promise.resolve({ ok: true as const, text: request?.text }),
  onTranslateAvailable: noopUnsub,
  setZoomToken: answer(() => ({ error: 'Zoom captions are unavailable in dev.' })),
  setZoomLanguage: noop,
  sendZoomCaption: noop,
  onZoomStatus: noopUnsub,

  control: Object.freeze({
    getStatus: answer(() => null),
    setConfig: answer(() => ({ ok: false, error: 'unavailable' })),
    regenerateToken: answer(() => ({ ok: false, error: 'unavailable' })),
    onStatus: noopUnsub,
    onCommand: noopUnsub,
    result: noop,
    publishState: noop,
  }),

  saveTranscript: answer(() => ({ saved: false as const })),
  saveSummary: answer(() => ({ saved: false as const })),
  copyText: copyWithPageClipboard,
  requestBootState: noop,
  reportError: noop,
  recheckNetwork: noop,
  openNetworkSettings: done,
  onNetworkInfo: noopUnsub,
  updates: Object.freeze({
    check: answer(() => ({ ok: false as const, reason: 'unavailable-in-dev' as const })),
    install: answer(() => ({ ok: false as const, reason: 'unavailable-in-dev' as const })),
    // Only the status: nothing else of an update exists here.
    getState: answer(() => ({ status: 'unavailable' }) as never),
    onEvent: noopUnsub,
    openDownloadPage: done,
  }),
  getVersion: answer(() => null),
  onBeforeQuit: noopUnsub,
  readyToQuit: noop,
  cancelQuit: noop,
});
