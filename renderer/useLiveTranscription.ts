// The console page's capture and recognition controller: opens the audio inputs (or has the main
// process run the capture sidecar), keeps the meters, streams PCM while on air, watches for lost
// inputs and silence, and starts and stops the speech run. It also holds the live cues.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { bridge as pageBridge, type PageBridge } from '../bridge/binding';
import { AUDIO_WORKLET_URL } from './audio-worklet-url';
import { captureKey, parseCaptureKey, type AudioApi, type CaptureInput } from './audio-sources';
import { openCapture, pageMedia, type CaptureFailure, type MediaApi, type OpenCapture } from './capture-graph';
import {
  ASIO_CHANNEL_MISSING,
  INPUT_LOST,
  NO_SIGNAL,
  describeMicError,
  describeSystemAudioError,
  isRetryableMicError,
} from './capture-errors';
import { NO_SIGNAL_MS, SILENCE_CHECK_MS, retryDelayMs, watchdogMessage } from './capture-watch';
import { convertChunk, hasSignal, nextMeters, type MeterReading, type SampleChunk } from './pcm';
import { useCueAssembly, type CueAssembly } from './useCueAssembly';

/** The confidence below which the co-pilot marks a word. */
export const LOW_CONFIDENCE = 0.8;

export interface LiveTranscriptionSettings {
  /** On air with speech-to-text available: capture, stream audio, run recognition. */
  enabled: boolean;
  /** The operator's input test: capture and meters only. */
  monitor: boolean;
  inputs: readonly CaptureInput[];
  /** A language code, or "auto". */
  language: string;
  sessionId: string | null;
  keyterms: readonly string[];
  audioApi: AudioApi;
  asioDriver: string | null;
  /** The driver channel of each input, in input order. */
  asioChannels: readonly (number | null | undefined)[];
  /** The caption column's character budget for the cue rules; 0 for the word cap alone. */
  maxLineChars: number;
}

/** The bridge operations the controller uses. */
export type CaptureBridge = Pick<
  PageBridge,
  'sendAudio' | 'startStt' | 'stopStt' | 'startAsio' | 'stopAsio' | 'onAsioStatus' | 'onAsioLevels' | 'onSttMessage' | 'onSttStatus'
>;

/** What the platform provides; read once, when the controller is created. */
export interface LiveTranscriptionDeps {
  bridge?: CaptureBridge;
  media?: MediaApi;
  workletUrl?: string;
  /** The page's platform name. */
  platform?: string;
  noSignalMs?: number;
  silenceCheckMs?: number;
}

export interface AudioDevice {
  deviceId: string;
  label: string;
}

export interface LiveTranscription extends CueAssembly {
  devices: AudioDevice[];
  /** Devices are listed and none has a label: access not yet granted. */
  labelsHidden: boolean;
  requestPermission(): Promise<boolean>;
  micError: string | null;
  sampleRate: number | null;
  levels: MeterReading[];
  /** A sample rate is known. */
  capturing: boolean;
  /** The last time any meter level was above 0, for the deaf warning. */
  lastHeardAt: number | null;
}

const channelsKey = (channels: readonly (number | null | undefined)[]): string =>
  channels.map((c) => (Number.isInteger(c) ? String(c) : '-')).join(',');

