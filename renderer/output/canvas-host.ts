// The page side of the programme painter: display frames, the clock and a canvas sized to its box.
import type { DrawingSurface, PainterHost } from '../../packages/caption-renderer/src/index';

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * A painter host over one canvas. The canvas's pixel size follows the frame size
 * times the device pixel ratio and its transform scales by that ratio, so the
 * renderer draws in layout pixels.
 */
export function createCanvasHost(
  canvas: () => HTMLCanvasElement | null,
  size: () => FrameSize,
): PainterHost {
  return {
    now: () => Date.now(),
    requestFrame: (paint) => requestAnimationFrame(paint),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    frame() {
      const element = canvas();
      const ctx = element?.getContext('2d');
      if (!element || !ctx) return null;
      const { width, height } = size();
      const dpr = window.devicePixelRatio || 1;
      const pixelWidth = Math.round(width * dpr);
      const pixelHeight = Math.round(height * dpr);
      // Setting a canvas's size clears it and resets its state, so only on a change.
      if (element.width !== pixelWidth) element.width = pixelWidth;
      if (element.height !== pixelHeight) element.height = pixelHeight;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      return { surface: ctx as unknown as DrawingSurface, width, height };
    },
  };
}
