import { useEffect, useRef, useState, type RefObject } from 'react';
import { ProgrammePainter } from '../../packages/caption-renderer/src/index';
import { createCanvasHost } from './canvas-host';
import { ensureFontSheet, onFontsLoaded } from './fonts';
import { programmeInputs, type OutputPageState } from './state';

/**
 * Paints the programme into a canvas that covers the window: on every change of the
 * state, on a resize, when more fonts have loaded, and at display frames while an
 * animator runs. The painter (and its animators) live as long as the page.
 */
export function useProgrammeCanvas(state: OutputPageState): RefObject<HTMLCanvasElement | null> {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [painter] = useState(
    () => new ProgrammePainter(createCanvasHost(() => canvas.current, () => ({ width: window.innerWidth, height: window.innerHeight }))),
  );

  useEffect(() => {
    ensureFontSheet(document);
    const repaint = () => painter.paint();
    window.addEventListener('resize', repaint);
    const offFonts = onFontsLoaded(document, repaint);
    return () => {
      window.removeEventListener('resize', repaint);
      offFonts();
      painter.cancel();
    };
  }, [painter]);

  useEffect(() => {
    painter.update(programmeInputs(state));
  }, [painter, state]);

  return canvas;
}
