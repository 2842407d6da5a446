import { describe, it, expect } from 'vitest';
import { buildStateSnapshot } from './snapshot';

const EMPTY = {
  apiVersion: 1, onAir: false, sttConnected: false, demo: false, ndiOn: false, ndiReceivers: 0, ndiName: null,
  hdmiOn: false, hdmiDisplay: null, outputSource: 'original', qrVisible: false, qrPosition: null, roomCode: null,
  joinUrl: null, attendees: 0, questionOnScreen: false, questionText: null, pollOpen: false, pollKind: null,
  pollVotes: null, sourceLang: null, targetLang: null, fontSize: 0, backgroundBox: false, profanityFilter: false,
  captionsVisible: true, online: true, updateReady: false, appVersion: null, elapsedMs: 0,
};

describe('buildStateSnapshot', () => {
  it('reads an absent or empty state as the empty snapshot, members in order', () => {
    for (const raw of [undefined, null, {}, 'text', 42, []]) {
      expect(JSON.stringify(buildStateSnapshot(raw))).toBe(JSON.stringify(EMPTY));
    }
  });

  it('passes a full console state through the whitelist', () => {
    const raw = {
      onAir: true, sttConnected: 1, demo: false,
      ndi: { enabled: true, connections: 3, sourceName: 'QUILLORA' },
      hdmi: { enabled: true, displayId: 2779098405 },
      outputSource: 'translated',
      qr: { visible: true, position: 'bottom-right' },
      room: { code: 'ABC123', joinUrl: 'https://example.invalid/j/ABC123', connected: 41 },
      activeQuestion: { id: 'q1', text: 'Why?' },
      poll: { open: true, kind: 'abcd', votes: { a: 1, b: 2 } },
      languages: { source: 'en', target: 'none' },
      style: { fontSize: 64, backgroundBox: true },
      profanityFilter: true, captionsVisible: false, online: false,
      update: { status: 'downloaded', version: '2.0.0' }, appVersion: '1.4.0', elapsedMs: 12345,
    };
    expect(buildStateSnapshot(raw)).toEqual({
      ...EMPTY, onAir: true, sttConnected: true, ndiOn: true, ndiReceivers: 3, ndiName: 'QUILLORA',
      hdmiOn: true, hdmiDisplay: 2779098405, outputSource: 'translated', qrVisible: true, qrPosition: 'bottom-right',
      roomCode: 'ABC123', joinUrl: 'https://example.invalid/j/ABC123', attendees: 41, questionOnScreen: true,
      questionText: 'Why?', pollOpen: true, pollKind: 'abcd', pollVotes: { a: 1, b: 2 }, sourceLang: 'en',
      targetLang: 'none', fontSize: 64, backgroundBox: true, profanityFilter: true, captionsVisible: false,
      online: false, updateReady: true, appVersion: '1.4.0', elapsedMs: 12345,
    });
  });

  it('leaks nothing from a hostile state and reads each member by its rule', () => {
    const polluted = Object.create({ onAir: true, token: 'inherited', captionsVisible: false }) as Record<string, unknown>;
    Object.assign(polluted, {
      token: 'a1b2c3d4e5f6a1b2c3d4e5f6', sessionId: 'sess-9', accessToken: 'eyJ',
      demo: '', sttConnected: NaN, elapsedMs: '5000',
      ndi: { enabled: 0, connections: '3', sourceName: 0, secret: 'x' },
      hdmi: { enabled: {}, displayId: 'disp-1' },
      outputSource: 'translation',
      qr: { visible: 'yes', position: 'middle' },
      room: { code: 12345, joinUrl: '', connected: Infinity, moderatorKey: 'k' },
      activeQuestion: { text: 'q'.repeat(600), author: 'someone@example.com' },
      poll: { open: false, kind: 'multi', votes: JSON.parse('{"__proto__": 9, "yes": 1}') as unknown, token: 't' },
      languages: { source: false, target: 'de' },
      style: { fontSize: '64', backgroundBox: 'false', fontFamily: 'Inter' },
      update: { status: 'downloading' },
      appVersion: 1.2,
    });
    const expected = {
      ...EMPTY, hdmiOn: true, hdmiDisplay: 'disp-1', qrVisible: true, roomCode: '12345',
      questionOnScreen: true, questionText: 'q'.repeat(500), pollVotes: { ['__proto__']: 9, yes: 1 },
      targetLang: 'de', backgroundBox: true, appVersion: '1.2',
    };
    const text = JSON.stringify(buildStateSnapshot(polluted));
    expect(text).toBe(JSON.stringify(expected));
    expect(text).toContain('"pollVotes":{"__proto__":9,"yes":1}');
    for (const leak of ['a1b2c3d4', 'sess-9', 'eyJ', 'secret', 'moderatorKey', 'someone@', 'Inter', 'inherited']) {
      expect(text).not.toContain(leak);
    }
  });

  it('reads update and question edge readings', () => {
    for (const status of ['downloading', 'installing', 'available', 'DOWNLOADED', undefined]) {
      expect(buildStateSnapshot({ update: { status } }).updateReady).toBe(false);
    }
    expect(buildStateSnapshot({ activeQuestion: { text: '' } })).toMatchObject({ questionOnScreen: true, questionText: null });
    expect(buildStateSnapshot({ poll: null, activeQuestion: null })).toMatchObject({ questionOnScreen: false, pollKind: null });
    expect(buildStateSnapshot({ poll: { kind: 'yesnoabstain', open: 1, votes: [3, 4] } }))
      .toMatchObject({ pollKind: 'yesnoabstain', pollOpen: true, pollVotes: { 0: 3, 1: 4 } });
  });

  it('throws from a state whose member read throws, so the caller can report it', () => {
    const raw = Object.defineProperty({}, 'onAir', { enumerable: true, get: () => { throw new Error('boom'); } });
    expect(() => buildStateSnapshot(raw)).toThrow('boom');
  });
});
