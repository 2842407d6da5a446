// The main process's recognition runs: one stream at a time, started and stopped by the console page.
import type { SttResult, SttStartRequest, SttStatus } from '../../bridge/types/stt';
import type { PcmChunk } from '../../bridge/types/audio';
import { DeepgramStream, debugAudioOn } from './deepgram';
import { channelCount } from './stt-query';

export const AUDIO_LOG_EVERY_CHUNKS = 50;

/** What recognition needs of the account client. */
export interface SttAccount {
  getState(): { configured: boolean };
  sttRelayUrl: string | null;
  getAccessToken(): Promise<string | null>;
}

export interface SttErrorReport {
  kind: string;
  message: string;
  sessionId: string | null;
  context: { relayed: boolean; connected: boolean; code: number | null };
}

export interface SttServiceDeps {
  account: SttAccount;
  /** `DEEPGRAM_API_KEY` from the merged configuration, read at each start. */
  deepgramKey: () => string | null | undefined;
  report: (record: SttErrorReport) => unknown;
  /** Pushes to the console window; the caller drops them when it does not exist. */
  pushMessage: (result: SttResult) => void;
  pushStatus: (status: SttStatus) => void;
  /** Only tests point the direct connection elsewhere. */
  endpoint?: string;
}

export interface SttService {
  sttAvailable(): boolean;
  startStt(request: SttStartRequest): Promise<void>;
  stopStt(): void;
  /** A page chunk: counted for the debug log, then copied to the running stream. */
  sendAudio(chunk: PcmChunk): void;
  /** Sidecar audio: written as it is, not counted. */
  sendCapturedAudio(chunk: Uint8Array): void;
  /** The recognition live flag: set by every start request, cleared by every stop request. */
  isLive(): boolean;
  readonly running: DeepgramStream | null;
}

/** One byte copy of a page chunk, whatever view it came in. */
export function copyPcm(chunk: PcmChunk): Uint8Array {
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk.slice(0));
  return new Uint8Array(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength));
}

export function createSttService(deps: SttServiceDeps): SttService {
  let stt: DeepgramStream | null = null;
  let sttGeneration = 0;
  let live = false;
  let audioChunks = 0;
  let audioBytes = 0;

  const stopStt = (): void => {
    const stream = stt;
    stt = null;
    // The stream's own final status is still this run's; everything later is dropped.
    stream?.stop();
    sttGeneration += 1;
  };

  const refuse = (run: number, error: string, relayed: boolean, sessionId: string | null): void => {
    deps.pushStatus({ connected: false, error, run });
    deps.report({ kind: 'stt_closed', message: error, sessionId, context: { relayed, connected: false, code: null } });
  };

  const startStt = async (request: SttStartRequest): Promise<void> => {
    live = true;
    stopStt();
    const run = sttGeneration;
    const relayed = deps.account.getState().configured;
    const sessionId = request.sessionId ?? null;
    const base = {
      language: request.language,
      sampleRate: request.sampleRate,
      keyterms: Array.isArray(request.keyterms) ? request.keyterms.filter((t) => typeof t === 'string') : [],
      channels: channelCount(request.channels),
      run,
      onMessage: (result: SttResult) => {
        if (run === sttGeneration) deps.pushMessage(result);
      },
      onStatus: (status: SttStatus) => {
        if (run !== sttGeneration) return;
        deps.pushStatus(status);
        if (status.error) {
          deps.report({
            kind: 'stt_closed',
            message: status.error,
            sessionId,
            context: { relayed, connected: status.connected, code: status.code ?? null },
          });
        }
      },
    };

    if (relayed) {
      if (!sessionId) return refuse(run, 'No active session — cannot start captions.', true, sessionId);
      const token = await deps.account.getAccessToken().catch(() => null);
      if (run !== sttGeneration) return;
      const url = deps.account.sttRelayUrl;
      if (!token || !url) return refuse(run, 'Not signed in — cannot start captions.', true, sessionId);
      const getter = (): Promise<string | null> => deps.account.getAccessToken();
      stt = new DeepgramStream({ ...base, relay: { url, token: getter, sessionId } });
      stt.start();
      return;
    }

    const key = deps.deepgramKey();
    if (!key) return refuse(run, 'No Deepgram API key configured.', false, sessionId);
    stt = new DeepgramStream({ ...base, apiKey: key, endpoint: deps.endpoint });
    stt.start();
  };

  return {
    sttAvailable: () => deps.account.getState().configured || Boolean(deps.deepgramKey()),
    startStt,
    stopStt: () => {
      live = false;
      stopStt();
    },
    sendAudio: (chunk) => {
      audioChunks += 1;
      audioBytes += chunk.byteLength;
      if (audioChunks % AUDIO_LOG_EVERY_CHUNKS === 0 && debugAudioOn()) {
        console.log(`[audio] chunks=${audioChunks} bytes=${audioBytes} streaming=${stt !== null}`);
      }
      if (stt?.connected) stt.sendAudio(copyPcm(chunk));
    },
    sendCapturedAudio: (chunk) => stt?.sendAudio(chunk),
    isLive: () => live,
    get running() {
      return stt;
    },
  };
}
