// The output engine: a child of the main process that draws the programme at 1080p and
// publishes it as an NDI source. It speaks EngineCommand / EngineEvent over the fork
// channel and exits 0 on "shutdown".
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { ShippedFontSurface, type DrawingSurface } from '../packages/caption-renderer/src/index';
import type { EngineCommand, EngineEvent } from './protocol';
import { registerShippedFonts } from './fonts';
import { findNdiLibrary, ndiLibraryCandidates, ndiNotFoundMessage } from './ndi-library';
import { loadNdiRuntime, NdiError, type NdiRuntime } from './ndi';
import { FRAME_RATE_D, FRAME_RATE_N, ProgrammeOutput } from './programme-output';

const FRAME_WIDTH = 1920;
const FRAME_HEIGHT = 1080;
/** What receivers list the source as, after the computer's name. */
const NDI_SOURCE_NAME = 'QUILLORA Captions';

const log = (...args: unknown[]): void => console.error(...args);

function emit(event: EngineEvent): void {
  if (!process.connected || !process.send) return;
  process.send(event, (error: Error | null) => {
    if (error) log('[engine] event not delivered:', error.message);
  });
}

/** The resources folder: the fonts folder's parent, else the one beside the built engine. */
function resourcesFolder(fontsDir: string | undefined): string {
  if (fontsDir) return dirname(fontsDir);
  return join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources');
}

function openRuntime(fontsDir: string | undefined): NdiRuntime | null {
  const candidates = ndiLibraryCandidates({ env: process.env, platform: process.platform, resourcesDir: resourcesFolder(fontsDir) });
  const path = findNdiLibrary(candidates);
  if (!path) {
    emit({ type: 'error', message: ndiNotFoundMessage(candidates) });
    return null;
  }
  try {
    return loadNdiRuntime(path, { width: FRAME_WIDTH, height: FRAME_HEIGHT, rateN: FRAME_RATE_N, rateD: FRAME_RATE_D });
  } catch (error) {
    const message = error instanceof NdiError
      ? error.message
      : `The NDI runtime at ${path} could not be loaded: ${(error as Error).message}`;
    emit({ type: 'error', message });
    return null;
  }
}

function main(): void {
  const fontsDir = process.env.QUILLORA_FONTS_DIR || undefined;
  const fonts = registerShippedFonts(fontsDir);
  if (fonts.problem) log('[engine] no shipped fonts:', fonts.problem);
  emit({ type: 'fonts', families: fonts.families });

  const canvas = createCanvas(FRAME_WIDTH, FRAME_HEIGHT);
  const surface = new ShippedFontSurface(canvas.getContext('2d') as unknown as DrawingSurface, fonts.resolver);
  const output = new ProgrammeOutput({
    surface,
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    pixels: () => canvas.data(),
    ndi: openRuntime(fontsDir),
    ndiName: NDI_SOURCE_NAME,
    emit,
    log,
  });

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    output.shutdown().then(
      () => process.exit(0),
      (error: unknown) => {
        log('[engine] shutdown failed:', (error as Error).message);
        process.exit(1);
      },
    );
  };

  process.on('message', (message: EngineCommand) => {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'shutdown') stop();
    else if (!stopping) output.apply(message);
  });
  // Without its parent nobody can feed or stop the engine.
  process.on('disconnect', stop);
  output.start();
}

main();
