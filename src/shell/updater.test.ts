import { describe, it, expect, afterEach } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUpdateClient, isNewer } from './updater';
import type { UpdateClientEvent } from './updater';
import { startUpdateFeed } from '../../test/peers/update-feed';
import type { UpdateFeed, UpdateFeedOptions } from '../../test/peers/update-feed';
import { until } from '../../test/peers/until';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-update-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A stand-in installer: a shell script that leaves a marker file. */
function standInInstaller(marker: string): Buffer {
  return Buffer.from(`#!/bin/sh\necho installed > "${marker}"\n# ${'padding '.repeat(20_000)}\n`);
}

async function setup(options: Partial<UpdateFeedOptions> = {}) {
  const dir = tempDir();
  const marker = join(dir, 'installed.txt');
  const feed: UpdateFeed = await startUpdateFeed({ version: '2.0.0', installer: standInInstaller(marker), platform: 'linux', chunkBytes: 16_384, ...options });
  cleanups.push(() => feed.close());
  const events: UpdateClientEvent[] = [];
  const quits: number[] = [];
  const downloadDir = join(dir, 'updates');
  const client = createUpdateClient({
    feedUrl: feed.feedUrl,
    publicKey: feed.publicKey,
    currentVersion: '1.9.3',
    downloadDir,
    platform: 'linux',
    requestQuit: () => quits.push(Date.now()),
  });
  client.on((event) => events.push(event));
  const settled = () => events.some((e) => e.type === 'downloaded' || e.type === 'error');
  return { feed, client, events, quits, marker, downloadDir, settled };
}

describe('update client against a feed on loopback', () => {
  it('downloads a signed release with progress and runs it only after the quit', async () => {
    const { client, events, quits, marker, settled } = await setup();
    await client.checkForUpdates();
    await until(settled, 5000, 'download');
    const types = events.map((e) => e.type);
    expect(types[0]).toBe('checking');
    expect(events[1]).toEqual({ type: 'available', version: '2.0.0', releaseNotes: null });
    const percents = events.flatMap((e) => (e.type === 'progress' ? [e.percent] : []));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(events.at(-1)).toEqual({ type: 'downloaded', version: '2.0.0' });

    // Nothing runs on an ordinary quit, nor after a cancelled install.
    expect(await client.runPendingInstall()).toBe(false);
    client.quitAndInstall();
    await until(() => quits.length === 1, 5000, 'quit request');
    client.cancelInstall();
    expect(await client.runPendingInstall()).toBe(false);

    client.quitAndInstall();
    await until(() => quits.length === 2, 5000, 'second quit request');
    expect(await client.runPendingInstall()).toBe(true);
    await until(() => existsSync(marker), 5000, 'installer marker');
    expect(readFileSync(marker, 'utf8').trim()).toBe('installed');
  });

  it.each([
    ['a bad signature', { badSignature: true }, 'signature'],
    ['a bad hash', { badHash: true }, 'SHA-512'],
    ['a truncated download', { truncate: true }, 'download'],
  ])('refuses %s and never runs anything', async (_name, options, words) => {
    const { client, events, feed, quits, downloadDir, settled } = await setup(options);
    const checked = client.checkForUpdates();
    if ('badSignature' in options) {
      await expect(checked).rejects.toThrow(words);
      expect(feed.downloads).toBe(0);
    } else {
      await checked;
      await until(settled, 5000, 'refusal');
      const last = events.at(-1);
      expect(last?.type).toBe('error');
      expect(last?.type === 'error' && last.message).toContain(words);
    }
    client.quitAndInstall();
    await until(() => events.at(-1)?.type === 'error' && events.length > 0, 5000, 'install refusal');
    expect(quits).toEqual([]);
    expect(await client.runPendingInstall()).toBe(false);
    expect(existsSync(downloadDir) ? readdirSync(downloadDir) : []).toEqual([]);
  });

  it('refuses an installer changed on disk after its download', async () => {
    const { client, events, quits, downloadDir, settled } = await setup();
    await client.checkForUpdates();
    await until(settled, 5000, 'download');
    writeFileSync(join(downloadDir, 'quillora-update'), '#!/bin/sh\necho swapped\n');
    client.quitAndInstall();
    await until(() => events.at(-1)?.type === 'error', 5000, 'refusal');
    expect(quits).toEqual([]);
  });

  it('reports the current version when the feed has nothing newer', async () => {
    const { client, events, feed } = await setup({ version: '1.9.3' });
    await client.checkForUpdates();
    expect(events).toEqual([{ type: 'checking' }, { type: 'not-available', version: '1.9.3' }]);
    expect(feed.downloads).toBe(0);
  });

  it('accepts only https feeds, or http on loopback', () => {
    const make = (feedUrl: string) => () =>
      createUpdateClient({ feedUrl, publicKey: Buffer.alloc(32, 1).toString('base64'), currentVersion: '1.0.0', downloadDir: tempDir(), requestQuit: () => {} });
    expect(make('http://updates.example.com/latest.json')).toThrow('https');
    expect(make('https://updates.example.com/latest.json')).not.toThrow();
    expect(make('http://127.0.0.1:9/latest.json')).not.toThrow();
  });

  it.each([
    ['2.0.0', '1.9.9', true],
    ['v1.10.0', '1.9.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.2', '1.2.1', false],
  ])('%s is newer than %s: %s', (a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected);
  });
});
