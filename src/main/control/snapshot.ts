// The one record of the console's state that control clients may read: a whitelist, in a fixed order.
import { OUTPUT_SOURCES, QR_POSITIONS } from './commands';

export const API_VERSION = 1;
export const POLL_KINDS = ['yesno', 'yesnoabstain', 'abcd'] as const;
const QUESTION_TEXT_MAX_CHARS = 500;

export interface ControlSnapshot {
  apiVersion: number;
  onAir: boolean;
  sttConnected: boolean;
  demo: boolean;
  ndiOn: boolean;
  ndiReceivers: number;
  ndiName: string | null;
  hdmiOn: boolean;
  hdmiDisplay: unknown;
  outputSource: string;
  qrVisible: boolean;
  qrPosition: string | null;
  roomCode: string | null;
  joinUrl: string | null;
  attendees: number;
  questionOnScreen: boolean;
  questionText: string | null;
  pollOpen: boolean;
  pollKind: string | null;
  pollVotes: Record<string, unknown> | null;
  sourceLang: string | null;
  targetLang: string | null;
  fontSize: number;
  backgroundBox: boolean;
  profanityFilter: boolean;
  captionsVisible: boolean;
  online: boolean;
  updateReady: boolean;
  appVersion: string | null;
  elapsedMs: number;
}

// Only the record's own members count: nothing inherited reaches a client.
function own(record: unknown, key: string): unknown {
  if (record === null || (typeof record !== 'object' && typeof record !== 'function')) return undefined;
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

/** Flag reading: anything but absent, false, 0, NaN or the empty text. */
export const bool0 = (v: unknown): boolean => Boolean(v);

/** Count reading: a finite number, else 0 (text is not converted). */
export const num0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const textOrNull = (v: unknown): string | null => (present(v) && Boolean(v) ? String(v) : null);

const oneOf = (values: readonly string[], v: unknown): v is string => typeof v === 'string' && values.includes(v);

function copyVotes(votes: unknown): Record<string, unknown> | null {
  if (votes === null || typeof votes !== 'object') return null;
  // Null prototype so that a member named __proto__ stays a plain member.
  const copy = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(votes)) copy[key] = (votes as Record<string, unknown>)[key];
  return copy;
}

function questionText(question: unknown): string | null {
  const text = own(question, 'text');
  if (!present(text)) return null;
  const s = String(text);
  return s === '' ? null : s.slice(0, QUESTION_TEXT_MAX_CHARS);
}

export function buildStateSnapshot(raw: unknown): ControlSnapshot {
  const get = (key: string): unknown => own(raw, key);
  const ndi = get('ndi');
  const hdmi = get('hdmi');
  const qr = get('qr');
  const room = get('room');
  const languages = get('languages');
  const style = get('style');
  const update = get('update');
  const question = get('activeQuestion');
  const poll = get('poll');
  const hasPoll = present(poll);
  const displayId = own(hdmi, 'displayId');
  const position = own(qr, 'position');
  const kind = own(poll, 'kind');
  const source = get('outputSource');
  return {
    apiVersion: API_VERSION,
    onAir: bool0(get('onAir')),
    sttConnected: bool0(get('sttConnected')),
    demo: bool0(get('demo')),
    ndiOn: bool0(own(ndi, 'enabled')),
    ndiReceivers: num0(own(ndi, 'connections')),
    ndiName: textOrNull(own(ndi, 'sourceName')),
    hdmiOn: bool0(own(hdmi, 'enabled')),
    hdmiDisplay: displayId === undefined ? null : displayId,
    outputSource: oneOf(OUTPUT_SOURCES, source) ? source : 'original',
    qrVisible: bool0(own(qr, 'visible')),
    qrPosition: oneOf(QR_POSITIONS, position) ? position : null,
    roomCode: textOrNull(own(room, 'code')),
    joinUrl: textOrNull(own(room, 'joinUrl')),
    attendees: num0(own(room, 'connected')),
    questionOnScreen: present(question),
    questionText: questionText(question),
    pollOpen: hasPoll && bool0(own(poll, 'open')),
    pollKind: hasPoll && oneOf(POLL_KINDS, kind) ? kind : null,
    pollVotes: hasPoll ? copyVotes(own(poll, 'votes')) : null,
    sourceLang: textOrNull(own(languages, 'source')),
    targetLang: textOrNull(own(languages, 'target')),
    fontSize: num0(own(style, 'fontSize')),
    backgroundBox: bool0(own(style, 'backgroundBox')),
    profanityFilter: bool0(get('profanityFilter')),
    captionsVisible: get('captionsVisible') !== false,
    online: get('online') !== false,
    updateReady: own(update, 'status') === 'downloaded',
    appVersion: textOrNull(get('appVersion')),
    elapsedMs: num0(get('elapsedMs')),
  };
}
