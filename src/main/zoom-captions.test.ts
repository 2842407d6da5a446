import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZoomCaptionStatus } from '../../bridge/types/account';
import { startFakeBackend } from '../../test/peers/backend';
import { startFakeZoom, type FakeZoom } from '../../test/peers/zoom';
import { createZoomCaptions, type ZoomCaptionsOptions } from './zoom-captions';

let zoom: FakeZoom;
let statuses: ZoomCaptionStatus[];
beforeEach(async () => {
  zoom = await startFakeZoom();
  statuses = [];
});
afterEach(() => zoom.close());

function poster(timing: ZoomCaptionsOptions['timing'] = {}) {
  return createZoomCaptions({
    onStatus: (patch) => statuses.push(patch),
    transport: { ca: zoom.ca, connectTo: zoom.connectTo },
    timing,
  });
}

const idle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('posting captions', () => {
  it('joins queued lines up to the limit, 400 ms apart, with seq growing from 0', async () => {
    const p = poster();
    expect(p.setToken(zoom.tokenUrl({ seq: '99' }), { language: 'auto' })).toEqual({ meetingId: '81234567890' });
    expect(statuses).toEqual([{ ok: true, error: null, meetingId: '81234567890' }]);
    const started = Date.now();
    for (const ch of ['a', 'b', 'c']) p.send(` ${ch.repeat(400)} `);
    const posts = await zoom.waitForPosts(2);
    expect(posts[0]!.at - started).toBeGreaterThanOrEqual(395);
    expect(posts[0]!.body).toBe(`${'a'.repeat(400)} ${'b'.repeat(400)}`);
    expect(posts[1]!.body).toBe('c'.repeat(400));
    expect(posts[1]!.at - posts[0]!.at).toBeGreaterThanOrEqual(395);
    expect(posts.map((x) => [x.seq, x.lang])).toEqual([['0', null], ['1', null]]);
    expect(posts[0]!.contentType).toBe('text/plain; charset=utf-8');
    expect(posts[0]!.query.sig).toBe('c2lnbmF0dXJl');
    p.send('🎤'.repeat(600));
    await zoom.waitForPosts(3);
    expect(zoom.posts[2]!.body).toBe('🎤'.repeat(500));
  });

  it('retries a 5xx twice with growing delays, reports once, and reuses seq after a failure', async () => {
    const p = poster();
    p.setToken(zoom.tokenUrl(), { language: 'en' });
    zoom.answers.push(503, 503, 503, 500, 500, 500);
    p.send('first');
    await zoom.waitForPosts(3);
    const [a, b, c] = zoom.posts;
    expect(b!.at - a!.at).toBeGreaterThanOrEqual(590);
    expect(c!.at - b!.at).toBeGreaterThanOrEqual(1190);
    await idle(50);
    const failing = { ok: false, error: 'Zoom’s caption service is failing. Captions on the access link are unaffected.' };
    expect(statuses.slice(1)).toEqual([failing]);
    p.send('second');
    await zoom.waitForPosts(6);
    await idle(50);
    expect(statuses.slice(1)).toEqual([failing]);
    p.send('third');
    await zoom.waitForPosts(7);
    p.send('fourth');
    await zoom.waitForPosts(8);
    await idle(50);
    expect(statuses.slice(1)).toEqual([failing, { ok: true, error: null }]);
    expect(zoom.posts.map((x) => x.seq)).toEqual(['0', '0', '0', '0', '0', '0', '0', '1']);
    expect(zoom.posts.map((x) => x.lang)).toEqual(Array(8).fill('en-US'));
  }, 15000);

  it('a language refusal retries at once without lang and stays until setLanguage', async () => {
    const p = poster();
    p.setToken(zoom.tokenUrl({ lang: 'xx' }), { language: 'fr' });
    zoom.answers.push(400);
    p.send('bonjour');
    await zoom.waitForPosts(2);
    expect(zoom.posts[1]!.at - zoom.posts[0]!.at).toBeLessThan(300);
    p.send('encore');
    await zoom.waitForPosts(3);
    p.setLanguage('de-AT');
    p.send('hallo');
    await zoom.waitForPosts(4);
    expect(zoom.posts.map((x) => [x.body, x.lang, x.seq])).toEqual([
      ['bonjour', 'fr-FR', '0'],
      ['bonjour', 'xx', '0'],
      ['encore', 'xx', '1'],
      ['hallo', 'de-DE', '2'],
    ]);
    expect(statuses).toHaveLength(1);
  });

  it('a second refusal reports its sentence and empties the queue', async () => {
    const p = poster({ intervalMs: 50 });
    p.setToken(zoom.tokenUrl(), { language: 'es' });
    zoom.answers.push(400, 400);
    p.send('uno');
    await zoom.waitForPosts(1);
    p.send('dos');
    await zoom.waitForPosts(2);
    await idle(300);
    expect(zoom.posts).toHaveLength(2);
    expect(statuses.at(-1)).toEqual({ ok: false, error: 'Zoom refused the caption (HTTP 400).' });
  });

  it('refuses to follow a redirect, so the caption never leaves the checked host', async () => {
    const elsewhere = await startFakeBackend();
    try {
      const p = poster({ intervalMs: 50 });
      p.setToken(zoom.tokenUrl(), {});
      zoom.answers.push({ redirect: `${elsewhere.url}/steal` });
      p.send('secret words');
      await zoom.waitForPosts(1);
      await idle(300);
      expect(elsewhere.requests).toHaveLength(0);
      expect(zoom.posts).toHaveLength(1);
      expect(statuses.at(-1)).toEqual({ ok: false, error: 'Zoom refused the caption (HTTP 302).' });
    } finally {
      await elsewhere.close();
    }
  });

  it('three time-outs report "Could not reach Zoom: timed out", and the token never shows', async () => {
    const lines: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    const error = console.error;
    process.stderr.write = ((chunk: string | Uint8Array) => (lines.push(String(chunk)), true)) as typeof process.stderr.write;
    console.error = (...args: unknown[]) => lines.push(args.join(' '));
    try {
      const p = poster({ intervalMs: 20, retryDelayMs: 20, postTimeoutMs: 150 });
      const token = zoom.tokenUrl();
      p.setToken(token, { language: 'en' });
      zoom.answers.push('stall', 'stall', 'stall');
      p.send('line');
      await zoom.waitForPosts(3);
      await idle(300);
      expect(statuses.at(-1)).toEqual({ ok: false, error: 'Could not reach Zoom: timed out' });
      const seen = JSON.stringify(statuses) + lines.join('\n');
      for (const secret of [token, 'c2lnbmF0dXJl', 'bnM']) expect(seen).not.toContain(secret);
    } finally {
      process.stderr.write = write;
      console.error = error;
    }
  });
});

describe('token changes', () => {
  it('a bad paste keeps the token in use; stop and an empty token end posting', async () => {
    const p = poster({ intervalMs: 20 });
    p.setToken(zoom.tokenUrl(), {});
    expect(p.setToken('http://wmcc.zoom.us/closedcaption?id=1')).toEqual({ error: 'The caption token must be an https URL.' });
    expect(statuses.at(-1)).toEqual({ ok: false, error: 'The caption token must be an https URL.' });
    expect(p.active).toBe(true);
    p.send('still posted');
    await zoom.waitForPosts(1);
    expect(p.setToken('  ')).toEqual({});
    expect(statuses.at(-1)).toEqual({ ok: false, error: null, meetingId: null });
    expect(p.active).toBe(false);
    p.send('ignored');
    await idle(100);
    expect(zoom.posts).toHaveLength(1);
    p.setToken(zoom.tokenUrl({ id: '555' }), {});
    p.send('fresh');
    await zoom.waitForPosts(2);
    expect(zoom.posts[1]).toMatchObject({ seq: '0', body: 'fresh' });
    expect(zoom.posts[1]!.query.id).toBe('555');
  });
});