export function useLiveTranscription(settings: LiveTranscriptionSettings, deps: LiveTranscriptionDeps = {}): LiveTranscription {
  const { enabled, monitor, inputs, language, sessionId, keyterms, audioApi, asioDriver, asioChannels, maxLineChars } = settings;
  const platformRef = useRef<{
    bridge: CaptureBridge;
    media: MediaApi;
    workletUrl: string;
    platform: string;
    noSignalMs: number;
    silenceCheckMs: number;
  } | null>(null);
  platformRef.current ??= {
    bridge: deps.bridge ?? pageBridge,
    media: deps.media ?? pageMedia(),
    workletUrl: deps.workletUrl ?? AUDIO_WORKLET_URL,
    platform: deps.platform ?? globalThis.navigator?.platform ?? '',
    noSignalMs: deps.noSignalMs ?? NO_SIGNAL_MS,
    silenceCheckMs: deps.silenceCheckMs ?? SILENCE_CHECK_MS,
  };
  const { bridge, media, workletUrl, platform, noSignalMs, silenceCheckMs } = platformRef.current;

  const cues = useCueAssembly(bridge, { enabled, maxLineChars, language });
  const { runStarted, runStopped } = cues;

  const [devices, setDevices] = useState<AudioDevice[]>([]);
  const [micError, setMicError] = useState<string | null>(null);
  const [sampleRate, setSampleRate] = useState<number | null>(null);
  const [levels, setLevels] = useState<MeterReading[]>([]);
  // Bumped by a retry or a device change while an input is lost: rebuilds the capture.
  const [attempt, setAttempt] = useState(0);

  const levelsRef = useRef<MeterReading[]>([]);
  const lastSignalAt = useRef(0);
  const lastHeardAt = useRef<number | null>(null);
  const lost = useRef(false);
  const retries = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const keytermsRef = useRef(keyterms);
  keytermsRef.current = keyterms;

  const wanted = enabled || monitor;

  const publishLevels = useCallback((next: MeterReading[]) => {
    levelsRef.current = next;
    if (next.some((m) => m.level > 0)) lastHeardAt.current = Date.now();
    setLevels(next);
  }, []);

  /** One meter reading, from the page's capture or the ASIO helper. */
  const takeReading = useCallback(
    (rms: readonly number[], peak: readonly number[]) => {
      if (hasSignal(peak)) lastSignalAt.current = Date.now();
      publishLevels(nextMeters(levelsRef.current, rms, peak));
    },
    [publishLevels],
  );

  const refreshDevices = useCallback(async () => {
    try {
      const list = await media.enumerateDevices();
      setDevices(list.filter((d) => d.kind === 'audioinput').map((d) => ({ deviceId: d.deviceId, label: d.label })));
    } catch {
      setDevices([]);
    }
  }, [media]);

  const cancelRetry = useCallback(() => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  const scheduleRetry = useCallback(() => {
    lost.current = true;
    if (retryTimer.current !== null) return;
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      retries.current += 1;
      setAttempt((n) => n + 1);
    }, retryDelayMs(retries.current));
  }, []);

  const onChunk = useCallback(
    (chunk: SampleChunk) => {
      const { pcm, rms, peak } = convertChunk(chunk.samples, chunk.channels);
      takeReading(rms, peak);
      // Only on air does audio leave the page; the input test keeps it here.
      if (enabledRef.current) bridge.sendAudio(pcm);
    },
    [bridge, takeReading],
  );

  useEffect(() => {
    void refreshDevices();
    const onDeviceChange = (): void => {
      void refreshDevices();
      if (!lost.current) return;
      cancelRetry();
      setAttempt((n) => n + 1);
    };
    media.addEventListener('devicechange', onDeviceChange);
    return () => media.removeEventListener('devicechange', onDeviceChange);
  }, [media, refreshDevices, cancelRetry]);

  // Capture on the standard connection, rebuilt from scratch on every change of what it opens.
  const standard = audioApi !== 'asio';
  const key = captureKey(inputs);
  useEffect(() => {
    if (!standard) return undefined;
    if (!wanted) {
      publishLevels([]);
      setSampleRate(null);
      return undefined;
    }
    setMicError(null);
    let cancelled = false;
    let capture: OpenCapture | null = null;
    openCapture(parseCaptureKey(key), {
      media,
      workletUrl,
      onChunk,
      onTrackEnded: () => {
        if (cancelled) return;
        setMicError(INPUT_LOST);
        scheduleRetry();
      },
      cancelled: () => cancelled,
    }).then(
      (opened) => {
        if (!opened) return;
        capture = opened;
        lost.current = false;
        retries.current = 0;
        lastSignalAt.current = Date.now();
        setMicError((shown) => (shown === INPUT_LOST ? null : shown));
        setSampleRate(opened.sampleRate);
        publishLevels([]);
        void refreshDevices();
      },
      (failure: CaptureFailure) => {
        if (cancelled) return;
        const cause = failure.cause;
        setMicError(failure.source === 'system' ? describeSystemAudioError(cause, platform) : describeMicError(cause, platform));
        if (failure.source === 'device' && isRetryableMicError(cause)) scheduleRetry();
      },
    );
    return () => {
      cancelled = true;
      cancelRetry();
      capture?.close();
      publishLevels([]);
    };
  }, [standard, wanted, key, attempt, media, workletUrl, platform, onChunk, publishLevels, refreshDevices, scheduleRetry, cancelRetry]);

  // Capture on the multi-channel interface: the main process runs the sidecar; levels and status come back.
  const asioKey = channelsKey(asioChannels);
  useEffect(() => {
    if (standard) return undefined;
    if (!wanted || !asioDriver || asioKey === '') {
      setSampleRate(null);
      publishLevels([]);
      return undefined;
    }
    const channels = asioKey.split(',').map(Number);
    if (channels.some((c) => !Number.isInteger(c))) {
      setSampleRate(null);
      publishLevels([]);
      setMicError(ASIO_CHANNEL_MISSING);
      return undefined;
    }
    setMicError(null);
    const offStatus = bridge.onAsioStatus((status) => {
      if (status.connected) {
        lastSignalAt.current = Date.now();
        setSampleRate(status.sampleRate ?? null);
        setMicError(status.error ?? null);
        return;
      }
      setSampleRate(null);
      if (status.error) setMicError(status.error);
    });
    const offLevels = bridge.onAsioLevels((reading) => {
      const peak = Array.isArray(reading.peak) ? reading.peak : [];
      const rms = Array.isArray(reading.rms) ? reading.rms : [];
      takeReading(rms, peak);
    });
    bridge.startAsio({ driver: asioDriver, channels });
    return () => {
      offStatus();
      offLevels();
      bridge.stopAsio();
    };
  }, [standard, wanted, asioDriver, asioKey, bridge, publishLevels, takeReading]);

  // No-signal watchdog, while capture is wanted and open.
  const watching = wanted && sampleRate !== null;
  useEffect(() => {
    if (!watching) return undefined;
    lastSignalAt.current = Date.now();
    const timer = setInterval(() => {
      setMicError((shown) => watchdogMessage(shown, lastSignalAt.current, Date.now(), noSignalMs));
    }, silenceCheckMs);
    return () => {
      clearInterval(timer);
      setMicError((shown) => (shown === NO_SIGNAL ? null : shown));
    };
  }, [watching, noSignalMs, silenceCheckMs]);

  // The speech run; the vocabulary is read when a run starts and never restarts one.
  const channelCount = Math.max(1, inputs.length);
  const running = enabled && sampleRate !== null;
  useEffect(() => {
    if (!running || sampleRate === null) return undefined;
    runStarted();
    bridge.startStt({ language, sampleRate, sessionId, keyterms: [...keytermsRef.current], channels: channelCount });
    return () => {
      bridge.stopStt();
      runStopped();
    };
  }, [running, language, sampleRate, sessionId, channelCount, bridge, runStarted, runStopped]);

  const requestPermission = useCallback(async (): Promise<boolean> => {
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      setMicError(null);
      await refreshDevices();
      return true;
    } catch (error) {
      setMicError(describeMicError(error, platform));
      return false;
    }
  }, [media, platform, refreshDevices]);

  const labelsHidden = useMemo(() => devices.length > 0 && devices.every((d) => !d.label), [devices]);

  return {
    ...cues,
    devices,
    labelsHidden,
    requestPermission,
    micError,
    sampleRate,
    levels,
    capturing: sampleRate !== null,
    lastHeardAt: lastHeardAt.current,
  };
}
