import { describe, it, expect } from 'vitest';
import {
  bearer, formatTcpError, formatTcpOk, formatWsError, formatWsHello, formatWsResult, formatWsState,
  parseAuthLine, parseHttpCommand, parseTcpLine, parseWsMessage, readTarget, tokensMatch,
} from './wire';
import { buildStateSnapshot } from './snapshot';
import { rng } from './test-clients';

describe('parseWsMessage', () => {
  it.each<[string, object]>([
    ['{"cmd":"qr.show","id":7}', { ok: true, id: 7, cmd: 'qr.show', args: {} }],
    ['{"cmd":"demo.set","args":{"value":true},"id":"a"}', { ok: true, id: 'a', cmd: 'demo.set', args: { value: true } }],
    ['{"cmd":"qr.show"}', { ok: true, id: null, cmd: 'qr.show', args: {} }],
    ['{"cmd":"qr.show","id":{"k":[1]}}', { ok: true, id: { k: [1] }, cmd: 'qr.show', args: {} }],
    ['[1,2]', { ok: false, id: null, error: 'missing_cmd' }],
    ['"qr.show"', { ok: false, id: null, error: 'invalid_message' }],
    ['null', { ok: false, id: null, error: 'invalid_message' }],
    ['12', { ok: false, id: null, error: 'invalid_message' }],
    ['{cmd:', { ok: false, id: null, error: 'invalid_json' }],
    ['{"id":3}', { ok: false, id: 3, error: 'missing_cmd' }],
    ['{"id":null,"cmd":""}', { ok: false, id: null, error: 'missing_cmd' }],
    ['{"id":4,"cmd":5}', { ok: false, id: 4, error: 'missing_cmd' }],
    ['{"id":5,"cmd":"mic.set"}', { ok: false, id: 5, error: 'unknown_command: mic.set' }],
    ['{"id":6,"cmd":"demo.set","args":{"value":"true"}}', { ok: false, id: 6, error: 'invalid_argument: value must be a boolean' }],
    ['{"id":7,"cmd":"style.fontsize.set","args":{"value":"48"}}', { ok: false, id: 7, error: 'invalid_argument: value must be a number' }],
  ])('%s', (raw, expected) => expect(parseWsMessage(raw)).toEqual(expected));

  it('refuses more than 8192 bytes of UTF-8', () => {
    const pad = (n: number) => `{"cmd":"qr.show","x":"${'é'.repeat(n)}"}`;
    expect(parseWsMessage(pad(4000)).ok).toBe(true);
    expect(parseWsMessage(pad(4100))).toEqual({ ok: false, id: null, error: 'frame_too_large' });
  });
});

describe('TCP lines', () => {
  it.each<[string, object]>([
    ['onair.toggle', { ok: true, cmd: 'onair.toggle', args: {} }],
    ['  onair.set   value=1 room=ABC\r', { ok: true, cmd: 'onair.set', args: { value: true, room: 'ABC' } }],
    ['onair.set value=true room', { ok: false, cmd: 'onair.set', error: 'malformed_argument: room' }],
    ['qr.position.set value=top-left extra=1', { ok: true, cmd: 'qr.position.set', args: { value: 'top-left' } }],
    ['style.fontsize.set value=10', { ok: false, cmd: 'style.fontsize.set', error: 'invalid_argument: value below minimum' }],
    ['style.fontsize.set value=30 value=0x30', { ok: true, cmd: 'style.fontsize.set', args: { value: 48 } }],
    ['onair.set value=true room=a=b', { ok: true, cmd: 'onair.set', args: { value: true, room: 'a=b' } }],
    ['onair.set value= ', { ok: false, cmd: 'onair.set', error: 'missing_argument: value' }],
    ['demo.set __proto__=1 value=0', { ok: true, cmd: 'demo.set', args: { value: false } }],
    ['nope', { ok: false, cmd: 'nope', error: 'unknown_command: nope' }],
  ])('%j', (line, expected) => expect(parseTcpLine(line)).toEqual(expected));

  it('measures the line in UTF-8 bytes', () => {
    const line = `onair.set room=${'漢'.repeat(3000)}`;
    expect(line.length).toBeLessThan(8192);
    expect(parseTcpLine(line)).toEqual({ ok: false, cmd: null, error: 'frame_too_large' });
  });

  it.each<[string, string | null]>([
    ['auth token=abc', 'abc'], ['auth   token=a=b\r', 'a=b'], ['  auth\ttoken=x  ', 'x'],
    ['AUTH token=abc', null], ['auth token=', null], ['auth token=a b', null], ['authtoken=abc', null], ['onair.toggle', null],
  ])('auth line %j', (line, token) => expect(parseAuthLine(line)).toBe(token));

  it('formats answer lines', () => {
    expect(formatTcpOk('qr.show')).toBe('OK qr.show\n');
    expect(formatTcpError('qr.show', 'no_room')).toBe('ERR qr.show no_room\n');
    expect(formatTcpError(null, 'frame_too_large')).toBe('ERR ? frame_too_large\n');
  });
});

