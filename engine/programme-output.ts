// Keeps the programme records the engine is sent, draws them with the caption renderer's
// painter procedure and publishes the frames through an NDI sender at a steady rate:
// every display frame while an animator runs or a receiver is connected, once per change
// otherwise, and not at all while nothing changes and nobody watches.
import {
  aimProgramme,
  createProgrammeAnimators,
  paintProgramme,
  type DrawingSurface,
  type ProgrammeInputs,
} from '../packages/caption-renderer/src/index';
import type { EngineCommand, EngineEvent } from './protocol';
import type { FrameBuffer, NdiRuntime, NdiSender } from './ndi';
import { unpremultiply } from './pixels';

export const FRAME_RATE_N = 60;
export const FRAME_RATE_D = 1;
export const FRAME_INTERVAL_MS = (1000 * FRAME_RATE_D) / FRAME_RATE_N;
export const CONNECTIONS_POLL_MS = 1000;

export interface ProgrammeOutputDeps {
  surface: DrawingSurface;
  width: number;
  height: number;
  /** The canvas's pixels, premultiplied RGBA; valid until the next draw. */
  pixels(): Uint8Array;
  /** The loaded NDI runtime, or null when it was not found. */
  ndi: NdiRuntime | null;
  /** The name the source is published under. */
  ndiName: string;
  emit(event: EngineEvent): void;
  log(...args: unknown[]): void;
  now?: () => number;
}

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

export class ProgrammeOutput {
  private readonly animators = createProgrammeAnimators();
  private inputs: ProgrammeInputs = { captions: [], style: {}, overlay: null, question: null };
  private readonly now: () => number;
  private dirty = true;
  private animating = false;
  /** The canvas holds a frame that has not been sent yet. */
  private fresh = false;
  private enabled = true;
  private sender: NdiSender | null = null;
  private frame: FrameBuffer | null = null;
  private frameSent = false;
  private sending: Promise<void> | null = null;
  private connections = 0;
  private tickTimer: NodeJS.Timeout | null = null;
  private nextTickAt = 0;
  private pollTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private lastPaintError: string | null = null;

  constructor(private readonly deps: ProgrammeOutputDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Opens the sender when the output is on and draws the first (empty) frame. */
  start(): void {
    if (this.enabled) this.openSender();
    else this.emitStatus();
    this.wake();
  }

  apply(command: EngineCommand): void {
    if (this.closed) return;
    switch (command.type) {
      case 'caption':
        // An entry that is not a record is dropped; the others are still drawn.
        this.update({
          captions: Array.isArray(command.captions)
            ? (command.captions.filter((entry) => asRecord(entry) !== null) as unknown as ProgrammeInputs['captions'])
            : [],
        });
        break;
      case 'style':
        // Style changes come as parts: lay each over what the engine has.
        this.update({ style: { ...(this.inputs.style ?? {}), ...(asRecord(command.style) ?? {}) } });
        break;
      case 'overlay':
        this.update({ overlay: (asRecord(command.overlay) as ProgrammeInputs['overlay']) ?? null });
        break;
      case 'question':
        this.update({ question: (asRecord(command.question) as ProgrammeInputs['question']) ?? null });
        break;
      case 'output':
        this.setEnabled(command.enabled === true);
        break;
      default:
        this.deps.log('[engine] unknown command ignored:', (command as { type?: unknown }).type);
    }
  }

  /** Stops publishing, lets the runtime finish the frame it holds, and closes the sender. */
  async shutdown(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.tickTimer) clearTimeout(this.tickTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.tickTimer = null;
    this.pollTimer = null;
    await this.sending;
    this.sender?.destroy();
    this.sender = null;
    this.deps.ndi?.destroy();
  }

  private update(change: Partial<ProgrammeInputs>): void {
    this.inputs = { ...this.inputs, ...change };
    aimProgramme(this.animators, this.inputs, this.now());
    this.dirty = true;
    this.wake();
  }

  private setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) {
      this.openSender();
      this.fresh = true;
      this.wake();
    } else {
      this.closeSender();
      this.emitStatus();
    }
  }

  private openSender(): void {
    const ndi = this.deps.ndi;
    if (this.sender) return;
    if (!ndi) {
      this.emitStatus();
      return;
    }
    try {
      this.sender = ndi.createSender(this.deps.ndiName);
    } catch (error) {
      this.deps.emit({ type: 'error', message: (error as Error).message });
      this.emitStatus();
      return;
    }
    this.frame ??= ndi.allocateFrame();
    this.frameSent = false;
    this.fresh = true;
    this.connections = this.sender.connections();
    this.pollTimer = setInterval(() => this.pollConnections(), CONNECTIONS_POLL_MS);
    this.emitStatus();
    this.deps.emit({ type: 'ready' });
  }

  private closeSender(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.sender?.destroy();
    this.sender = null;
    this.connections = 0;
  }

  private pollConnections(): void {
    if (!this.sender) return;
    const count = this.sender.connections();
    if (count === this.connections) return;
    this.connections = count;
    this.emitStatus();
    if (count > 0) this.wake();
  }

  private emitStatus(): void {
    const sender = this.sender;
    this.deps.emit({
      type: 'status',
      running: sender !== null,
      sourceName: sender?.sourceName ?? this.deps.ndiName,
      ...(sender?.address ? { address: sender.address } : {}),
      connections: this.connections,
    });
  }

  /** Starts the frame clock when it is idle. */
  private wake(): void {
    if (this.closed || this.tickTimer) return;
    this.nextTickAt = performance.now();
    this.tickTimer = setTimeout(() => this.tick(), 0);
  }

  private tick(): void {
    this.tickTimer = null;
    if (this.closed) return;
    if (this.dirty || this.animating) this.paint();
    this.publish();
    const watched = this.sender !== null && this.connections > 0;
    // With no sender a fresh frame has nowhere to go: do not spin on it.
    const pending = this.sender !== null && this.fresh;
    if (!(this.animating || this.dirty || pending || watched)) return;
    const at = performance.now();
    this.nextTickAt += FRAME_INTERVAL_MS;
    if (this.nextTickAt < at - FRAME_INTERVAL_MS) this.nextTickAt = at;
    this.tickTimer = setTimeout(() => this.tick(), Math.max(0, this.nextTickAt - at));
  }

  private paint(): void {
    this.dirty = false;
    try {
      const result = paintProgramme(this.deps.surface, this.deps.width, this.deps.height, this.inputs, this.animators, this.now());
      this.animating = result.animating;
      this.fresh = true;
      this.lastPaintError = null;
    } catch (error) {
      // A record the renderer cannot draw must not take the engine down; the next change repaints.
      this.animating = false;
      const message = (error as Error).message;
      if (message !== this.lastPaintError) this.deps.log('[engine] frame not drawn:', message);
      this.lastPaintError = message;
    }
  }

  /** Hands the runtime the newest frame, or the last one again for connected receivers. */
  private publish(): void {
    const sender = this.sender;
    const frame = this.frame;
    if (!sender || !frame || this.sending) return;
    if (this.fresh) {
      unpremultiply(this.deps.pixels(), frame.bytes);
      this.fresh = false;
      this.frameSent = true;
    } else if (!(this.connections > 0 && this.frameSent)) {
      return;
    }
    this.sending = new Promise<void>((resolve) => {
      sender.send(frame, (error) => {
        this.sending = null;
        if (error) this.deps.log('[engine] frame not sent:', error.message);
        resolve();
      });
    });
  }
}
