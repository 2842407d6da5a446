// Scripted results sent over a real socket by the fake speech peer become cues in the controller.
import { afterEach, describe, expect, it } from 'vitest';
import { DeepgramStream } from '../src/main/deepgram';
import { resultsMessage, startFakeDeepgram } from '../test/peers/deepgram';
import type { SpeechPeer } from '../test/peers/speech-peer';
import { until } from '../test/peers/until';
import { initialCueState, reduceCues, type CueEvent, type LiveCueState } from './cues';

const KEY = 'dg-test-key';
let peer: SpeechPeer | null = null;
let stream: DeepgramStream | null = null;

afterEach(async () => {
  stream?.stop();
  await peer?.stop().catch(() => {});
  peer = null;
  stream = null;
});

const spoken = (text: string, from: number) => text.split(' ').map((word, i) => ({ word: word.toLowerCase().replace(/[.,]/g, ''), punctuated: word, start: from + i * 0.3, end: from + i * 0.3 + 0.25 }));

describe('cue assembly over the speech wire', () => {
  it('turns interim and final results from the service into cues, and closes them on a drop', async () => {
    peer = await startFakeDeepgram({ key: KEY });
    const first = 'Welcome everyone to the annual meeting of the audio guild and its friends here today';
    const words = spoken(first, 0);
    peer.behaviour.script = [
      ...[4, 9, 15, 16].map((n, i) => ({ atSeconds: 0.1 * (i + 1), message: resultsMessage({ words: words.slice(0, n) }) })),
      { atSeconds: 0.5, message: resultsMessage({ words, isFinal: true, speechFinal: true }) },
      { atSeconds: 0.6, message: resultsMessage({ words: spoken('Second speaker.', 5), isFinal: true, speechFinal: true, channelIndex: [1, 2] }) },
    ];

    let state: LiveCueState = initialCueState({ language: 'en' });
    const apply = (event: CueEvent): void => {
      state = reduceCues(state, event, Date.now());
    };
    apply({ type: 'run-start' });
    const runStart = state.timeBase!;
    stream = new DeepgramStream({
      apiKey: KEY, language: 'en', sampleRate: 16000, channels: 2, endpoint: peer.url,
      onMessage: (result) => apply({ type: 'result', result }),
      onStatus: (status) => apply({ type: 'status', status }),
    });
    stream.start();
    await until(() => state.connected, 5000, 'connected');
    const opened = state.connectedAt;
    expect(opened).toBeGreaterThanOrEqual(runStart);
    // 0.7 s of two-channel 16 kHz audio lets the peer play its whole script.
    for (let i = 0; i < 14; i += 1) stream.sendAudio(new Uint8Array(1600 * 2 * 2));
    await until(() => state.blocks.some((b) => (b.channel ?? 0) === 1), 5000, 'all results');

    const shown = state.blocks.map((b) => [b.channel, b.words.map((w) => w.text).join(' '), b.endedBy]);
    expect(shown).toEqual([
      [0, first.split(' ').slice(0, 14).join(' '), 'cue'],
      [0, 'today', 'endpoint'],
      [1, 'Second speaker.', 'endpoint'],
    ]);
    expect(state.blocks[0]!.startedAt).toBe(opened);
    expect(state.blocks[2]!.startedAt).toBe(opened + 5000);

    // An open cue, then the peer vanishes: the cue closes as dropped.
    peer.send(resultsMessage({ words: spoken('still going', 7), isFinal: true }));
    await until(() => state.blocks.length === 4, 5000, 'open cue');
    expect(state.blocks[3]!.open).toBe(true);
    peer.dropAll();
    await until(() => !state.connected, 5000, 'drop');
    expect(state.blocks[3]).toMatchObject({ open: false, endedBy: 'dropped' });
    expect(state.error).toMatch(/^Captions dropped/);
  });
});