describe('parseHttpCommand', () => {
  it.each<[unknown, object]>([
    [{}, { ok: false, error: 'missing_cmd' }],
    [null, { ok: false, error: 'missing_cmd' }],
    [[], { ok: false, error: 'missing_cmd' }],
    ['qr.show', { ok: false, error: 'missing_cmd' }],
    [{ cmd: '' }, { ok: false, error: 'missing_cmd' }],
    [{ cmd: 'qr.show', args: { x: 1 } }, { ok: true, cmd: 'qr.show', args: {} }],
    [{ cmd: 'demo.set', args: { value: 'true' } }, { ok: false, error: 'invalid_argument: value must be a boolean' }],
  ])('%j', (body, expected) => expect(parseHttpCommand(body)).toEqual(expected));
});

describe('frames, tokens and targets', () => {
  it('formats WebSocket frames with members in order', () => {
    expect(formatWsHello('1.0.0')).toBe('{"type":"hello","apiVersion":1,"appVersion":"1.0.0"}');
    expect(formatWsHello(null)).toBe('{"type":"hello","apiVersion":1,"appVersion":null}');
    expect(formatWsResult(7, undefined)).toBe('{"id":7,"ok":true,"result":null}');
    expect(formatWsError(undefined, 'rate_limited')).toBe('{"id":null,"ok":false,"error":"rate_limited"}');
    expect(formatWsState(buildStateSnapshot({}))).toMatch(/^\{"type":"state","state":\{"apiVersion":1,"onAir":false,/);
  });

  it.each<[unknown, unknown, boolean]>([
    ['abc123', 'abc123', true], ['abc123', 'abc124', false], ['abc', 'abcd', false], ['', '', false],
    [undefined, '', false], [null, undefined, false], ['a', undefined, false],
  ])('tokensMatch(%j, %j)', (a, b, expected) => expect(tokensMatch(a, b)).toBe(expected));

  it.each<[unknown, string | null]>([
    ['Bearer abc', 'abc'], ['Bearer  abc ', ' abc '], ['bearer abc', null], ['Bearerabc', null], ['Basic abc', null], [undefined, null],
  ])('bearer(%j)', (header, token) => expect(bearer(header)).toBe(token));

  it('reads request targets against a loopback base', () => {
    expect(readTarget('/api/v1/state?token=x')?.searchParams.get('token')).toBe('x');
    expect(readTarget('/api/v1/state/')?.pathname).toBe('/api/v1/state/');
    expect(readTarget('//')).toBeNull();
    expect(readTarget('http://[')).toBeNull();
  });
});

describe('fuzz', () => {
  const random = rng(20270101);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const seeds = [
    '{"cmd":"onair.set","args":{"value":true,"room":"ABC"},"id":1}', '{"cmd":"style.fontsize.step","args":{"delta":-3}}',
    '[]', 'null', '{"id":[1,{"a":2}],"cmd":"qr.position.set","args":{"value":"top-left"}}',
    'auth token=abc', 'style.fontsize.set value=0x30', 'onair.set value=1 room=a=b', '{"__proto__":{"cmd":"qr.show"}}',
  ];
  const alphabet = ['{', '}', '[', ']', '"', ':', ',', '=', ' ', '\t', '\r', '\n', '\\', 'é', '漢', '\u0000', '\ud800', 'cmd', 'args', 'id', 'value', 'true', '0x', '1e999', '-', '.'];
  const mutate = (text: string): string => {
    let out = text;
    const edits = 1 + Math.floor(random() * 6);
    for (let i = 0; i < edits; i++) {
      const at = Math.floor(random() * (out.length + 1));
      const kind = random();
      if (kind < 0.4) out = out.slice(0, at) + pick(alphabet) + out.slice(at);
      else if (kind < 0.7) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(random() * 4));
      else out = out.slice(0, at) + out.slice(Math.floor(random() * out.length));
    }
    return random() < 0.02 ? out.repeat(2000) : out;
  };
  const frames = Array.from({ length: 4000 }, () => (random() < 0.8 ? mutate(pick(seeds)) : Array.from({ length: Math.floor(random() * 40) }, () => pick(alphabet)).join('')));

  const isError = (e: unknown) => typeof e === 'string' && /^[a-z_]+(: .*)?$/s.test(e);

  it('parses every WebSocket frame into one of its answer shapes', () => {
    for (const frame of frames) {
      const answer = parseWsMessage(frame);
      expect('id' in answer).toBe(true);
      if (answer.ok) expect(typeof answer.cmd).toBe('string');
      else expect(isError(answer.error), answer.error).toBe(true);
      expect(() => JSON.parse(answer.ok ? formatWsResult(answer.id, null) : formatWsError(answer.id, answer.error))).not.toThrow();
    }
  });

  it('parses every TCP line and HTTP body into one of their answer shapes', () => {
    for (const frame of frames) {
      for (const line of frame.split('\n').filter((l) => l.trim() !== '')) {
        const answer = parseTcpLine(line);
        if (!answer.ok) {
          expect(isError(answer.error), answer.error).toBe(true);
          expect(formatTcpError(answer.cmd, answer.error).endsWith('\n')).toBe(true);
        }
        parseAuthLine(line);
      }
      let body: unknown = {};
      try { body = JSON.parse(frame); } catch { body = frame; }
      const answer = parseHttpCommand(body);
      if (!answer.ok) expect(isError(answer.error), answer.error).toBe(true);
    }
  });
});
