// A fake Zoom caption address over HTTPS on loopback, with a throwaway self-signed certificate.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBody } from './http-util';

export const ZOOM_TEST_HOST = 'wmcc.zoom.us';

export interface CaptionPost {
  seq: string | null;
  lang: string | null;
  query: Record<string, string>;
  body: string;
  contentType: string | undefined;
  at: number;
}

/** A status, a stall past the client's time-out, or a redirect elsewhere. */
export type ZoomAnswer = number | 'stall' | { redirect: string };

export interface FakeZoom {
  /** Trusted by the client under test. */
  ca: string;
  connectTo: { host: string; port: number };
  posts: CaptionPost[];
  /** Answers for the next posts, in order; 200 once they run out. */
  answers: ZoomAnswer[];
  tokenUrl(params?: Record<string, string>): string;
  waitForPosts(count: number): Promise<CaptionPost[]>;
  close(): Promise<void>;
}

function selfSigned(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'fake-zoom-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
        '-subj', `/CN=${ZOOM_TEST_HOST}`, '-addext', `subjectAltName=DNS:${ZOOM_TEST_HOST}`,
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFakeZoom(): Promise<FakeZoom> {
  const { key, cert } = selfSigned();
  const posts: CaptionPost[] = [];
  const answers: ZoomAnswer[] = [];
  const waiters: Array<() => void> = [];
  const stalled: ServerResponse[] = [];

  const server = createServer({ key, cert }, async (req, res) => {
    const url = new URL(req.url ?? '/', `https://${ZOOM_TEST_HOST}`);
    const body = await readBody(req);
    posts.push({
      seq: url.searchParams.get('seq'),
      lang: url.searchParams.get('lang'),
      query: Object.fromEntries(url.searchParams),
      body,
      contentType: req.headers['content-type'],
      at: Date.now(),
    });
    waiters.splice(0).forEach((wake) => wake());
    const answer = answers.shift() ?? 200;
    if (answer === 'stall') {
      stalled.push(res);
      return;
    }
    if (typeof answer === 'object') {
      res.writeHead(302, { Location: answer.redirect });
      res.end();
      return;
    }
    res.writeHead(answer, { 'Content-Type': 'text/plain' });
    res.end(answer < 300 ? '' : 'refused');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    ca: cert,
    connectTo: { host: '127.0.0.1', port },
    posts,
    answers,
    tokenUrl: (params = {}) => {
      const url = new URL(`https://${ZOOM_TEST_HOST}/closedcaption`);
      for (const [name, value] of Object.entries({ id: '81234567890', ns: 'bnM', expire: '86400', sig: 'c2lnbmF0dXJl', ...params })) {
        url.searchParams.set(name, value);
      }
      return url.toString();
    },
    async waitForPosts(count) {
      while (posts.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return posts;
    },
    close: () =>
      new Promise<void>((resolve) => {
        stalled.forEach((res) => res.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
