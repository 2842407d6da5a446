import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CaptureStatus } from '../../bridge/types/capture';
import { createAsioService, type AsioService } from './asio-service';
import { asioBinPath } from './asio-protocol';
import { createSttService } from './stt-service';
import { startFakeDeepgram } from '../../test/peers/deepgram';
import type { SpeechPeer } from '../../test/peers/speech-peer';
import { until } from '../../test/peers/until';

const SIDECAR = resolve(__dirname, '../../test/peers/asio-sidecar.mjs');
const ROOT = resolve(__dirname, '../..');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let dir: string;
let services: AsioService[] = [];
let peers: SpeechPeer[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'asio-svc-'));
  process.env.QUILLORA_ASIO_CONTROL = join(dir, 'control.json');
});
afterEach(async () => {
  for (const s of services) s.stopAsio();
  for (const p of peers) await p.stop();
  services = [];
  peers = [];
  delete process.env.QUILLORA_ASIO_CONTROL;
  rmSync(dir, { recursive: true, force: true });
});

const control = (c: unknown) => writeFileSync(join(dir, 'control.json'), JSON.stringify({ launchLog: join(dir, 'launches.jsonl'), ...(c as object) }));
const launches = () => readFileSync(join(dir, 'launches.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { pid: number; argv: string[] });

describe('sidecar capture service', () => {
  it('offers no sidecar on Linux without the override', () => {
    const svc = createAsioService({
      binPath: () => asioBinPath({ env: {}, platform: 'linux' }),
      sendPcm: () => {}, pushStatus: () => {}, pushLevels: () => {},
    });
    expect(svc.asioAvailable()).toBe(false);
    expect(asioBinPath({ env: { QUILLORA_ASIO_BIN: SIDECAR }, platform: 'linux' })).toBe(SIDECAR);
  });

  it('hands the PCM to the running recognition stream unchanged', async () => {
    const key = 'k';
    const peer = await startFakeDeepgram({ key });
    peers.push(peer);
    const stt = createSttService({
      account: { getState: () => ({ configured: false }), sttRelayUrl: null, getAccessToken: async () => null },
      deepgramKey: () => key, report: () => {}, pushMessage: () => {}, pushStatus: () => {}, endpoint: peer.url,
    });
    await stt.startStt({ language: 'en', sampleRate: 48000, sessionId: null, channels: 2 });
    const conn = await peer.nextConnection();
    await until(() => stt.running?.connected === true, 5000, 'stream open');

    const pcm = randomBytes(48000 * 2 * 2 * 0.5); // half a second, two channels
    writeFileSync(join(dir, 'tone.raw'), pcm);
    control({ readyAfterMs: 0, pcmFile: join(dir, 'tone.raw'), endAfterFile: true });
    const seen: Buffer[] = [];
    const statuses: CaptureStatus[] = [];
    const svc = createAsioService({
      binPath: () => SIDECAR,
      sendPcm: (chunk) => {
        seen.push(chunk);
        stt.sendCapturedAudio(chunk);
      },
      pushStatus: (s) => statuses.push(s),
      pushLevels: () => {},
    });
    services.push(svc);
    expect(svc.asioAvailable()).toBe(true);
    svc.startAsio({ driver: 'Stand-in Desk', channels: [3, 1] });
    await until(() => conn.totalBytes === pcm.length, 10_000, 'all audio at the service');
    expect(sha(Buffer.concat(seen))).toBe(sha(pcm));
    expect(sha(Buffer.concat(conn.frames))).toBe(sha(pcm));
    expect(conn.bytesPerChannel).toEqual([pcm.length / 2, pcm.length / 2]);
    expect(statuses).toEqual([{ connected: true, sampleRate: 48000, channels: 2, error: null }]);
    expect(launches()[0]?.argv).toEqual(['--driver', 'Stand-in Desk', '--channels', '3,1']);
    stt.stopStt();
  });

  it('a second start stops the first sidecar before launching the next', async () => {
    control({ readyAfterMs: 0 });
    const statuses: CaptureStatus[] = [];
    const svc = createAsioService({ binPath: () => SIDECAR, sendPcm: () => {}, pushStatus: (s) => statuses.push(s), pushLevels: () => {} });
    services.push(svc);
    svc.startAsio({ driver: 'A', channels: [0] });
    await until(() => statuses.length === 1, 5000, 'first ready');
    const first = svc.running;
    svc.startAsio({ driver: 'B', channels: [1] });
    expect(svc.running).not.toBe(first);
    await until(() => statuses.length === 2, 5000, 'second ready');
    const [a, b] = launches();
    expect([a?.argv[1], b?.argv[1]]).toEqual(['A', 'B']);
    await until(() => {
      try {
        process.kill(a!.pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 2000, 'first sidecar gone');
    svc.stopAsio();
    expect(svc.running).toBeNull();
  });

  it('pending timers do not keep the program alive', async () => {
    control({ readyAfterMs: 0, error: { code: 'driver_open_failed', afterMs: 0 } });
    const script = `
      import { AsioCapture } from './src/main/asio-capture.ts';
      const c = new AsioCapture({ binPath: ${JSON.stringify(SIDECAR)}, driver: 'D', channels: [0], retryDelaysMs: [60000],
        onStatus: (s) => { if (s.reconnecting) console.log('ended'); } });
      c.start();`;
    const started = performance.now();
    const out = await new Promise<string>((ok, fail) =>
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, env: process.env, timeout: 20_000 },
        (err, stdout) => (err ? fail(err) : ok(stdout))),
    );
    expect(out.trim()).toBe('ended');
    expect(performance.now() - started).toBeLessThan(15_000);
  }, 30_000);
});
