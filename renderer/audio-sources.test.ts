import { describe, expect, it } from 'vitest';
import { captureKey, detectPlatform, needsSystemAudio, normalizeSource, parseCaptureKey, systemChoiceFor, usesDevice, usesSystem } from './audio-sources';

describe('source kinds', () => {
  it.each([
    ['device', 'device', true, false],
    ['system', 'system', false, true],
    ['both', 'both', true, true],
    ['mic', 'device', true, false],
    [undefined, 'device', true, false],
    [3, 'device', true, false],
  ])('%s reads as %s', (value, source, device, system) => {
    expect(normalizeSource(value)).toBe(source);
    expect(usesDevice(value)).toBe(device);
    expect(usesSystem(value)).toBe(system);
  });

  it('needs the computer audio when any input uses it', () => {
    expect(needsSystemAudio([{ source: 'device' }, { source: 'both' }])).toBe(true);
    expect(needsSystemAudio([{ source: 'device' }])).toBe(false);
    expect(needsSystemAudio(undefined)).toBe(false);
  });
});

describe('capture key', () => {
  it('names only what is opened, and round-trips', () => {
    const inputs = [
      { source: 'both', deviceId: 'abc', speaker: 'Ann' },
      { source: 'odd', deviceId: null },
      { source: 'system' },
    ];
    const key = captureKey(inputs);
    expect(key).toBe('both:abc|device:|system:');
    expect(captureKey(inputs.map((i) => ({ ...i, speaker: 'renamed', position: 'top-left' })))).toBe(key);
    expect(parseCaptureKey(key)).toEqual([
      { source: 'both', deviceId: 'abc' },
      { source: 'device', deviceId: '' },
      { source: 'system', deviceId: '' },
    ]);
  });

  it.each([
    ['', []],
    ['system', [{ source: 'system', deviceId: '' }]],
    ['device:a:b', [{ source: 'device', deviceId: 'a:b' }]],
    ['weird:x', [{ source: 'device', deviceId: 'x' }]],
  ])('parses %j', (key, plan) => {
    expect(parseCaptureKey(key)).toEqual(plan);
  });
});

describe('platform and the computer-audio choice', () => {
  it.each([
    ['MacIntel', 'darwin'],
    ['Win32', 'Win32'],
    ['Linux x86_64', 'Linux x86_64'],
    [undefined, undefined],
  ])('%s is %s', (name, id) => {
    expect(detectPlatform(name)).toBe(id);
  });

  it('lets one input take the computer audio, never on the multi-channel interface', () => {
    const inputs = [{ source: 'device' }, { source: 'both' }];
    expect(systemChoiceFor({ inputs, index: 0, api: 'asio' })).toEqual({ enabled: false, reason: 'asio' });
    expect(systemChoiceFor({ inputs, index: 0 })).toEqual({ enabled: false, reason: 'already' });
    expect(systemChoiceFor({ inputs, index: 1 })).toEqual({ enabled: true, reason: null });
    expect(systemChoiceFor()).toEqual({ enabled: true, reason: null });
  });
});
