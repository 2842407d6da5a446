// Account, session, room and audience records shared by the page and the main process.

export interface AccountUser {
  id: string;
  email: string | null;
}

export interface AccountRecord {
  id: string;
  name: string;
}

/** A snapshot of the operator's account, pushed whole on every change. */
export interface AccountState {
  /** Backend mode; fixed for the run. */
  configured: boolean;
  signedIn: boolean;
  user: AccountUser | null;
  /** "owner" or "technician" as the backend names it. */
  role: string | null;
  account: AccountRecord | null;
  /** The last failure as an operator sentence. */
  error: string | null;
}

export interface SignInRequest {
  email?: string;
  password?: string;
  /** Absent counts as remembering the sign-in. */
  remember?: boolean;
}

export interface SignUpRequest extends SignInRequest {
  accountName?: string;
}

export type SignInResult = { ok: true; state: AccountState } | { ok: false; error: string };

export type SignUpResult =
  | { ok: true; state: AccountState }
  | { ok: true; needsConfirmation: true }
  | { ok: false; error: string };

export type OutputMode = 'ndi' | 'hdmi' | 'ndi+hdmi';

/** The console's part of a session start. */
export interface SessionStartOptions {
  sourceLanguage: string;
  targetLanguage: string | null;
  outputMode: OutputMode;
  channels: number;
  roomId: string | null;
}

export interface SessionRecord {
  id?: string;
  /** Inputs granted by the backend. */
  channels?: number;
  room_code?: string;
  [field: string]: unknown;
}

export type SessionStartResult =
  | { ok: true; session: SessionRecord }
  | { ok: false; error: string; code?: string };

/** A result of a backend call that carries the backend's own fields on success. */
export type BackendFieldsResult = ({ ok: true } & Record<string, unknown>) | { ok: false; error: string };

export type EndForQuitResult = { ended: true } | { ended: false; error?: string };

/** One line of the attendee feed as the page sends it. */
export interface LiveLine {
  text?: string;
  channel?: number;
  final?: boolean;
  speaker?: string;
  seq?: number | null;
  lang?: string | null;
  glossary?: string[] | null;
}

export interface RoomRecord {
  id: string | null;
  code: string;
  name?: string;
  vanity?: boolean;
  inUse?: boolean;
  adHoc?: boolean;
  isGroup?: boolean;
  parentId?: string | null;
  [field: string]: unknown;
}

export interface RoomOpenOptions {
  code?: string;
  reserveDays?: number;
}

export type RoomOpenResult = { ok: true; room: RoomRecord } | { ok: false; error: string; code?: string };

export interface RoomListResult {
  ok: boolean;
  rooms: RoomRecord[];
  error?: string;
}

export type RoomCloseResult = { ok: true } | { ok: false; error?: string; code?: string };

export type ModeratorScope = 'room' | 'moderate';

export type ModeratorLinkResult =
  | { ok: true; url: unknown; expiresAt: unknown }
  | { ok: false; error: string; code?: string };

export type ActiveQuestionReply =
  | { ok: true; question: Record<string, unknown> | null; connected: number; poll: Record<string, unknown> | null }
  | { ok: false };

export type ModeratorActionResult = { ok: true; result: Record<string, unknown> } | { ok: false; error: string };

export interface TranslationContextEntry {
  source: string;
  shown: string;
}

export interface TranslatePayload {
  text: string;
  sourceLang: string;
  targetLang: string;
  glossary: string[];
  context?: TranslationContextEntry[];
}

export interface SummaryRequest {
  text: string;
  targetLang: string;
}

export type SummaryResult = { ok: true; text: string; cached: unknown } | { ok: false; error: string; code?: string };

export type TranscriptStoreResult = { ok: true; retentionDays: unknown } | { ok: false; error: string; code?: string };

export interface FeedbackPayload {
  category: 'bug' | 'suggestion' | 'other';
  message: string;
}

export type FeedbackResult = { ok: true } | { ok: false; error: string };

export type ErrorUploadResult = { ok: true } | { ok: false; skipped: 'no-session' | 'rate-limited' };

export interface GlossaryResult {
  ok: boolean;
  terms: string[];
  updatedAt?: unknown;
  error?: string;
}

export interface GlossarySaveResult {
  ok: boolean;
  terms?: string[];
  error?: string;
}

/** A patch of the Zoom caption state; `meetingId` only on a new token or a stop. */
export interface ZoomCaptionStatus {
  ok?: boolean;
  error?: string | null;
  meetingId?: string | null;
}

export type ZoomTokenResult = Record<string, never> | { meetingId: string } | { error: string };
