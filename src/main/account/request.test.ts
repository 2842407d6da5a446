import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../../test/peers/backend';
import { refusedUrl } from '../../../test/peers/http-util';
import { createApiFetch, NOT_SIGNED_IN, readJson, route, unreachableFrom } from './request';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
  backend.on('GET', '/echo', { status: 200, json: { ok: true } });
  backend.on('POST', '/echo', { status: 200, json: { ok: true } });
  backend.on('PATCH', '/echo', { status: 200, json: { ok: true } });
  backend.on('PUT', '/echo', { status: 200, json: { ok: true } });
});
afterAll(() => backend.close());

const signedIn = (token: string | null = 'tok-1', timeoutMs = 300) =>
  createApiFetch({ apiUrl: backend.url, getAccessToken: async () => token, requestTimeoutMs: timeoutMs });

describe('apiFetch headers', () => {
  it.each([
    ['GET', undefined],
    ['POST', '{"a":1}'],
    ['PATCH', '{"a":1}'],
    ['PUT', '{"a":1}'],
    ['POST', undefined],
  ])('%s with body %s carries the bearer token and the JSON type', async (method, body) => {
    const before = backend.requests.length;
    const res = await signedIn()('/echo', { method, body });
    expect(res.status).toBe(200);
    const req = backend.requests[before]!;
    expect(req.method).toBe(method);
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('lets the caller override a header, whatever its letter case', async () => {
    const before = backend.requests.length;
    await signedIn()('/echo', { method: 'POST', body: 'x', headers: { 'content-type': 'text/plain', 'X-Extra': '1' } });
    const req = backend.requests[before]!;
    expect(req.headers['content-type']).toBe('text/plain');
    expect(req.headers['x-extra']).toBe('1');
    expect(req.headers.authorization).toBe('Bearer tok-1');
  });

  it('sends nothing without an access token', async () => {
    const before = backend.requests.length;
    await expect(signedIn(null)('/echo')).rejects.toThrow(NOT_SIGNED_IN);
    expect(backend.requests.length).toBe(before);
  });
});

describe('apiFetch time-out covers the whole answer', () => {
  it.each([
    ['headers delayed past the time-out', { delayHeadersMs: 1000, json: { ok: true } }],
    ['a body that stalls after the headers', { stallBody: true, json: { ok: true, padding: 'x'.repeat(100) } }],
  ])('%s ends in the unreachable sentence', async (_name, script) => {
    backend.on('GET', '/slow', script);
    const started = Date.now();
    const error = await signedIn('tok', 200)('/slow').catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(900);
    expect(unreachableFrom(error)).toMatch(/^Could not reach the QUILLORA backend: timed out after 200 ms$/);
  });

  it('a slow but complete body succeeds', async () => {
    backend.on('GET', '/slow', { slowBodyMs: 100, json: { ok: true, text: 'complete' } });
    const res = await signedIn('tok', 400)('/slow');
    expect(await readJson(res)).toEqual({ ok: true, text: 'complete' });
  });

  it('a refused connection names its cause', async () => {
    const api = createApiFetch({ apiUrl: await refusedUrl(), getAccessToken: async () => 'tok' });
    const error = await api('/v1/me').catch((e: unknown) => e);
    expect(unreachableFrom(error)).toMatch(/^Could not reach the QUILLORA backend: .*ECONNREFUSED/);
  });
});

describe('answer bodies and paths', () => {
  it.each([
    ['not JSON', { text: '<html>oops</html>' }, {}],
    ['empty', { text: '' }, {}],
    ['a JSON list', { json: [1, 2] }, {}],
    ['a JSON record', { json: { error: 'x' } }, { error: 'x' }],
  ])('a body that is %s reads as %j', async (_name, script, expected) => {
    backend.on('GET', '/body', { status: 500, ...script });
    expect(await readJson(await signedIn()('/body'))).toEqual(expected);
  });

  it('encodes each interpolated value as one segment', () => {
    expect(route`/v1/rooms/${'a/b?c#d'}/close`).toBe('/v1/rooms/a%2Fb%3Fc%23d/close');
  });
});
