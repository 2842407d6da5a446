// Every bridge operation: its name, group, kind and the types it carries.
// The page object and the main side's handler table are both derived from this one list.
import type {
  AccountState,
  ActiveQuestionReply,
  BackendFieldsResult,
  FeedbackPayload,
  FeedbackResult,
  GlossaryResult,
  GlossarySaveResult,
  LiveLine,
  ModeratorActionResult,
  ModeratorLinkResult,
  ModeratorScope,
  RoomCloseResult,
  RoomListResult,
  RoomOpenOptions,
  RoomOpenResult,
  SessionStartOptions,
  SessionStartResult,
  SignInRequest,
  SignInResult,
  SignUpRequest,
  SignUpResult,
  SummaryRequest,
  SummaryResult,
  TranscriptStoreResult,
  ZoomCaptionStatus,
  ZoomTokenResult,
} from './types/account';
import type { PcmChunk } from './types/audio';
import type { CaptureLevels, CaptureStartRequest, CaptureStatus, DriverListReply } from './types/capture';
import type {
  ControlCommand,
  ControlConfigPatch,
  ControlConfigResult,
  ControlResult,
  ControlServerStatus,
  ControlState,
} from './types/control';
import type { EngineEvent } from './types/engine';
import type {
  CaptionEntry,
  CaptionStyle,
  DisplayInfo,
  HdmiOutputRequest,
  JoinPanel,
  OutputState,
  QuestionCard,
} from './types/output';
import type { SttResult, SttStartRequest, SttStatus } from './types/stt';
import type { ErrorReportInput } from './types/errors';
import type { NetworkProfile, SaveAnswer, SummarySaveRequest, TranscriptSaveRequest } from './types/system';
import type { UpdateCheckResult, UpdateInstallResult, UpdateState } from './types/updates';
import type { TranslationAvailability, TranslationReply, TranslationRequest } from './types/translation';

export type OperationKind = 'request' | 'oneway' | 'subscription';
export type GroupName = 'auth' | 'session' | 'glossary' | 'room' | 'control' | 'updates';

