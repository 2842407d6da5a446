import { describe, it, expect } from 'vitest';
import { COMMANDS, coerce, describeCommands, isLanguageValue, num, bool, str, validateArgs } from './commands';

describe('command table', () => {
  it('holds the 27 commands in published order', () => {
    const ids = describeCommands().map((c) => c.id);
    expect(ids).toHaveLength(27);
    expect(ids).toEqual(Object.keys(COMMANDS));
    expect(ids.slice(0, 3)).toEqual(['onair.set', 'onair.toggle', 'output.ndi.set']);
    expect(ids.at(-1)).toBe('demo.toggle');
  });

  it('publishes names, types and required flags only', () => {
    const list = describeCommands();
    expect(list[0]).toEqual({
      id: 'onair.set', category: 'onair', label: 'Go on air / off air',
      args: [{ name: 'value', type: 'boolean', required: true }, { name: 'room', type: 'string', required: false }],
    });
    expect(list.find((c) => c.id === 'style.fontsize.step')?.args).toEqual([{ name: 'delta', type: 'number', required: true }]);
    expect(list.find((c) => c.id === 'qr.show')?.args).toEqual([]);
  });
});

// [cmd, args, loose, expected error or accepted args]
type Case = [string, unknown, boolean, string | Record<string, unknown>];
const VALID = 'value';
const cases: Case[] = [
  // Every command with a good argument set, strict.
  ['onair.set', { value: true }, false, { value: true }],
  ['onair.set', { value: false, room: 'ABC' }, false, { value: false, room: 'ABC' }],
  ['onair.toggle', undefined, false, {}],
  ['output.ndi.set', { value: true, extra: 1 }, false, { value: true }],
  ['output.ndi.toggle', {}, false, {}],
  ['output.hdmi.set', { value: false }, false, { value: false }],
  ['output.hdmi.toggle', null, false, {}],
  ['output.source.set', { value: 'translated' }, false, { value: 'translated' }],
  ['qr.show', { value: 1 }, false, {}],
  ['qr.hide', {}, false, {}],
  ['qr.toggle', {}, false, {}],
  ['qr.position.set', { value: 'bottom-right' }, false, { value: 'bottom-right' }],
  ['lang.source.set', { value: 'none' }, false, { value: 'none' }],
  ['lang.target.set', { value: 'auto' }, false, { value: 'auto' }],
  ['style.fontsize.set', { value: 48.5 }, false, { value: 48.5 }],
  ['style.fontsize.step', { delta: -140 }, false, { delta: -140 }],
  ['style.backgroundbox.set', { value: true }, false, { value: true }],
  ['style.backgroundbox.toggle', {}, false, {}],
  ['safety.profanity.set', { value: false }, false, { value: false }],
  ['safety.profanity.toggle', {}, false, {}],
  ['captions.set', { value: true }, false, { value: true }],
  ['captions.toggle', {}, false, {}],
  ['captions.clear', {}, false, {}],
  ['question.next', {}, false, {}],
  ['question.clear', {}, false, {}],
  ['poll.close', {}, false, {}],
  ['demo.set', { value: true }, false, { value: true }],
  ['demo.toggle', {}, false, {}],
  // Unknown ids, matched exactly.
  ['mic.set', {}, false, 'unknown_command: mic.set'],
  ['poll.open', {}, false, 'unknown_command: poll.open'],
  ['ONAIR.SET', { value: true }, false, 'unknown_command: ONAIR.SET'],
  ['toString', {}, false, 'unknown_command: toString'],
  ['__proto__', {}, false, 'unknown_command: __proto__'],
  // Missing and wrong types.
  ['onair.set', {}, false, 'missing_argument: value'],
  ['onair.set', { value: null }, false, 'missing_argument: value'],
  ['onair.set', { value: '' }, false, 'missing_argument: value'],
  ['onair.set', [true], false, 'missing_argument: value'],
  ['onair.set', 'value=true', false, 'missing_argument: value'],
  ['onair.set', { value: 'true' }, false, 'invalid_argument: value must be a boolean'],
  ['onair.set', { value: true, room: '' }, false, { value: true }],
  ['onair.set', { value: true, room: 5 }, false, 'invalid_argument: room must be a string'],
  ['onair.set', { value: 'x', room: 5 }, false, 'invalid_argument: value must be a boolean'],
  ['style.fontsize.set', { value: '48' }, false, 'invalid_argument: value must be a number'],
  ['style.fontsize.set', { value: Infinity }, false, 'invalid_argument: value must be a number'],
  ['style.fontsize.set', { value: 24 }, false, { value: 24 }],
  ['style.fontsize.set', { value: 140 }, false, { value: 140 }],
  ['style.fontsize.set', { value: 23.9 }, false, 'invalid_argument: value below minimum'],
  ['style.fontsize.set', { value: 140.5 }, false, 'invalid_argument: value above maximum'],
  ['style.fontsize.step', { delta: 0 }, false, { delta: 0 }],
  ['style.fontsize.step', { delta: 140 }, false, { delta: 140 }],
  ['style.fontsize.step', { delta: 200 }, false, 'invalid_argument: delta above maximum'],
  ['output.source.set', { value: 'translation' }, false, 'invalid_argument: value rejected'],
  ['output.source.set', { value: 3 }, false, 'invalid_argument: value must be a string'],
  ['qr.position.set', { value: 'center' }, false, 'invalid_argument: value rejected'],
  ['lang.source.set', { value: 'EN' }, false, 'invalid_argument: value rejected'],
  ['lang.source.set', { value: 'en_US' }, false, 'invalid_argument: value rejected'],
  ['lang.target.set', { value: 'pt-BR' }, false, { value: 'pt-BR' }],
  // Loose mode: text converted.
  ['onair.set', { value: '1' }, true, { value: true }],
  ['onair.set', { value: '0' }, true, { value: false }],
  ['onair.set', { value: 'yes' }, true, 'invalid_argument: value must be a boolean'],
  ['onair.set', { value: 'TRUE' }, true, 'invalid_argument: value must be a boolean'],
  ['onair.set', { value: '' }, true, 'missing_argument: value'],
  ['style.fontsize.set', { value: '0x30' }, true, { value: 48 }],
  ['style.fontsize.set', { value: '' }, true, 'invalid_argument: value below minimum'],
  ['style.fontsize.set', { value: '1e999' }, true, 'invalid_argument: value must be a number'],
  ['style.fontsize.step', { delta: '' }, true, { delta: 0 }],
  ['style.fontsize.step', { delta: '-1.5e1' }, true, { delta: -15 }],
  ['qr.position.set', { value: 'top-left', extra: '1' }, true, { value: 'top-left' }],
];

