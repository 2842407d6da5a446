// Page CPU of four-input capture through the real shell: the capture processor, the 16-bit
// conversion, the meters and the bridge send, fed by Chromium's fake microphone. Measured as the
// renderer process's CPU time over a stretch of live capture, as a share of one core, less the
// same page at rest.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMainBridge } from '../bridge/main';
import { startShell, waitFor } from '../e2e/shell-harness';
import { CAPTURE_SWITCHES, sineWav, writeCapturePage } from '../e2e/support/capture-page';

const INPUTS = 4;
const MEASURE_S = Number(process.env.BENCH_CAPTURE_S ?? 15);
const BUDGET_SHARE = 0.05;

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

const dir = mkdtempSync(join(tmpdir(), 'quillora-capture-bench-'));
const wav = join(dir, 'tone.wav');
sineWav(wav, 2, 48_000, 440, 0.5);
await writeCapturePage(dir);
const h = await startShell({ pages: { root: dir }, extraArgs: CAPTURE_SWITCHES(wav) });
try {
  let chunks = 0;
  let bytes = 0;
  const main = createMainBridge();
  main.register({
    sendAudio: (chunk) => {
      chunks += 1;
      bytes += chunk.byteLength;
    },
    startStt: () => undefined,
    stopStt: () => undefined,
  });
  const win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 600, height: 400, label: 'console' });
  const connection = main.connect({ send: (data) => win.send(data) }, { window: 'console' });
  win.on('message', (data) => connection.receive(data));
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await win.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  };
  await waitFor(() => evaluate<boolean>('typeof window.mount === "function"'), 'the capture page');

  const renderers = async (): Promise<ProcessInfo[]> => {
    const { processInfo } = (await h.shell.cdp().send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
    return processInfo.filter((p) => p.type === 'renderer');
  };
  const cpuOf = (list: ProcessInfo[]) => list.reduce((sum, p) => sum + p.cpuTime, 0);

  const measure = async (): Promise<{ share: number; seconds: number }> => {
    const before = cpuOf(await renderers());
    const t0 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_S * 1000));
    const seconds = (performance.now() - t0) / 1000;
    return { share: (cpuOf(await renderers()) - before) / seconds, seconds };
  };
  const idle = await measure();

  const inputs = Array.from({ length: INPUTS }, () => ({ source: 'device', deviceId: null }));
  await evaluate(`window.mount(${JSON.stringify({ enabled: true, inputs })}, {})`);
  await waitFor(() => evaluate<boolean>(`window.seen?.capturing === true && window.seen.levels.length === ${INPUTS}`), 'four-input capture');
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const chunksBefore = chunks;
  const bytesBefore = bytes;
  const live = await measure();
  const seconds = live.seconds;
  // What the capture adds to the same page at rest.
  const share = live.share - idle.share;
  const rate = await evaluate<number>('window.seen.sampleRate');
  await evaluate('window.unmount()');

  const perSecond = (chunks - chunksBefore) / seconds;
  const kbPerSecond = (bytes - bytesBefore) / seconds / 1024;
  console.log(
    `four-input capture at ${rate} Hz for ${seconds.toFixed(1)} s: ${perSecond.toFixed(1)} chunks/s, ${kbPerSecond.toFixed(0)} KB/s to the main process; ` +
      `page CPU ${(share * 100).toFixed(2)}% of one core above the page at rest (${(idle.share * 100).toFixed(2)}%) ` +
      `(budget: under ${BUDGET_SHARE * 100}%) ${share < BUDGET_SHARE ? 'OK' : 'OVER BUDGET'}`,
  );
} finally {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
}