// The phantom members carry the types only; at run time an operation is just its kind.
export interface RequestOp<A extends unknown[], R> {
  readonly kind: 'request';
  readonly types?: (args: A) => R;
}
export interface OneWayOp<A extends unknown[]> {
  readonly kind: 'oneway';
  readonly types?: (args: A) => void;
}
export interface SubscriptionOp<P> {
  readonly kind: 'subscription';
  readonly types?: (payload: P) => void;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOp = RequestOp<any, any> | OneWayOp<any> | SubscriptionOp<any>;

const request = <A extends unknown[], R>(): RequestOp<A, R> => ({ kind: 'request' });
const oneWay = <A extends unknown[]>(): OneWayOp<A> => ({ kind: 'oneway' });
const subscription = <P>(): SubscriptionOp<P> => ({ kind: 'subscription' });

/** Nothing useful comes back; the call only completes. */
type Done = void;

export const CONTRACT = {
  auth: {
    getState: request<[], AccountState>(),
    signIn: request<[credentials: SignInRequest], SignInResult>(),
    signUp: request<[credentials: SignUpRequest], SignUpResult>(),
    signOut: request<[], { ok: true }>(),
    onState: subscription<AccountState>(),
    openDashboard: request<[options?: { destination?: string }], Done>(),
  },
  session: {
    start: request<[options: SessionStartOptions], SessionStartResult>(),
    heartbeat: request<[id: string], Record<string, unknown>>(),
    activeQuestion: request<[id: string], ActiveQuestionReply>(),
    setChannels: request<[id: string, channels: number], BackendFieldsResult>(),
    setSourceLanguage: request<[id: string, sourceLanguage: string], BackendFieldsResult>(),
    end: request<[id: string], Record<string, unknown>>(),
    launchNextQuestion: request<[id: string], ModeratorActionResult>(),
    clearQuestion: request<[id: string], ModeratorActionResult>(),
    openPoll: request<[id: string, kind: string], ModeratorActionResult>(),
    closePoll: request<[id: string], ModeratorActionResult>(),
  },
  glossary: {
    get: request<[], GlossaryResult>(),
    save: request<[terms: string[]], GlossarySaveResult>(),
  },
  room: {
    open: request<[options?: RoomOpenOptions], RoomOpenResult>(),
    list: request<[], RoomListResult>(),
    close: request<[id: string], RoomCloseResult>(),
    moderatorLink: request<[id: string, scope?: ModeratorScope], ModeratorLinkResult>(),
  },
  publishLine: oneWay<[line: LiveLine]>(),
  generateSummary: request<[request: SummaryRequest], SummaryResult>(),
  storeTranscript: request<[request: { text: string }], TranscriptStoreResult>(),
  sendFeedback: request<[feedback: FeedbackPayload], FeedbackResult>(),

  setCaption: oneWay<[captions: CaptionEntry[]]>(),
  setStyle: oneWay<[style: Partial<CaptionStyle>]>(),
  setOverlay: oneWay<[panel: JoinPanel | null]>(),
  setQuestion: oneWay<[card: QuestionCard | null]>(),
  setOutputEnabled: oneWay<[enabled: boolean]>(),
  setHdmiOutput: oneWay<[request: HdmiOutputRequest]>(),
  onHdmiClosed: subscription<void>(),
  onOutputState: subscription<OutputState>(),
  onDisplays: subscription<DisplayInfo[]>(),
  onEngineMessage: subscription<EngineEvent>(),
  setOnAir: oneWay<[onAir: boolean]>(),

  startStt: oneWay<[request: SttStartRequest]>(),
  stopStt: oneWay<[]>(),
  sendAudio: oneWay<[chunk: PcmChunk]>(),
  onSttMessage: subscription<SttResult>(),
  onSttStatus: subscription<SttStatus>(),
  onSttAvailable: subscription<boolean>(),
  onNetReachable: subscription<boolean>(),
  onAsioAvailable: subscription<boolean>(),
  listAsio: request<[], DriverListReply>(),
  startAsio: oneWay<[request: CaptureStartRequest]>(),
  stopAsio: oneWay<[]>(),
  onAsioStatus: subscription<CaptureStatus>(),
  onAsioLevels: subscription<CaptureLevels>(),
  translate: request<[request: TranslationRequest], TranslationReply>(),
  onTranslateAvailable: subscription<TranslationAvailability>(),
  setZoomToken: request<[token: string, options?: { language?: string }], ZoomTokenResult>(),
  setZoomLanguage: oneWay<[language: string]>(),
  sendZoomCaption: oneWay<[line: string]>(),
  onZoomStatus: subscription<ZoomCaptionStatus>(),

  control: {
    getStatus: request<[], ControlServerStatus | null>(),
    setConfig: request<[config: ControlConfigPatch], ControlConfigResult>(),
    regenerateToken: request<[], ControlConfigResult>(),
    onStatus: subscription<ControlServerStatus>(),
    onCommand: subscription<ControlCommand>(),
    result: oneWay<[id: number, result: ControlResult]>(),
    publishState: oneWay<[state: ControlState]>(),
  },

  saveTranscript: request<[request: TranscriptSaveRequest], SaveAnswer>(),
  saveSummary: request<[request: SummarySaveRequest], SaveAnswer>(),
  copyText: oneWay<[text?: string]>(),
  requestBootState: oneWay<[]>(),
  reportError: oneWay<[error: ErrorReportInput]>(),
  recheckNetwork: oneWay<[]>(),
  openNetworkSettings: request<[], Done>(),
  onNetworkInfo: subscription<NetworkProfile>(),
  updates: {
    check: request<[], UpdateCheckResult>(),
    install: request<[], UpdateInstallResult>(),
    getState: request<[], UpdateState>(),
    onEvent: subscription<UpdateState>(),
    openDownloadPage: request<[], Done>(),
  },
  getVersion: request<[], string | null>(),
  onBeforeQuit: subscription<void>(),
  readyToQuit: oneWay<[]>(),
  cancelQuit: oneWay<[]>(),
} as const;

export type Contract = typeof CONTRACT;

// ---- Derived shapes -------------------------------------------------------------------------

export type Unsubscribe = () => void;

/** How the page calls one operation. */
export type PageCall<O> =
  O extends RequestOp<infer A, infer R>
    ? (...args: A) => Promise<R>
    : O extends OneWayOp<infer A>
      ? (...args: A) => void
      : O extends SubscriptionOp<infer P>
        ? (callback: (payload: P) => void) => Unsubscribe
        : never;

type ApiOf<T> = { readonly [K in keyof T]: T[K] extends AnyOp ? PageCall<T[K]> : ApiOf<T[K]> };

/** The `quillora` object a page sees. */
export type BridgeApi = ApiOf<Contract>;

/** Who sent a call: handlers read it as `this` (use `function` syntax for that). */
export interface Caller {
  /** The caller's own label, for instance "console" or "output". */
  readonly window: string;
}

/** How the main side answers one operation; subscriptions are pushes and have no handler. */
export type MainHandler<O> =
  O extends RequestOp<infer A, infer R>
    ? (this: Caller, ...args: A) => R | Promise<R>
    : O extends OneWayOp<infer A>
      ? (this: Caller, ...args: A) => void
      : never;

type HandlersOf<T> = {
  [K in keyof T as T[K] extends SubscriptionOp<unknown> ? never : K]?: T[K] extends AnyOp
    ? MainHandler<T[K]>
    : HandlersOf<T[K]>;
};

/** A registration table: any part of the handlers, group by group. */
export type HandlerTable = HandlersOf<Contract>;

type Join<G extends string, N extends string> = G extends '' ? N : `${G}.${N}`;

type OpIds<T, G extends string, Kind extends OperationKind> = {
  [K in keyof T & string]: T[K] extends AnyOp
    ? T[K]['kind'] extends Kind
      ? Join<G, K>
      : never
    : OpIds<T[K], K, Kind>;
}[keyof T & string];

export type PushId = OpIds<Contract, '', 'subscription'>;

type OpAt<T, Id extends string> = Id extends `${infer G}.${infer N}`
  ? G extends keyof T
    ? N extends keyof T[G]
      ? T[G][N]
      : never
    : never
  : Id extends keyof T
    ? T[Id]
    : never;

/** What a push of that subscription carries. */
export type PushPayload<Id extends PushId> = OpAt<Contract, Id> extends SubscriptionOp<infer P> ? P : never;

// ---- Run-time listing ---------------------------------------------------------------------------

export interface OperationEntry {
  /** "group.name", or the name for top-level operations. */
  id: string;
  group: GroupName | null;
  name: string;
  kind: OperationKind;
}

function isOp(value: unknown): value is AnyOp {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

function listOperations(): OperationEntry[] {
  const out: OperationEntry[] = [];
  for (const [key, value] of Object.entries(CONTRACT)) {
    if (isOp(value)) {
      out.push({ id: key, group: null, name: key, kind: value.kind });
      continue;
    }
    for (const [name, op] of Object.entries(value as Record<string, AnyOp>)) {
      out.push({ id: `${key}.${name}`, group: key as GroupName, name, kind: op.kind });
    }
  }
  return out;
}

/** Every operation in contract order. */
export const OPERATIONS: readonly OperationEntry[] = Object.freeze(listOperations());

export const OPERATION_BY_ID: ReadonlyMap<string, OperationEntry> = new Map(OPERATIONS.map((op) => [op.id, op]));
