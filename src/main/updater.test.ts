import { describe, it, expect, vi, afterEach } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createUpdater,
  QUIT_CANCELLED_TEXT,
  scheduleFirstCheck,
  updateFeedConfig,
  WATCHDOG_FAILED_TEXT,
} from './updater';
import type { Updater } from './updater';
import { createQuitGate } from './quit-gate';
import { createUpdateClient } from '../shell/updater';
import type { UpdateClient, UpdateClientEvent } from '../shell/updater';
import type { UpdateState } from '../../bridge/types/updates';
import { startUpdateFeed } from '../../test/peers/update-feed';
import { until } from '../../test/peers/until';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A client that only does what each test tells it; the feed-backed client has its own tests. */
function scriptedClient() {
  let listener: (event: UpdateClientEvent) => void = () => {};
  const calls: string[] = [];
  const client: UpdateClient = {
    on: (l) => ((listener = l), () => {}),
    checkForUpdates: async () => void calls.push('check'),
    quitAndInstall: () => void calls.push('quitAndInstall'),
    cancelInstall: () => void calls.push('cancelInstall'),
    runPendingInstall: async () => false,
  };
  return { client, calls, emit: (event: UpdateClientEvent) => listener(event) };
}

function scriptedUpdater(options: { onAir?: boolean; deferred?: boolean } = {}) {
  const scripted = scriptedClient();
  const pushed: UpdateState[] = [];
  const logs: string[] = [];
  const flags = { onAir: options.onAir ?? false, deferred: options.deferred ?? false };
  const updater = createUpdater({
    client: scripted.client,
    packaged: true,
    isOnAir: () => flags.onAir,
    isQuitDeferred: () => flags.deferred,
    push: (state) => pushed.push(state),
    log: (line) => logs.push(line),
  });
  const downloaded = () => scripted.emit({ type: 'downloaded', version: '2.0.0' });
  return { ...scripted, updater, pushed, logs, flags, downloaded };
}

