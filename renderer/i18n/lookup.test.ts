import { describe, it, expect } from 'vitest';
import { defaultT, defaultTn, makeT, makeTn, type T } from './lookup';
import { positionInitial, positionLabel } from './position';

describe('t', () => {
  it.each([
    ['update.dialogTitle', { version: '2.4.0' }, 'New QUILLORA version: 2.4.0'],
    ['update.dialogTitle', undefined, 'New QUILLORA version: {version}'],
    ['no.such.key', undefined, 'no.such.key'],
    ['no.such.key', { key: 1 }, 'no.such.key'],
    ['sidebar', undefined, 'sidebar'],
    ['tutorial.module', undefined, 'tutorial.module'],
    ['tutorial.module.audio.deeper', undefined, 'tutorial.module.audio.deeper'],
    ['lang.toString', undefined, 'lang.toString'],
    ['update.downloading', { pct: 2.5 }, 'Downloading update… 2.5%'],
    ['update.dialogSub', { current: '1.0', n: 3, unused: 'x' }, 'You have 1.0 · 3 new version(s)'],
    ['update.dialogSub', { current: '1.0' }, 'You have 1.0 · {n} new version(s)'],
    ['app.savedFile', { file: 'a$&b$1.txt' }, 'Saved a$&b$1.txt'],
    ['app.savedFile', { file: '<b>x</b>' }, 'Saved <b>x</b>'],
  ] as const)('%s with %o gives %s', (key, values, want) => {
    expect(defaultT(key, values)).toBe(want);
  });

  it('fills a placeholder that an earlier value brought in, in the caller order only', () => {
    expect(defaultT('stage.moveHere', { target: '{position}', position: 'Top' })).toBe('Move Top here');
    expect(defaultT('stage.moveHere', { position: 'Top', target: '{position}' })).toBe('Move {position} here');
  });

  it('falls back to English for a key the chosen dictionary lacks, and treats an unknown code as English', () => {
    const partial = makeT('es', { es: { lang: { label: 'Idioma' }, header: {} } });
    expect(partial('lang.label')).toBe('Idioma');
    expect(partial('header.signOut')).toBe('Sign out');
    expect(partial('update.ready')).toBe('Update ready');
    expect(makeT('es', { es: { lang: { label: '' } } })('lang.label')).toBe('');
    expect(makeT('ja')('lang.label')).toBe('Language');
    expect(makeT('constructor')('lang.label')).toBe('Language');
  });
});

describe('tn', () => {
  it.each([
    [1, '1 line'],
    [0, '0 lines'],
    [1.5, '1.5 lines'],
    [2, '2 lines'],
    [-1, '-1 lines'],
  ])('copilot.lines at %s gives %s', (count, want) => {
    expect(defaultTn('copilot.lines', count)).toBe(want);
  });

  it('passes the caller values after the count, a caller n winning', () => {
    expect(defaultTn('close.quitIntro', 3)).toContain('has 3 transcribed lines');
    expect(defaultTn('copilot.lines', 2, { n: 'two' })).toBe('two lines');
  });

  it('takes a missing plural twin from English', () => {
    const t: T = (key, values) => (key === 'copilot.lines_plural' ? defaultT(key, values) : 'x');
    expect(makeTn(t)('copilot.lines', 4)).toBe('4 lines');
  });
});

describe('positionLabel and positionInitial', () => {
  it('names positions in English', () => {
    expect(positionLabel(defaultT, 'bottom-right')).toBe('Bottom · Right');
    expect(positionLabel(defaultT, 'top-left')).toBe('Top · Left');
    expect(positionLabel(defaultT, 'middle-center')).toBe('Middle · Center');
    expect(positionInitial(defaultT, 'top-center')).toBe('C');
    expect(['left', 'center', 'right'].map((h) => positionInitial(defaultT, `bottom-${h}`))).toEqual(['L', 'C', 'R']);
  });

  it('shows one word when the middle and centre words are equal', () => {
    const t: T = (key) => (key === 'sidebar.posMiddle' || key === 'sidebar.posCenter' ? 'Mid' : defaultT(key));
    expect(positionLabel(t, 'middle-center')).toBe('Mid');
    expect(positionLabel(t, 'top-center')).toBe('Top · Mid');
    expect(positionInitial(t, 'middle-center')).toBe('M');
  });
});
