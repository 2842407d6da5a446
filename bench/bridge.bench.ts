// Bridge speed through the real shell in headless Chromium: a small request's round trip, and 8 KB
// audio chunks one way at the live rate of four inputs; then ten minutes' worth of chunks for memory.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { performance } from 'node:perf_hooks';
import { createMainBridge } from '../bridge/main';
import { nextEvent, startShell } from '../e2e/shell-harness';

const ROUND_TRIPS = 2000;
const INPUTS = 4;
const FRAMES_PER_BLOCK = 2048;
const SAMPLE_RATE_HZ = 48_000;
const CHUNK_BYTES = 8192;
const CHUNKS_PER_S = (INPUTS * SAMPLE_RATE_HZ) / FRAMES_PER_BLOCK;
const LIVE_S = Number(process.env.BENCH_BRIDGE_LIVE_S ?? 10);
const MEMORY_CHUNKS = Math.round(CHUNKS_PER_S * 600);
const BUDGET_MEDIAN_MS = 5;
const BUDGET_GROWTH_BYTES = 8 * 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
const fmt = (ms: number) => ms.toFixed(3);

const h = await startShell();
try {
  const arrivals: number[] = [];
  let received = 0;
  const main = createMainBridge();
  main.register({
    getVersion: () => '1.0.0',
    sendAudio: (chunk) => {
      received += 1;
      // The page wrote its send time into the chunk's first eight bytes.
      const bytes = chunk instanceof ArrayBuffer ? new Uint8Array(chunk) : new Uint8Array(chunk.buffer, chunk.byteOffset, 8);
      const sentAt = new Float64Array(bytes.slice(0, 8).buffer)[0] ?? 0;
      if (sentAt > 0) arrivals.push(performance.timeOrigin + performance.now() - sentAt);
    },
  });
  const win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 800, height: 600 });
  const connection = main.connect({ send: (data) => win.send(data) }, { window: 'console' });
  win.on('message', (data) => connection.receive(data));
  await nextEvent<void>((l) => win.on('did-finish-load', l));
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await win.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  };

  const trips = await evaluate<number[]>(`(async () => {
    for (let i = 0; i < 100; i++) await quillora.getVersion();
    const out = [];
    for (let i = 0; i < ${ROUND_TRIPS}; i++) { const t = performance.now(); await quillora.getVersion(); out.push(performance.now() - t); }
    return out;
  })()`);
  trips.sort((a, b) => a - b);
  const median = quantile(trips, 0.5);
  console.log(`round trip of a small request: median ${fmt(median)} ms, p99 ${fmt(quantile(trips, 0.99))} ms (budget: median under ${BUDGET_MEDIAN_MS} ms) ${median < BUDGET_MEDIAN_MS ? 'OK' : 'OVER BUDGET'}`);

  // One way at the live rate: a timer sends whatever chunks are due, as the capture graph would.
  await evaluate(`(async () => {
    globalThis.makeChunk = (stamp) => { const c = new Int16Array(${CHUNK_BYTES / 2}); for (let i = 4; i < c.length; i++) c[i] = (i * 31) & 0x7fff; if (stamp) new Float64Array(c.buffer, 0, 1)[0] = performance.timeOrigin + performance.now(); return c; };
    const start = performance.now(); let sent = 0; const total = Math.round(${CHUNKS_PER_S} * ${LIVE_S});
    await new Promise((resolve) => { const t = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * ${CHUNKS_PER_S}));
      while (sent < due) { quillora.sendAudio(makeChunk(true)); sent++; }
      if (sent >= total) { clearInterval(t); resolve(); }
    }, 5); });
    await quillora.getVersion();
  })()`);
  arrivals.sort((a, b) => a - b);
  console.log(`one-way 8 KB audio chunk at ${CHUNKS_PER_S.toFixed(1)} chunks/s (${INPUTS} inputs) for ${LIVE_S} s: median ${fmt(quantile(arrivals, 0.5))} ms, p99 ${fmt(quantile(arrivals, 0.99))} ms, ${arrivals.length} chunks`);

  // Memory: send ten minutes' worth of chunks (faster than live), measuring before and after.
  const pageHeap = async () => {
    await win.cdp().send('HeapProfiler.collectGarbage');
    const { metrics } = await win.cdp().send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  const mainHeap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  await win.cdp().send('Performance.enable');
  const burst = (count: number) =>
    evaluate(`(async () => { for (let i = 0; i < ${count}; i++) { quillora.sendAudio(makeChunk(false)); if (i % 500 === 499) await quillora.getVersion(); } await quillora.getVersion(); })()`);
  await burst(Math.round(CHUNKS_PER_S * 60));
  const before = { main: mainHeap(), page: await pageHeap() };
  const startReceived = received;
  const t0 = performance.now();
  await burst(MEMORY_CHUNKS);
  const seconds = (performance.now() - t0) / 1000;
  const after = { main: mainHeap(), page: await pageHeap() };
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const growth = Math.max(after.main - before.main, after.page - before.page);
  console.log(
    `ten minutes of chunks (${received - startReceived} in ${seconds.toFixed(1)} s): main heap ${mb(before.main)} -> ${mb(after.main)} MB, page heap ${mb(before.page)} -> ${mb(after.page)} MB (budget: no growth beyond ${mb(BUDGET_GROWTH_BYTES)} MB) ${growth < BUDGET_GROWTH_BYTES ? 'OK' : 'OVER BUDGET'}`,
  );
} finally {
  await h.close();
}
