import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  LIST_TIMED_OUT,
  NOT_INSTALLED,
  buildCaptureArgs,
  describeAsioError,
  listAsioDrivers,
  parseDriverList,
  parseStatusChunk,
  resolveAsioBinary,
} from './asio-protocol';

const SIDECAR = resolve(__dirname, '../../test/peers/asio-sidecar.mjs');

describe('locating the sidecar', () => {
  const base = { packaged: false, resourcesDir: '/app/resources', appDir: '/app', override: null };
  it.each([
    ['override wins anywhere', { platform: 'linux', override: '/x/sidecar' }, '/x/sidecar'],
    ['windows packaged', { platform: 'win32', packaged: true }, join('/app/resources', 'asio', 'quillora-asio-capture.exe')],
    ['windows development', { platform: 'win32' }, join('/app', '..', '..', 'tools', 'asio-capture', 'target', 'release', 'quillora-asio-capture.exe')],
    ['macOS packaged', { platform: 'darwin', packaged: true }, join('/app/resources', 'asio', 'quillora-core-audio-capture')],
    ['macOS development', { platform: 'darwin' }, join('/app', '..', '..', 'tools', 'core-audio-capture', 'target', 'release', 'quillora-core-audio-capture')],
    ['macOS packaged without resources', { platform: 'darwin', packaged: true, resourcesDir: null }, null],
    ['linux without override', { platform: 'linux' }, null],
  ])('%s', (_name, over, expected) => {
    expect(resolveAsioBinary({ ...base, ...over } as Parameters<typeof resolveAsioBinary>[0])).toBe(expected);
  });
});

describe('capture arguments, checked in order', () => {
  it.each([
    ['blank driver before a bad channel list', ['  ', [], undefined], 'An ASIO driver name is required.'],
    ['driver not a text', [7, [0], undefined], 'An ASIO driver name is required.'],
    ['empty channel list', ['Desk', [], undefined], 'At least one ASIO channel must be selected.'],
    ['negative channel before the count', ['Desk', [0, -1, 2, 3, 4], undefined], 'Invalid ASIO channel index: -1'],
    ['fractional channel', ['Desk', [1.5], undefined], 'Invalid ASIO channel index: 1.5'],
    ['five channels', ['Desk', [0, 1, 2, 3, 4], 22050], 'At most 4 ASIO channels are supported.'],
    ['unsupported rate', ['Desk', [0], 22050], 'Unsupported sample rate: 22050'],
  ])('%s', (_name, [driver, channels, rate], error) => {
    expect(buildCaptureArgs(driver, channels, rate)).toEqual({ ok: false, error });
  });

  it('passes the driver name as one untouched argument', () => {
    const name = 'Desk "A" & $(rm -rf ~); `x`';
    expect(buildCaptureArgs(name, [0, 2])).toEqual({ ok: true, args: ['--driver', name, '--channels', '0,2'] });
    expect(buildCaptureArgs('Desk', [3], 44100)).toEqual({ ok: true, args: ['--driver', 'Desk', '--channels', '3', '--sample-rate', '44100'] });
  });
});

describe('driver list', () => {
  const doc = (drivers: unknown) => JSON.stringify({ type: 'drivers', drivers });
  it.each([
    ['not JSON', 'oops', []],
    ['a list', '[]', []],
    ['another type', JSON.stringify({ type: 'ready', drivers: [] }), []],
    ['entries without or with blank names dropped', doc([{ inputs: 2 }, { name: '  ' }, 5, { name: 'A', inputs: 1, sampleRate: 48000, channelNames: ['x'] }]),
      [{ name: 'A', inputs: 1, sampleRate: 48000, channelNames: ['x'] }]],
    ['odd inputs and rates', doc([{ name: 'B', inputs: 2.5, sampleRate: 'fast' }, { name: 'C', inputs: -1, sampleRate: null }]),
      [{ name: 'B', inputs: 0, sampleRate: null, channelNames: null }, { name: 'C', inputs: 0, sampleRate: null, channelNames: null }]],
    ['channel names short, mixed, or cut', doc([
      { name: 'D', inputs: 3, channelNames: ['a', 'b'] },
      { name: 'E', inputs: 2, channelNames: ['a', 2] },
      { name: 'F', inputs: 2, sampleRate: 44100, channelNames: ['a', 'b', 'c'] },
    ]), [
      { name: 'D', inputs: 3, sampleRate: null, channelNames: null },
      { name: 'E', inputs: 2, sampleRate: null, channelNames: null },
      { name: 'F', inputs: 2, sampleRate: 44100, channelNames: ['a', 'b'] },
    ]],
  ])('%s', (_name, text, expected) => {
    expect(parseDriverList(`  \n${text}\n`)).toEqual(expected);
  });
});

