// Opens what a capture plan needs (one share for the computer's audio, one stream per device) and
// builds the audio graph: one merger input per entry, into the capture processor, into a silent output.
import { usesDevice, usesSystem, type CapturePlanEntry } from './audio-sources';
import { NO_SYSTEM_AUDIO } from './capture-errors';
import type { SampleChunk } from './pcm';

export const PROCESSOR_NAME = 'pcm-capture';

/** The platform's media services the capture uses. */
export interface MediaApi {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

const unsupported = (): Promise<never> =>
  Promise.reject(new DOMException('Audio capture is not available on this page.', 'NotSupportedError'));

/** The page's media devices; a page without them (not a secure context) fails every open with a sentence. */
export function pageMedia(): MediaApi {
  const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  if (media) return media;
  return {
    getUserMedia: unsupported,
    getDisplayMedia: unsupported,
    enumerateDevices: () => Promise.resolve([]),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

/** Which step failed: the computer's audio, a device, or building the graph itself. */
export type FailureSource = 'system' | 'device' | 'graph';

export class CaptureFailure extends Error {
  constructor(
    readonly source: FailureSource,
    override readonly cause: unknown,
  ) {
    super((cause as { message?: string } | null)?.message ?? String(cause));
    this.name = 'CaptureFailure';
  }
}

export interface OpenCaptureOptions {
  media: MediaApi;
  /** Where the capture processor's module is served. */
  workletUrl: string;
  onChunk(chunk: SampleChunk): void;
  /** An audio track of an opened stream ended: a device unplugged, a share stopped. */
  onTrackEnded(): void;
  /** True once a rebuild has overtaken this capture. */
  cancelled(): boolean;
}

export interface OpenCapture {
  readonly sampleRate: number;
  /** Disconnects the nodes, stops every track and closes the graph. */
  close(): void;
}

const SHARE_OPTIONS: DisplayMediaStreamOptions = {
  audio: true,
  video: { width: 1, height: 1, frameRate: 1 },
};

export const microphoneConstraints = (deviceId: string): MediaStreamConstraints => ({
  audio: deviceId ? { deviceId: { exact: deviceId } } : true,
});

class NoSystemAudioError extends Error {
  constructor() {
    super(NO_SYSTEM_AUDIO);
    this.name = 'NoSystemAudioError';
  }
}

/**
 * The graph runs at the rate of the first opened input when the platform reports one, so that
 * input is not resampled; else at the platform's default. Its output is silent, so latency is no concern.
 */
function contextOptions(streams: readonly MediaStream[]): AudioContextOptions {
  const rate = streams.flatMap((s) => s.getAudioTracks())[0]?.getSettings().sampleRate;
  return { latencyHint: 'playback', ...(rate !== undefined && rate >= 8000 && rate <= 96_000 ? { sampleRate: rate } : {}) };
}

const stopAll = (streams: readonly MediaStream[]): void => {
  for (const stream of streams) for (const track of stream.getTracks()) track.stop();
};

/** Resolves null when cancelled meanwhile (everything built is torn down); a failure rejects with a `CaptureFailure`. */
export async function openCapture(plan: readonly CapturePlanEntry[], options: OpenCaptureOptions): Promise<OpenCapture | null> {
  const streams: MediaStream[] = [];
  let context: AudioContext | null = null;
  const nodes: AudioNode[] = [];
  let closed = false;
  const onEnded = (): void => {
    if (!closed) options.onTrackEnded();
  };
  const close = (): void => {
    if (closed) return;
    closed = true;
    for (const node of nodes) {
      try {
        node.disconnect();
      } catch {
        // Already disconnected.
      }
    }
    stopAll(streams);
    void context?.close().catch(() => undefined);
  };

  let step: FailureSource = 'system';
  try {
    if (plan.length === 0) throw new Error('No audio input to capture.');
    let system: MediaStream | null = null;
    if (plan.some((entry) => usesSystem(entry.source))) {
      system = await options.media.getDisplayMedia(SHARE_OPTIONS);
      streams.push(system);
      for (const track of system.getVideoTracks()) {
        track.stop();
        system.removeTrack(track);
      }
      if (system.getAudioTracks().length === 0) throw new NoSystemAudioError();
    }
    step = 'device';
    const devices: (MediaStream | null)[] = [];
    for (const entry of plan) {
      if (!usesDevice(entry.source)) {
        devices.push(null);
        continue;
      }
      const stream = await options.media.getUserMedia(microphoneConstraints(entry.deviceId));
      streams.push(stream);
      devices.push(stream);
    }
    for (const stream of streams) for (const track of stream.getAudioTracks()) track.addEventListener('ended', onEnded);
    if (options.cancelled()) {
      close();
      return null;
    }

    step = 'graph';
    context = new AudioContext(contextOptions(streams));
    await context.audioWorklet.addModule(options.workletUrl);
    if (options.cancelled()) {
      close();
      return null;
    }
    const channels = plan.length;
    // Each merger input is mono: a multi-channel device is mixed down, and two sources on one input sum.
    const merger = context.createChannelMerger(channels);
    nodes.push(merger);
    if (system) {
      const source = context.createMediaStreamSource(system);
      nodes.push(source);
      plan.forEach((entry, i) => {
        if (usesSystem(entry.source)) source.connect(merger, 0, i);
      });
    }
    devices.forEach((stream, i) => {
      if (!stream) return;
      const source = context!.createMediaStreamSource(stream);
      nodes.push(source);
      source.connect(merger, 0, i);
    });
    const processor = new AudioWorkletNode(context, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: channels,
      channelCountMode: 'explicit',
      channelInterpretation: 'discrete',
    });
    nodes.push(processor);
    processor.port.onmessage = (event: MessageEvent<SampleChunk>) => {
      if (!closed) options.onChunk(event.data);
    };
    const mute = context.createGain();
    mute.gain.value = 0;
    nodes.push(mute);
    merger.connect(processor);
    processor.connect(mute);
    mute.connect(context.destination);
    await context.resume();
    if (options.cancelled()) {
      close();
      return null;
    }
    const sampleRate = context.sampleRate;
    return { sampleRate, close };
  } catch (error) {
    close();
    if (error instanceof CaptureFailure) throw error;
    throw new CaptureFailure(step, error);
  }
}
