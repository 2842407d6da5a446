// Throughput and abuse runs of the control server against a stand-in executor.
// `node --import tsx src/main/control/load.ts bench|soak` (the soak wants --expose-gc for its memory check).
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { createControlServer } from './server';
import { freePortPair, rng } from './test-clients';

const TOKEN = 'feedfacefeedfacefeedface';
const BUDGETS = { httpPerSecond: 500, wsPerSecond: 2000, tcpPerSecond: 2000, pushP99Ms: 20 };
const SOAK_FRAMES = 10_000;
const SOAK_HEAP_SLACK_BYTES = 8 * 1024 * 1024;

async function startStandIn() {
  // Every attempt opens a new rate window: the limit is not what is measured here.
  let clock = 0;
  const server = createControlServer({ execute: () => ({ ok: true }), now: () => (clock += 1000) });
  const port = await freePortPair();
  const started = await server.start(port, false, TOKEN);
  if (!started.ok) throw new Error(`start failed: ${started.error}`);
  return { server, port };
}

function httpCommand(port: number, agent: Agent, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', method: 'POST', path: '/api/v1/command', agent, headers: { authorization: `Bearer ${TOKEN}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function openWs(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${TOKEN}`);
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  return ws;
}

async function perSecond(total: number, run: () => Promise<void>): Promise<number> {
  const began = performance.now();
  await run();
  return Math.round(total / ((performance.now() - began) / 1000));
}

const line = (name: string, value: number, budget: number, unit: string, higherIsBetter = true) => {
  const ok = higherIsBetter ? value >= budget : value <= budget;
  console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} ${unit} (budget ${higherIsBetter ? '>=' : '<='} ${budget})`);
  return ok;
};

function tcpSequence(port: number, count: number, next: () => string = () => 'qr.show'): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port + 1, '127.0.0.1', () => socket.write(`auth token=${TOKEN}\n`));
    let answered = -1;
    socket.setEncoding('utf8');
    socket.on('error', reject);
    socket.on('close', () => (answered >= count ? resolve() : reject(new Error(`line connection closed after ${answered} answers`))));
    socket.on('data', (chunk: string) => {
      answered += chunk.split('\n').length - 1;
      if (answered >= count) {
        socket.destroy();
        resolve();
      } else {
        socket.write(`${next()}\n`);
      }
    });
  });
}

export async function runControlBenchmark(): Promise<boolean> {
  const { server, port } = await startStandIn();
  const N = 4000;
  const CONCURRENCY = 8;
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const http = await perSecond(N, async () => {
      let left = N;
      await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
        while (left-- > 0) await httpCommand(port, agent, '{"cmd":"qr.show"}');
      }));
    });
    agent.destroy();

    const ws = await openWs(port);
    const wsRate = await perSecond(N, () => new Promise<void>((resolve) => {
      let answered = 0;
      ws.on('message', () => ++answered === N && resolve());
      for (let i = 0; i < N; i++) ws.send(`{"cmd":"qr.show","id":${i}}`);
    }));
    ws.close();

    // A line connection waits for each answer: unread text past 8 KB would drop it.
    const tcpRate = await perSecond(N, () => Promise.all(Array.from({ length: 4 }, () => tcpSequence(port, N / 4))).then(() => undefined));

    const clients = await Promise.all(Array.from({ length: 8 }, () => openWs(port)));
    const latencies: number[] = [];
    for (let i = 0; i < 300; i++) {
      const began = performance.now();
      await new Promise<void>((resolve) => {
        let got = 0;
        for (const c of clients) c.once('message', () => ++got === clients.length && resolve());
        server.updateState({ elapsedMs: i + 1 });
      });
      latencies.push(performance.now() - began);
    }
    for (const c of clients) c.close();
    latencies.sort((a, b) => a - b);
    const p99 = Math.round((latencies[Math.floor(latencies.length * 0.99)] ?? 0) * 100) / 100;
    const median = Math.round((latencies[Math.floor(latencies.length / 2)] ?? 0) * 100) / 100;
    console.log(`state push to 8 clients: median ${median} ms`);
    return [
      line('HTTP commands', http, BUDGETS.httpPerSecond, 'per second'),
      line('WebSocket commands', wsRate, BUDGETS.wsPerSecond, 'per second'),
      line('TCP commands', tcpRate, BUDGETS.tcpPerSecond, 'per second'),
      line('state push p99', p99, BUDGETS.pushP99Ms, 'ms', false),
    ].every(Boolean);
  } finally {
    await server.stop();
  }
}

function junk(random: () => number): string {
  const parts = ['{', '}', '"cmd"', ':', '"qr.show"', '[', ']', 'args', '=', ' ', 'value=', '\u0000', 'é', 'null', '1e999', 'onair.set'];
  return Array.from({ length: 1 + Math.floor(random() * 30) }, () => parts[Math.floor(random() * parts.length)]).join('');
}

const heap = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
};

export async function runControlSoak(): Promise<boolean> {
  const { server, port } = await startStandIn();
  const random = rng(7);
  try {
    const before = heap();
    const perKind = Math.ceil(SOAK_FRAMES / 3);
    const wsJobs = Array.from({ length: 4 }, async () => {
      const ws = await openWs(port);
      ws.on('error', () => undefined);
      await new Promise<void>((resolve) => {
        let answered = 0;
        const count = Math.ceil(perKind / 4);
        ws.on('message', () => ++answered === count && resolve());
        for (let i = 0; i < count; i++) ws.send(junk(random));
      });
      ws.close();
    });
    // Blank lines get no answer, so every junk line carries a visible character.
    const tcpJobs = Array.from({ length: 4 }, () => tcpSequence(port, Math.ceil(perKind / 4), () => `${junk(random)}x`));
    // And a few connections that overflow the unread buffer and are dropped.
    const flood = () => new Promise<void>((resolve) => {
      const socket = connect(port + 1, '127.0.0.1', () => socket.write(`auth token=${TOKEN}\n${'y'.repeat(9000)}`));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
      socket.resume();
    });
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    let left = perKind;
    const httpJobs = Array.from({ length: 4 }, async () => {
      while (left-- > 0) await httpCommand(port, agent, junk(random));
    });
    await Promise.all([...wsJobs, ...tcpJobs, ...httpJobs]);
    // Four WebSocket and four line clients fill the cap; the floods come after them.
    for (let i = 0; i < 4; i++) await flood();
    agent.destroy();
    const good = await httpCommand(port, new Agent(), '{"cmd":"qr.show"}');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = heap();
    const grown = after - before;
    console.log(`soak: ${perKind * 3} malformed frames, lines and requests; good command answered ${good}; heap ${Math.round(grown / 1024)} KiB above start`);
    const measured = (globalThis as { gc?: () => void }).gc !== undefined;
    if (!measured) console.log('soak: run with --expose-gc for a meaningful memory figure');
    return good === 200 && (!measured || grown < SOAK_HEAP_SLACK_BYTES);
  } finally {
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const which = process.argv[2];
  const ok = which === 'soak' ? await runControlSoak() : await runControlBenchmark();
  process.exitCode = ok ? 0 : 1;
}
