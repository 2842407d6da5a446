// Caption renderer budgets: the console's packing per caption tick.
import { makeCaptionFit, packRows } from '../packages/caption-renderer/src/index';
import { napiMeasuringSurface } from '../packages/caption-renderer/testing/napi';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeIt(runs: number, fn: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function report(name: string, ms: number, budgetMs: number, extra = ''): void {
  const verdict = ms <= budgetMs ? 'ok' : 'OVER BUDGET';
  console.log(`${name}: median ${ms.toFixed(3)} ms (budget ${budgetMs} ms)${extra} ${verdict}`);
}

const SPEECH = 'so what we are going to look at this morning is how live captions reach every screen in the room and every phone in the audience at the same time without anyone waiting'.split(' ');
const POSITIONS = ['bottom-left', 'bottom-right', 'top-left', 'top-right'];

{
  const fit = makeCaptionFit({}, 'en', napiMeasuringSurface);
  const tick = (): void => {
    for (const position of POSITIONS) {
      const rows = packRows(SPEECH, fit.measure, fit.widthFor(position), 'en');
      if (rows.length < 3) throw new Error('the sample must fill three rows');
    }
  };
  tick();
  report('layout: one caption tick, four inputs of three rows at 1920', timeIt(500, tick), 1);
}

{
  // A full 1920x1080 programme frame: four inputs of three outlined rows, a join
  // panel and a poll card, drawn with @napi-rs/canvas and read back as the engine does.
  const { napiFrame } = await import('../packages/caption-renderer/testing/napi');
  const { drawSampleFrame } = await import('../packages/caption-renderer/testing/frame-scenario');
  const { canvas, surface } = napiFrame(1920, 1080);
  const frame = (): void => {
    drawSampleFrame(surface, 1920, 1080);
    if (canvas.data().length !== 1920 * 1080 * 4) throw new Error('unexpected frame size');
  };
  for (let i = 0; i < 20; i++) frame();
  const ms = timeIt(200, frame);
  report('frame: drawCaptions 1920x1080 + readback', ms, 8, ` = ${((ms / (1000 / 60)) * 100).toFixed(0)}% of a 60 fps frame (16.7 ms)`);
}