describe('updater over a feed on loopback', () => {
  it('checks, downloads with progress, and installs through the quit gate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-updater-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const marker = join(dir, 'installed.txt');
    const installer = Buffer.from(`#!/bin/sh\necho ok > "${marker}"\n#${'x'.repeat(300_000)}\n`);
    const feed = await startUpdateFeed({ version: '2.1.0', installer, platform: 'linux', releaseNotes: '## v2.1.0\n- faster', chunkBytes: 32_768 });
    cleanups.push(() => feed.close());

    const quitRequests: Promise<void>[] = [];
    let page: 'proceed' | 'stay' | null = null;
    let updater: Updater | null = null;
    const gate = createQuitGate({
      hasConsolePage: () => true,
      askPage: () => {
        if (page === 'proceed') setImmediate(() => gate.readyToQuit());
      },
      onCancelled: () => updater?.quitCancelled(),
    });
    const client = createUpdateClient({
      feedUrl: feed.feedUrl,
      publicKey: feed.publicKey,
      currentVersion: '2.0.5',
      downloadDir: join(dir, 'updates'),
      platform: 'linux',
      // Start-up's quit: ask the gate, and on proceed run the pending installer as the process ends.
      requestQuit: () =>
        void quitRequests.push(
          gate.ask().then(async (answer) => {
            if (answer === 'proceed') await client.runPendingInstall();
          }),
        ),
    });
    const pushed: UpdateState[] = [];
    updater = createUpdater({
      client,
      packaged: true,
      isOnAir: () => false,
      isQuitDeferred: () => gate.isPending(),
      push: (state) => pushed.push(state),
    });

    expect(await updater.check()).toEqual({ ok: true });
    expect(updater.install()).toEqual({ ok: false, reason: 'not-ready' });
    await until(() => updater?.getState().status === 'downloaded', 5000, 'download');
    const statuses = [...new Set(pushed.map((s) => s.status))];
    expect(statuses).toEqual(['checking', 'downloading', 'downloaded']);
    const progress = pushed.filter((s) => s.status === 'downloading').map((s) => s.progress);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(updater.getState()).toEqual({ status: 'downloaded', version: '2.1.0', releaseNotes: '## v2.1.0\n- faster', progress: 100, error: null });

    page = 'proceed';
    expect(updater.install()).toEqual({ ok: true });
    expect(updater.getState().status).toBe('installing');
    await until(() => quitRequests.length === 1, 5000, 'quit request');
    await quitRequests[0];
    await until(() => existsSync(marker), 5000, 'installer run');
  });

  it('refuses a feed with a bad signature with an error state', async () => {
    const feed = await startUpdateFeed({ version: '9.0.0', installer: Buffer.from('x'), badSignature: true });
    cleanups.push(() => feed.close());
    const dir = mkdtempSync(join(tmpdir(), 'quillora-updater-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const client = createUpdateClient({ feedUrl: feed.feedUrl, publicKey: feed.publicKey, currentVersion: '1.0.0', downloadDir: dir, requestQuit: () => {} });
    const updater = createUpdater({ client, packaged: true, isOnAir: () => false, isQuitDeferred: () => false, push: () => {} });
    const answer = await updater.check();
    expect(answer.ok).toBe(false);
    expect(updater.getState()).toMatchObject({ status: 'error', error: expect.stringContaining('signature') });
    expect(feed.downloads).toBe(0);
  });
});

describe('updater states', () => {
  it('patches the state from client events and rounds progress', () => {
    const { updater, emit } = scriptedUpdater();
    emit({ type: 'checking' });
    emit({ type: 'available', version: '2.0.0', releaseNotes: 'notes' });
    emit({ type: 'progress', percent: 42.6 });
    expect(updater.getState()).toEqual({ status: 'downloading', version: '2.0.0', releaseNotes: 'notes', progress: 43, error: null });
    emit({ type: 'error', message: 'The update download failed: reset' });
    expect(updater.getState()).toMatchObject({ status: 'error', error: 'The update download failed: reset' });
    emit({ type: 'checking' });
    expect(updater.getState()).toMatchObject({ status: 'checking', error: null });
    emit({ type: 'not-available', version: '1.0.0' });
    expect(updater.getState()).toMatchObject({ status: 'current', version: '1.0.0' });
  });

  it('refuses to install while downloading and on air, leaving the state', () => {
    const { updater, emit, flags, calls, downloaded } = scriptedUpdater({ onAir: true });
    emit({ type: 'available', version: '2.0.0', releaseNotes: null });
    expect(updater.install()).toEqual({ ok: false, reason: 'not-ready' });
    downloaded();
    expect(updater.install()).toEqual({ ok: false, reason: 'on-air' });
    expect(updater.getState().status).toBe('downloaded');
    flags.onAir = false;
    expect(updater.install()).toEqual({ ok: true });
    expect(calls).toEqual(['quitAndInstall']);
  });

  it('fails the install when no quit follows within 6 s', async () => {
    vi.useFakeTimers();
    const { updater, downloaded } = scriptedUpdater();
    downloaded();
    updater.install();
    await vi.advanceTimersByTimeAsync(5999);
    expect(updater.getState().status).toBe('installing');
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.getState()).toMatchObject({ status: 'install-failed', error: WATCHDOG_FAILED_TEXT });
  });

  it('stands the watchdog down while the operator reads the quit dialog, then a cancel fails the install', async () => {
    vi.useFakeTimers();
    const { updater, downloaded, logs, flags, calls } = scriptedUpdater({ deferred: true });
    downloaded();
    updater.install();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(updater.getState().status).toBe('installing');
    expect(logs).toEqual(['update install: quit deferred by the operator, watchdog stood down']);
    flags.deferred = false;
    updater.quitCancelled();
    expect(updater.getState()).toMatchObject({ status: 'install-failed', error: QUIT_CANCELLED_TEXT });
    expect(calls).toContain('cancelInstall');
  });

  it('leaves other states alone when a quit is cancelled', () => {
    const { updater, downloaded } = scriptedUpdater();
    downloaded();
    updater.quitCancelled();
    expect(updater.getState().status).toBe('downloaded');
  });

  it('is unavailable without a client or outside a packaged build', async () => {
    for (const deps of [{ client: null, packaged: true }, { client: scriptedClient().client, packaged: false }]) {
      const pushed: UpdateState[] = [];
      const updater = createUpdater({ ...deps, isOnAir: () => false, isQuitDeferred: () => false, push: (s) => pushed.push(s) });
      expect(updater.available).toBe(false);
      expect(updater.install()).toEqual({ ok: false, reason: 'unavailable-in-dev' });
      expect(pushed).toEqual([]);
      expect(await updater.check()).toEqual({ ok: false, reason: 'unavailable-in-dev' });
      expect(pushed.map((s) => s.status)).toEqual(['unavailable']);
    }
  });

  it('checks once 4 s after start', async () => {
    vi.useFakeTimers();
    const { updater, calls } = scriptedUpdater();
    scheduleFirstCheck(updater);
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['check']);
  });

  it('opens the installer download for the platform', async () => {
    const opened: string[] = [];
    for (const platform of ['darwin', 'win32'] as const) {
      const updater = createUpdater({
        client: null,
        packaged: false,
        isOnAir: () => false,
        isQuitDeferred: () => false,
        push: () => {},
        platform,
        downloadSiteUrl: 'https://quillora.example/download/',
        openExternal: async (url) => opened.push(url),
      });
      await updater.openDownloadPage();
    }
    expect(opened).toEqual(['https://quillora.example/download/QUILLORA.dmg', 'https://quillora.example/download/QUILLORA-Setup.exe']);
    const bare = createUpdater({ client: null, packaged: false, isOnAir: () => false, isQuitDeferred: () => false, push: () => {} });
    await expect(bare.openDownloadPage()).rejects.toThrow('No download site');
  });

  it('reads the feed settings only when both are set', () => {
    expect(updateFeedConfig({ QUILLORA_UPDATE_FEED_URL: 'https://u/latest.json' })).toBeNull();
    expect(updateFeedConfig({ QUILLORA_UPDATE_FEED_URL: 'https://u/latest.json', QUILLORA_UPDATE_PUBLIC_KEY: 'k' })).toEqual({
      feedUrl: 'https://u/latest.json',
      publicKey: 'k',
    });
  });
});
