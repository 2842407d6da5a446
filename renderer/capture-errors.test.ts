import { describe, expect, it } from 'vitest';
import { NO_SYSTEM_AUDIO, describeMicError, describeSystemAudioError, isRetryableMicError } from './capture-errors';

const failure = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('device failures', () => {
  it.each([
    ['NotAllowedError', 'Win32', 'Microphone access was denied. Allow it in Windows Settings → Privacy → Microphone.'],
    ['SecurityError', 'Win32', 'Microphone access was denied. Allow it in Windows Settings → Privacy → Microphone.'],
    ['NotAllowedError', 'MacIntel', 'Microphone access was denied. Allow it in System Settings → Privacy & Security → Microphone.'],
    ['NotAllowedError', 'Linux x86_64', "Microphone access was denied. Allow it in your system's privacy settings."],
    ['NotFoundError', 'Win32', 'No microphone found. Connect an input device and re-scan.'],
    ['NotReadableError', 'Win32', 'The microphone is in use by another application, or the driver failed.'],
    ['OverconstrainedError', 'Win32', 'That input is no longer available. Pick another.'],
    ['TypeError', 'Win32', 'own words'],
  ])('%s on %s', (name, platform, text) => {
    expect(describeMicError(failure(name, 'own words'), platform)).toBe(text);
  });

  it('falls back to the text form without a message', () => {
    expect(describeMicError('plain failure')).toBe('plain failure');
    expect(describeMicError({ name: 'X' })).toBe('[object Object]');
  });

  it('retries only the failures that can clear up by themselves', () => {
    expect(['NotFoundError', 'OverconstrainedError', 'NotReadableError', 'AbortError', 'NotAllowedError', 'SecurityError'].map((n) => isRetryableMicError(failure(n)))).toEqual([
      true, true, true, true, false, false,
    ]);
  });
});

describe('computer-audio failures', () => {
  const refused = new Error('Could not start: No Video Stream Was Provided');
  it.each([
    [refused, 'MacIntel', /^macOS is refusing screen recording/],
    [refused, 'Win32', /^The system refused screen recording, which is what computer audio is captured through\. Allow it for QUILLORA/],
    [failure('NotAllowedError'), 'Win32', /^Computer audio capture was cancelled\. Try again and accept the share prompt\.$/],
    [failure('AbortError'), 'Win32', /^Computer audio capture was cancelled\./],
    [failure('NotFoundError'), 'Win32', /^This computer’s audio could not be shared\. Check that a playback device is active\.$/],
    [failure('NotReadableError'), 'Win32', /^This computer’s audio could not be shared\./],
    [failure('NotSupportedError'), 'Win32', /^This build cannot capture computer audio\.$/],
    [failure('NoSystemAudioError', NO_SYSTEM_AUDIO), 'Win32', /^The share was accepted without audio\. Re-share and tick “Share system audio”\.$/],
  ])('%s on %s', (error, platform, text) => {
    expect(describeSystemAudioError(error, platform)).toMatch(text);
  });
});
