// The NDI runtime through koffi: the few sender calls the engine makes. Declared from
// the NDI SDK's documented C interface; nothing of the SDK is shipped with the program.
import koffi, { type LibraryHandle } from 'koffi';

/** Four bytes of a FourCC code, first letter lowest, as the runtime reads them. */
export const fourCC = (code: string): number =>
  (code.charCodeAt(0) | (code.charCodeAt(1) << 8) | (code.charCodeAt(2) << 16) | (code.charCodeAt(3) << 24)) >>> 0;

/** 8-bit red, green, blue, alpha per pixel, alpha not premultiplied. */
export const FOURCC_RGBA = fourCC('RGBA');
const FRAME_FORMAT_PROGRESSIVE = 1;
/** Asks the runtime to stamp each frame's timecode itself. */
const TIMECODE_SYNTHESIZE = 0x7fffffffffffffffn;
const BYTES_PER_PIXEL = 4;

const SendCreate = koffi.struct({
  p_ndi_name: 'const char *',
  p_groups: 'const char *',
  clock_video: 'bool',
  clock_audio: 'bool',
});

const Source = koffi.struct({
  p_ndi_name: 'const char *',
  p_url_address: 'const char *',
});

const VideoFrame = koffi.struct({
  xres: 'int',
  yres: 'int',
  FourCC: 'uint32_t',
  frame_rate_N: 'int',
  frame_rate_D: 'int',
  picture_aspect_ratio: 'float',
  frame_format_type: 'int',
  timecode: 'int64_t',
  p_data: 'void *',
  line_stride_in_bytes: 'int',
  p_metadata: 'const char *',
  timestamp: 'int64_t',
});

export interface FrameFormat {
  width: number;
  height: number;
  /** Frames per second as a fraction, e.g. 60/1. */
  rateN: number;
  rateD: number;
}

/** A frame buffer in memory the runtime can read from another thread. */
export interface FrameBuffer {
  readonly bytes: Uint8Array;
  readonly pointer: unknown;
  readonly stride: number;
}

export interface NdiSender {
  /** The full name receivers list, e.g. "HOST (QUILLORA Captions)". */
  readonly sourceName: string;
  readonly address: string | undefined;
  /** Sends one frame off the event loop; `done` runs once the runtime has let go of it. */
  send(frame: FrameBuffer, done: (error: Error | null) => void): void;
  connections(): number;
  destroy(): void;
}

export interface NdiRuntime {
  createSender(name: string): NdiSender;
  /** An RGBA buffer of the frame size, outside the JS heap so no call copies or moves it. */
  allocateFrame(): FrameBuffer;
  destroy(): void;
}

/** Thrown when the runtime refuses a sender; the console reads the call's name in it. */
export class NdiError extends Error {}

type Fn = ReturnType<LibraryHandle['func']>;

/** Loads the library at `path` and initialises it; throws an NdiError it cannot. */
export function loadNdiRuntime(path: string, format: FrameFormat): NdiRuntime {
  const lib = koffi.load(path);
  const initialize: Fn = lib.func('NDIlib_initialize', 'bool', []);
  const destroyLib: Fn = lib.func('NDIlib_destroy', 'void', []);
  const sendCreate: Fn = lib.func('NDIlib_send_create', 'void *', [koffi.pointer(SendCreate)]);
  const sendDestroy: Fn = lib.func('NDIlib_send_destroy', 'void', ['void *']);
  const sendVideo: Fn = lib.func('NDIlib_send_send_video_v2', 'void', ['void *', koffi.pointer(VideoFrame)]);
  const noConnections: Fn = lib.func('NDIlib_send_get_no_connections', 'int', ['void *', 'uint32_t']);
  // Newer runtimes say which name and address they publish under; older ones lack the call.
  let sourceOf: Fn | null = null;
  try {
    sourceOf = lib.func('NDIlib_send_get_source_name', koffi.pointer(Source), ['void *']);
  } catch {
    sourceOf = null;
  }

  if (!initialize()) {
    lib.unload();
    throw new NdiError('NDIlib_initialize() failed: this computer cannot run the NDI runtime.');
  }
  const stride = format.width * BYTES_PER_PIXEL;
  const size = stride * format.height;

  return {
    createSender(name: string): NdiSender {
      const instance: unknown = sendCreate({ p_ndi_name: name, p_groups: null, clock_video: false, clock_audio: false });
      if (!instance) throw new NdiError(`NDIlib_send_create() failed for the source "${name}".`);
      const named: unknown = sourceOf ? sourceOf(instance) : null;
      const source = named ? (koffi.decode(named, Source) as { p_ndi_name: string | null; p_url_address: string | null }) : null;
      let alive = true;
      let inFlight = 0;
      let pendingDestroy = false;
      const finish = (): void => {
        alive = false;
        sendDestroy(instance);
      };
      return {
        sourceName: source?.p_ndi_name ?? name,
        address: source?.p_url_address ?? undefined,
        send(frame, done) {
          if (!alive || pendingDestroy) {
            done(new NdiError('The NDI sender is closed.'));
            return;
          }
          inFlight += 1;
          sendVideo.async(instance, {
            xres: format.width,
            yres: format.height,
            FourCC: FOURCC_RGBA,
            frame_rate_N: format.rateN,
            frame_rate_D: format.rateD,
            picture_aspect_ratio: format.width / format.height,
            frame_format_type: FRAME_FORMAT_PROGRESSIVE,
            timecode: TIMECODE_SYNTHESIZE,
            p_data: frame.pointer,
            line_stride_in_bytes: frame.stride,
            p_metadata: null,
            timestamp: 0,
          }, (error: unknown) => {
            inFlight -= 1;
            if (pendingDestroy && inFlight === 0) finish();
            done(error ? (error instanceof Error ? error : new Error(String(error))) : null);
          });
        },
        connections() {
          return alive && !pendingDestroy ? Number(noConnections(instance, 0)) : 0;
        },
        destroy() {
          if (!alive || pendingDestroy) return;
          // The runtime may still be reading a frame on a worker thread: close after it.
          if (inFlight > 0) pendingDestroy = true;
          else finish();
        },
      };
    },
    allocateFrame(): FrameBuffer {
      const pointer = koffi.alloc('uint8_t', size);
      return { bytes: new Uint8Array(koffi.view(pointer, size)), pointer, stride };
    },
    destroy() {
      destroyLib();
    },
  };
}
