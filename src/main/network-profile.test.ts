import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NetworkProfile } from '../../bridge/types/system';
import { createNetworkProfile, networkProfileFrom, type NetworkProfileOptions } from './network-profile';

// What `Get-NetConnectionProfile | Select-Object -ExpandProperty NetworkCategory` prints on Windows.
const TWO_PROFILES = 'Private\r\nPublic\r\n';

describe('networkProfileFrom', () => {
  it.each([
    [TWO_PROFILES, ['Private', 'Public'], true],
    ['DomainAuthenticated\r\n', ['DomainAuthenticated'], false],
    ['Private\n', ['Private'], false],
    ['  Public  \r\n\r\n\n  \r\nPrivate\r\n', ['Public', 'Private'], true],
    ['PUBLIC\n', ['PUBLIC'], true],
    ['', [], false],
  ])('reads %j', (stdout, categories, isPublic) => {
    expect(networkProfileFrom(stdout)).toEqual({ supported: true, categories, isPublic });
  });
});

// The probe command: writes its arguments to $FAKE_LOG, then acts as $FAKE_MODE says.
const FAKE_POWERSHELL = `#!/bin/sh
printf '%s\\n' "$@" >> "$FAKE_LOG"
case "$FAKE_MODE" in
  two) printf 'Private\\r\\nPublic\\r\\n' ;;
  fail) echo 'Get-NetConnectionProfile : not found' >&2; exit 1 ;;
  slow) exec sleep 5 ;;
  race) if mkdir "$FAKE_LOG.first" 2>/dev/null; then sleep 0.5; printf 'Public\\r\\n'; else printf 'Private\\r\\n'; fi ;;
esac
`;

// The system opener on Windows.
const FAKE_RUNDLL = `#!/bin/sh
printf '%s\\n' "$@" >> "$FAKE_LOG"
exit "\${FAKE_EXIT:-0}"
`;

let dir = '';
let log = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillora-net-'));
  log = join(dir, 'calls.log');
  for (const [name, text] of [['powershell', FAKE_POWERSHELL], ['rundll32.exe', FAKE_RUNDLL]] as const) {
    await writeFile(join(dir, name), text);
    await chmod(join(dir, name), 0o755);
  }
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function service(env: Record<string, string>, options: Partial<NetworkProfileOptions> = {}) {
  const pushed: NetworkProfile[] = [];
  const net = createNetworkProfile({
    push: (profile) => pushed.push(profile),
    platform: 'win32',
    env: { PATH: `${dir}${delimiter}${process.env.PATH ?? ''}`, FAKE_LOG: log, ...env },
    ...options,
  });
  return { net, pushed };
}

const PROBE_ARGS = '-NoProfile\n-Command\nGet-NetConnectionProfile | Select-Object -ExpandProperty NetworkCategory\n';

describe('network-profile probe', () => {
  it.each([
    ['two profiles', 'two', {}, { supported: true, categories: ['Private', 'Public'], isPublic: true }],
    ['exit 1', 'fail', {}, { supported: false }],
    ['a command past its time-out', 'slow', { timeoutMs: 300 }, { supported: false }],
  ])('pushes once for %s', async (_what, mode, options, expected) => {
    const { net, pushed } = service({ FAKE_MODE: mode }, options);
    await net.checkNetworkProfile();
    expect(pushed).toEqual([expected]);
    expect(await readFile(log, 'utf8')).toBe(PROBE_ARGS);
  });

  it('reads a missing command as unsupported', async () => {
    const { net, pushed } = service({ PATH: join(dir, 'empty') });
    await net.checkNetworkProfile();
    expect(pushed).toEqual([{ supported: false }]);
  });

  it('pushes at once and runs nothing off Windows', async () => {
    const { net, pushed } = service({ FAKE_MODE: 'two' }, { platform: 'darwin' });
    const done = net.checkNetworkProfile();
    expect(pushed).toEqual([{ supported: false }]);
    await done;
    net.recheckNetwork();
    expect(pushed).toEqual([{ supported: false }, { supported: false }]);
    expect(existsSync(log)).toBe(false);
  });

  it('pushes overlapping runs in the order they finish', async () => {
    const { net, pushed } = service({ FAKE_MODE: 'race' });
    const first = net.checkNetworkProfile();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await Promise.all([first, net.checkNetworkProfile()]);
    expect(pushed.map((p) => p.categories)).toEqual([['Private'], ['Public']]);
  });
});

describe('openNetworkSettings', () => {
  it('asks the system opener for the network settings page', async () => {
    const { net } = service({});
    await net.openNetworkSettings();
    expect(await readFile(log, 'utf8')).toBe('url.dll,FileProtocolHandler\nms-settings:network\n');
  });

  it('rejects when the opener fails, and off Windows without running anything', async () => {
    await expect(service({ FAKE_EXIT: '2' }).net.openNetworkSettings()).rejects.toThrow(/could not be opened \(exit 2\)/);
    await rm(log);
    await expect(service({}, { platform: 'darwin' }).net.openNetworkSettings()).rejects.toThrow(/only on Windows/);
    expect(existsSync(log)).toBe(false);
  });
});
