import { describe, expect, it } from 'vitest';
import { applyPush, INITIAL_OUTPUT_STATE, programmeInputs } from './state';

const card = { id: 'q1', text: 'Why?' };
const panel = { modules: { size: 21, bits: [] }, url: 'quillora.app/live', code: 'K7QW2M' };

describe('the output page state', () => {
  it('starts empty over green', () => {
    expect(INITIAL_OUTPUT_STATE).toEqual({ captions: [], style: {}, chroma: '#00FF00', overlay: null, question: null, onAir: false });
  });

  it('replaces exactly the fields a push carries', () => {
    const full = applyPush(INITIAL_OUTPUT_STATE, {
      captions: [{ id: 1, lang: 'en', text: 'a\nb' }],
      style: { fontSize: 60 },
      chroma: '#0000FF',
      overlay: panel,
      question: card,
      onAir: true,
    });
    expect(full).toEqual({ captions: [{ id: 1, lang: 'en', text: 'a\nb' }], style: { fontSize: 60 }, chroma: '#0000FF', overlay: panel, question: card, onAir: true });
    expect(applyPush(full, { chroma: '#00FF00' })).toEqual({ ...full, chroma: '#00FF00' });
    expect(applyPush(full, { question: null, overlay: null })).toEqual({ ...full, question: null, overlay: null });
    expect(programmeInputs(full)).toEqual({ captions: full.captions, style: { fontSize: 60 }, overlay: panel, question: card });
  });

  it.each([
    ['not a record', 'oops', {}],
    ['captions that are not a list', { captions: 'a' }, { captions: [] }],
    ['caption entries that are not records', { captions: [null, 3, { id: 2, lang: null, text: 'x' }] }, { captions: [{ id: 2, lang: null, text: 'x' }] }],
    ['a style that is not a record', { style: 'big' }, {}],
    ['an empty or missing colour', { chroma: '' }, {}],
    ['a card that is not a record', { question: 'card' }, { question: null }],
    ['an on-air flag that is not a flag', { onAir: 'yes' }, {}],
  ])('keeps the picture whole against %s', (_name, push, change) => {
    const local = applyPush(INITIAL_OUTPUT_STATE, { captions: [{ id: 1, lang: 'en', text: 'keep' }], question: card, chroma: '#0000FF' });
    expect(applyPush(local, push)).toEqual({ ...local, ...change });
  });
});
