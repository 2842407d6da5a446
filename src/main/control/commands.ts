// The table of every command a show-control client may send, and the checking of its arguments.

export type ArgType = 'boolean' | 'number' | 'string';

export interface BoolSchema {
  type: 'boolean';
  required: boolean;
}
export interface NumSchema {
  type: 'number';
  required: boolean;
  min?: number;
  max?: number;
}
export interface StrSchema {
  type: 'string';
  required: boolean;
  validate?: (text: string) => boolean;
}
export type ArgSchema = BoolSchema | NumSchema | StrSchema;
/** Ordered: arguments are tested in insertion order. */
export type ArgList = Readonly<Record<string, ArgSchema>>;

export interface CommandDef {
  category: string;
  label: string;
  args: ArgList;
}

export const bool = (required = true): BoolSchema => ({ type: 'boolean', required });

export const num = (required = true, min?: number, max?: number): NumSchema => {
  const schema: NumSchema = { type: 'number', required };
  if (min !== undefined) schema.min = min;
  if (max !== undefined) schema.max = max;
  return schema;
};

export const str = (required = true, validate?: (text: string) => boolean): StrSchema => {
  const schema: StrSchema = { type: 'string', required };
  if (validate) schema.validate = validate;
  return schema;
};

export const none = (): ArgList => ({});

export const OUTPUT_SOURCES = ['original', 'translated'] as const;
export const QR_POSITIONS = [
  'top-left', 'top-center', 'top-right',
  'middle-left', 'middle-center', 'middle-right',
  'bottom-left', 'bottom-center', 'bottom-right',
] as const;
/** Caption size bounds, in pixels of the 1920-wide reference frame. */
export const FONT_SIZE_MIN = 24;
export const FONT_SIZE_MAX = 140;

const LANGUAGE_SHAPE = /^[a-z]{2,3}(?:-[A-Za-z0-9]+)?$/;

/** Shape only; whether the console offers the language is its own test. */
export function isLanguageValue(v: unknown): boolean {
  return v === 'none' || v === 'auto' || (typeof v === 'string' && LANGUAGE_SHAPE.test(v));
}

const oneOf = (values: readonly string[]) => (text: string): boolean => values.includes(text);

const def = (category: string, label: string, args: ArgList = none()): CommandDef => ({ category, label, args });

export const COMMANDS: Readonly<Record<string, CommandDef>> = Object.freeze({
  'onair.set': def('onair', 'Go on air / off air', { value: bool(), room: str(false) }),
  'onair.toggle': def('onair', 'Toggle on air'),
  'output.ndi.set': def('output', 'NDI output on/off', { value: bool() }),
  'output.ndi.toggle': def('output', 'Toggle NDI output'),
  'output.hdmi.set': def('output', 'HDMI (venue screen) on/off', { value: bool() }),
  'output.hdmi.toggle': def('output', 'Toggle HDMI output'),
  'output.source.set': def('output', 'Show original or translated captions', { value: str(true, oneOf(OUTPUT_SOURCES)) }),
  'qr.show': def('qr', 'Show the access QR'),
  'qr.hide': def('qr', 'Hide the access QR'),
  'qr.toggle': def('qr', 'Toggle the access QR'),
  'qr.position.set': def('qr', 'Move the QR panel', { value: str(true, oneOf(QR_POSITIONS)) }),
  'lang.source.set': def('lang', 'Set the spoken language', { value: str(true, isLanguageValue) }),
  'lang.target.set': def('lang', 'Set the translated language', { value: str(true, isLanguageValue) }),
  'style.fontsize.set': def('style', 'Set caption size', { value: num(true, FONT_SIZE_MIN, FONT_SIZE_MAX) }),
  'style.fontsize.step': def('style', 'Nudge caption size', { delta: num(true, -FONT_SIZE_MAX, FONT_SIZE_MAX) }),
  'style.backgroundbox.set': def('style', 'Caption background box on/off', { value: bool() }),
  'style.backgroundbox.toggle': def('style', 'Toggle the background box'),
  'safety.profanity.set': def('safety', 'Profanity filter on/off', { value: bool() }),
  'safety.profanity.toggle': def('safety', 'Toggle the profanity filter'),
  'captions.set': def('captions', 'Captions on program on/off', { value: bool() }),
  'captions.toggle': def('captions', 'Toggle captions on program'),
  'captions.clear': def('captions', 'Clear captions on screen'),
  'question.next': def('qa', 'Launch the next Q&A question'),
  'question.clear': def('qa', 'Clear the question from screen'),
  'poll.close': def('qa', 'Close the open vote'),
  'demo.set': def('demo', 'Demo mode on/off', { value: bool() }),
  'demo.toggle': def('demo', 'Toggle demo mode'),
});