describe('validateArgs', () => {
  it.each(cases)('%s %j loose=%s', (cmd, args, loose, expected) => {
    const answer = validateArgs(cmd, args, loose);
    if (typeof expected === 'string') expect(answer).toEqual({ ok: false, error: expected });
    else expect(answer).toEqual({ ok: true, cmd, args: expected });
  });

  it('covers every command of the table', () => {
    const covered = new Set(cases.filter((c) => typeof c[3] !== 'string').map((c) => c[0]));
    expect([...covered].sort()).toEqual(Object.keys(COMMANDS).sort());
  });

  it('ignores arguments inherited from a prototype', () => {
    const args = Object.create({ [VALID]: true }) as object;
    expect(validateArgs('demo.set', args)).toEqual({ ok: false, error: 'missing_argument: value' });
  });
});

describe('coerce', () => {
  const n = num();
  const b = bool();
  it.each<[string, unknown, unknown]>([
    ['0x30', n, 48], ['0o17', n, 15], ['0b101', n, 5], ['', n, 0], ['-2.5', n, -2.5], ['.5', n, 0.5], ['5.', n, 5],
    ['1E3', n, 1000], ['+7', n, 7], ['1e999', n, '1e999'], ['.', n, '.'], ['0x', n, '0x'], ['-0x10', n, '-0x10'],
    ['12px', n, '12px'], [' 12', n, ' 12'], ['Infinity', n, 'Infinity'], ['NaN', n, 'NaN'], ['1_000', n, '1_000'],
    ['true', b, true], ['1', b, true], ['false', b, false], ['0', b, false], ['TRUE', b, 'TRUE'], ['yes', b, 'yes'], ['', b, ''],
  ])('loose %j', (raw, schema, expected) => {
    expect(coerce(schema as never, raw, true)).toBe(expected);
  });

  it('leaves values alone in strict mode and non-text in loose mode', () => {
    expect(coerce(n, '0x30', false)).toBe('0x30');
    expect(coerce(b, 'true')).toBe('true');
    expect(coerce(n, 5, true)).toBe(5);
    expect(coerce(str(), '0x30', true)).toBe('0x30');
  });
});

describe('isLanguageValue', () => {
  it.each<[unknown, boolean]>([
    ['en', true], ['yue', true], ['pt-BR', true], ['zh-Hant', true], ['none', true], ['auto', true],
    ['EN', false], ['en_US', false], ['en-US-x', false], ['', false], ['e', false], ['engl', false], ['en-', false], [5, false],
  ])('%j', (v, expected) => expect(isLanguageValue(v)).toBe(expected));
});
