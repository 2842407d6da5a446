import { describe, expect, it } from 'vitest';
import { OPERATIONS } from './contract';
import { fallback } from './fallback';
import { pickBridge } from './binding';

type Fn = (...args: unknown[]) => unknown;
const at = (id: string): Fn => {
  const [a, b] = id.split('.') as [string, string?];
  const scope = fallback as unknown as Record<string, Record<string, Fn> | Fn>;
  const value = b === undefined ? scope[a] : (scope[a] as Record<string, Fn> | undefined)?.[b];
  if (typeof value !== 'function') throw new Error(`fallback lacks ${id}`);
  return value;
};

// [operation, arguments, fixed answer]
const ANSWERS: [string, unknown[], unknown][] = [
  ['auth.getState', [], { configured: false, signedIn: false, user: null, role: null, account: null, error: null }],
  ['auth.signIn', [{ email: 'a@b.c', password: 'x' }], { ok: false, error: 'The desktop app is required to sign in.' }],
  ['auth.signUp', [{ email: 'a@b.c', password: 'x' }], { ok: false, error: 'The desktop app is required to register.' }],
  ['auth.signOut', [], { ok: true }],
  ['auth.openDashboard', [{ destination: 'overview' }], undefined],
  ['session.start', [{}], { ok: true, session: null }],
  ['session.heartbeat', ['s1'], {}],
  ['session.end', ['s1'], {}],
  ['session.activeQuestion', ['s1'], { question: null, connected: 0, poll: null }],
  ['session.setChannels', ['s1', 3], { ok: true, channels: 3 }],
  ['session.setSourceLanguage', ['s1', 'de'], { ok: true, sourceLanguage: 'de' }],
  ['session.launchNextQuestion', ['s1'], { ok: false, error: 'unavailable' }],
  ['session.clearQuestion', ['s1'], { ok: false, error: 'unavailable' }],
  ['session.openPoll', ['s1', 'yesno'], { ok: false, error: 'unavailable' }],
  ['session.closePoll', ['s1'], { ok: false, error: 'unavailable' }],
  ['room.open', [{}], { ok: false, error: 'Rooms need the backend.' }],
  ['room.list', [], { ok: false, rooms: [] }],
  ['room.close', ['r1'], { ok: false }],
  ['room.moderatorLink', ['r1', 'moderate'], { ok: false, error: 'Moderator links need the backend.' }],
  ['setZoomToken', ['https://x', { language: 'en' }], { error: 'Zoom captions are unavailable in dev.' }],
  ['control.getStatus', [], null],
  ['control.setConfig', [{ enabled: true }], { ok: false, error: 'unavailable' }],
  ['control.regenerateToken', [], { ok: false, error: 'unavailable' }],
  ['listAsio', [], { drivers: [], error: 'ASIO is unavailable in dev.' }],
  ['translate', [{ text: 'Guten Tag', targetLang: 'en' }], { ok: true, text: 'Guten Tag' }],
  ['openNetworkSettings', [], undefined],
  ['saveTranscript', [{}], { saved: false }],
  ['saveSummary', [{}], { saved: false }],
  ['generateSummary', [{ text: 't', targetLang: '' }], { ok: false, error: 'unavailable-in-dev' }],
  ['storeTranscript', [{ text: 't' }], { ok: false, error: 'unavailable-in-dev' }],
  ['sendFeedback', [{ category: 'bug', message: 'm' }], { ok: false, error: 'unavailable-in-dev' }],
  ['updates.check', [], { ok: false, reason: 'unavailable-in-dev' }],
  ['updates.install', [], { ok: false, reason: 'unavailable-in-dev' }],
  ['updates.getState', [], { status: 'unavailable' }],
  ['updates.openDownloadPage', [], undefined],
  ['getVersion', [], null],
];

describe('the inert fallback', () => {
  it.each(ANSWERS)('%s answers its fixed value', async (id, args, expected) => {
    await expect(at(id)(...args)).resolves.toStrictEqual(expected);
  });

  it('answers every request of the contract but the glossary, and has no glossary group', () => {
    const requests = OPERATIONS.filter((op) => op.kind === 'request' && op.group !== 'glossary').map((op) => op.id);
    expect(ANSWERS.map(([id]) => id).sort()).toEqual(requests.sort());
    expect('glossary' in fallback).toBe(false);
  });

  it('does nothing for one-way messages and never pushes; unsubscribes can be called any number of times', () => {
    for (const op of OPERATIONS) {
      if (op.group === 'glossary' || op.id === 'copyText') continue;
      if (op.kind === 'oneway') expect(at(op.id)('x')).toBeUndefined();
      if (op.kind === 'subscription') {
        const unsubscribe = at(op.id)(() => {
          throw new Error('no push may arrive');
        }) as () => unknown;
        expect(unsubscribe()).toBeUndefined();
        expect(unsubscribe()).toBeUndefined();
      }
    }
  });

  it('binds the shell object when there is one, else the fallback', () => {
    const shell = { marker: true };
    expect(pickBridge({ quillora: shell })).toBe(shell);
    expect(pickBridge({})).toBe(fallback);
    expect(pickBridge({ quillora: 'not an object' })).toBe(fallback);
  });
});