export type CommandArgs = Record<string, boolean | number | string>;

export type Validation =
  | { ok: true; cmd: string; args: CommandArgs }
  | { ok: false; error: string };

// Decimal with optional fraction and exponent, or a prefixed unsigned integer.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:x[0-9a-fA-F]+|o[0-7]+|b[01]+)$/;

function readNumber(text: string): number | null {
  if (text === '') return 0;
  if (DECIMAL.test(text) || PREFIXED.test(text)) {
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** One argument's value; only loose mode (the TCP lines) converts text. */
export function coerce(schema: ArgSchema, raw: unknown, loose = false): unknown {
  if (!loose || typeof raw !== 'string') return raw;
  if (schema.type === 'boolean') {
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    return raw;
  }
  if (schema.type === 'number') return readNumber(raw) ?? raw;
  return raw;
}

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

export function lookupCommand(cmd: unknown): CommandDef | null {
  return typeof cmd === 'string' && hasOwn(COMMANDS, cmd) ? (COMMANDS[cmd] ?? null) : null;
}

function checkArg(name: string, schema: ArgSchema, value: unknown): string | null {
  switch (schema.type) {
    case 'boolean':
      return typeof value === 'boolean' ? null : `invalid_argument: ${name} must be a boolean`;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return `invalid_argument: ${name} must be a number`;
      if (schema.min !== undefined && value < schema.min) return `invalid_argument: ${name} below minimum`;
      if (schema.max !== undefined && value > schema.max) return `invalid_argument: ${name} above maximum`;
      return null;
    case 'string':
      if (typeof value !== 'string') return `invalid_argument: ${name} must be a string`;
      if (schema.validate && !schema.validate(value)) return `invalid_argument: ${name} rejected`;
      return null;
  }
}

/** Checks a command against the table; arguments in table order, stopping at the first failure. */
export function validateArgs(cmd: unknown, rawArgs: unknown, loose = false): Validation {
  const command = lookupCommand(cmd);
  if (!command) return { ok: false, error: `unknown_command: ${String(cmd)}` };
  const given = rawArgs !== null && typeof rawArgs === 'object' && !Array.isArray(rawArgs) ? (rawArgs as Record<string, unknown>) : {};
  const args: CommandArgs = {};
  for (const [name, schema] of Object.entries(command.args)) {
    const raw = hasOwn(given, name) ? given[name] : undefined;
    const value = loose ? coerce(schema, raw, true) : raw;
    if (value === undefined || value === null || value === '') {
      if (schema.required) return { ok: false, error: `missing_argument: ${name}` };
      continue;
    }
    const error = checkArg(name, schema, value);
    if (error) return { ok: false, error };
    args[name] = value as boolean | number | string;
  }
  return { ok: true, cmd: cmd as string, args };
}

export interface PublishedArg {
  name: string;
  type: ArgType;
  required: boolean;
}
export interface PublishedCommand {
  id: string;
  category: string;
  label: string;
  args: PublishedArg[];
}

/** The list clients read; bounds, value lists and tests stay private. */
export function describeCommands(): PublishedCommand[] {
  return Object.entries(COMMANDS).map(([id, command]) => ({
    id,
    category: command.category,
    label: command.label,
    args: Object.entries(command.args).map(([name, schema]) => ({ name, type: schema.type, required: schema.required })),
  }));
}
