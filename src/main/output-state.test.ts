import { describe, expect, it } from 'vitest';
import { applyCaptions, applyChroma, applyOnAir, applyOutputEnabled, applyOverlay, applyQuestion, applyStyle, initialOutputState } from './output-state';
import { displayList, displayOrPrimary, type PlatformDisplay } from './displays';

describe('programme output state', () => {
  it('merges style parts while the engine receives only the part sent', () => {
    let state = applyStyle(initialOutputState(), { fontSize: 60, textColor: '#ffffff' }).state;
    const change = applyStyle(state, { fontSize: 72 });
    state = change.state;
    expect(state.style).toEqual({ fontSize: 72, textColor: '#ffffff' });
    expect(change.command).toEqual({ type: 'style', style: { fontSize: 72 } });
    expect(change.push).toBe(true);
  });

  it.each([
    ['a list', [{ id: 'a', text: 'hi' }], [{ id: 'a', text: 'hi' }]],
    ['null', null, []],
    ['an object', { id: 'a', text: 'hi' }, []],
    ['a text', 'hello', []],
  ])('captions from %s', (_name, sent, kept) => {
    const change = applyCaptions(initialOutputState(), sent);
    expect(change.state.captions).toEqual(kept);
    expect(change.command).toEqual({ type: 'caption', captions: kept });
  });

  it('keeps overlay and question or clears them, and never pushes the NDI switch', () => {
    const panel = { code: 'ABCD' };
    expect(applyOverlay(initialOutputState(), panel).state.overlay).toEqual(panel);
    expect(applyOverlay(initialOutputState(), null).command).toEqual({ type: 'overlay', overlay: null });
    expect(applyQuestion(initialOutputState(), { text: 'Q?' }).state.question).toEqual({ text: 'Q?' });
    expect(applyOutputEnabled(initialOutputState(), true)).toMatchObject({ command: { type: 'output', enabled: true }, push: false });
    expect(applyOnAir(initialOutputState(), true)).toMatchObject({ state: { onAir: true }, command: null, push: true });
    expect(applyChroma(initialOutputState(), '').chroma).toBe('#00FF00');
    expect(applyChroma(initialOutputState(), '#0000FF').chroma).toBe('#0000FF');
  });
});

describe('display list', () => {
  const displays: PlatformDisplay[] = [
    { id: 1, label: 'Built-in', x: 0, y: 0, width: 1920, height: 1080, isPrimary: true },
    { id: 7, label: '   ', x: 1920, y: 0, width: 1280, height: 720, isPrimary: false },
  ];

  it('labels blank displays by position and marks the console display', () => {
    expect(displayList(displays, { x: 2000, y: 100, width: 800, height: 500 })).toEqual([
      { id: 1, label: 'Built-in', width: 1920, height: 1080, isPrimary: true, hasConsole: false },
      { id: 7, label: 'Display 2', width: 1280, height: 720, isPrimary: false, hasConsole: true },
    ]);
    expect(displayList(displays, null).map((d) => d.hasConsole)).toEqual([true, false]);
  });

  it('falls back to the primary for a vanished display', () => {
    expect(displayOrPrimary(displays, 7)?.id).toBe(7);
    expect(displayOrPrimary(displays, 99)?.id).toBe(1);
    expect(displayOrPrimary(displays, null)?.id).toBe(1);
  });
});