describe('status lines', () => {
  it('carries a line split over three chunks and skips blank, junk and untyped lines', () => {
    const ready = '{"type":"ready","sampleRate":48000,"channels":2}';
    let step = parseStatusChunk('', ready.slice(0, 10));
    expect(step).toEqual({ messages: [], rest: ready.slice(0, 10) });
    step = parseStatusChunk(step.rest, ready.slice(10, 30));
    expect(step.messages).toEqual([]);
    step = parseStatusChunk(step.rest, ready.slice(30) + '\n\n  \nnot json\n{"no":"type"}\n[1]\n{"type":5}\n{"type":"levels","rms":[0.1]}\n{"type":"error"');
    expect(step.messages).toEqual([{ type: 'ready', sampleRate: 48000, channels: 2 }, { type: 'levels', rms: [0.1] }]);
    expect(step.rest).toBe('{"type":"error"');
  });
});

describe('error texts', () => {
  it.each([
    [{ code: 'driver_open_failed', message: 'whatever' }, /^The ASIO driver refused to open\./],
    [{ code: 'no_drivers' }, /^No ASIO drivers found\./],
    [{ code: 'weird', message: 'Desk on fire' }, /^Desk on fire$/],
    [{ code: 'weird', exitCode: 3 }, /^The ASIO capture helper exited unexpectedly \(code 3\)\.$/],
    [{ exitCode: 0 }, /^ASIO capture failed for an unknown reason\.$/],
    [{ code: 'toString' }, /^ASIO capture failed for an unknown reason\.$/],
  ])('%j', (input, text) => {
    expect(describeAsioError(input)).toMatch(text);
  });
});

describe('driver scan with the stand-in', () => {
  let dir: string;
  const control = (behaviour: unknown) => writeFileSync(join(dir, 'control.json'), JSON.stringify(behaviour));
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'asio-list-'));
    process.env.QUILLORA_ASIO_CONTROL = join(dir, 'control.json');
  });
  afterAll(() => {
    delete process.env.QUILLORA_ASIO_CONTROL;
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['drivers found', {}, { drivers: [{ name: 'Stand-in Desk', inputs: 2, sampleRate: 48000, channelNames: ['In 1', 'In 2'] }], error: null }],
    ['bad entries only, clean exit', { list: { stdout: JSON.stringify({ type: 'drivers', drivers: [{ name: '' }, {}] }) } },
      { drivers: [], error: describeAsioError({ code: 'no_drivers' }) }],
    ['error line wins', { list: { stdout: '[]', stderr: '{"type":"levels"}\n{"type":"error","code":"driver_open_failed","message":"x"}\n', exitCode: 2 } },
      { drivers: [], error: describeAsioError({ code: 'driver_open_failed' }) }],
    ['bare failing exit', { list: { stdout: '', exitCode: 4 } }, { drivers: [], error: 'The ASIO capture helper exited unexpectedly (code 4).' }],
  ])('%s', async (_name, behaviour, expected) => {
    control(behaviour);
    expect(await listAsioDrivers(SIDECAR)).toEqual(expected);
  });

  it('times out a hanging scan and reports a missing helper', async () => {
    control({ list: { hang: true } });
    const started = performance.now();
    expect(await listAsioDrivers(SIDECAR, 300)).toEqual({ drivers: [], error: LIST_TIMED_OUT });
    expect(performance.now() - started).toBeLessThan(2000);
    expect(await listAsioDrivers(join(dir, 'nope'))).toEqual({ drivers: [], error: NOT_INSTALLED });
    expect(await listAsioDrivers(null)).toEqual({ drivers: [], error: NOT_INSTALLED });
  });
});
