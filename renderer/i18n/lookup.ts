import { en } from './en';
import { DICTS } from './dicts';

export type TextValues = Readonly<Record<string, string | number>>;
export type T = (key: string, values?: TextValues) => string;
export type Tn = (key: string, count: number, values?: TextValues) => string;

export interface TextTree {
  readonly [key: string]: string | TextTree;
}

function walk(tree: TextTree, key: string): string | undefined {
  let node: string | TextTree | undefined = tree;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.prototype.hasOwnProperty.call(node, part)) {
      return undefined;
    }
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Values are inserted literally: split/join instead of replace, so "$&" or "$1" come out as written. */
function fill(text: string, values: TextValues): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

/** The lookup of one UI language: that dictionary, then English, then the key itself. */
export function makeT(lang: string, dicts: Readonly<Partial<Record<string, TextTree>>> = DICTS): T {
  const dict: TextTree = (Object.prototype.hasOwnProperty.call(dicts, lang) ? dicts[lang] : undefined) ?? en;
  return (key, values) => {
    const text = walk(dict, key) ?? walk(en, key) ?? key;
    return values ? fill(text, values) : text;
  };
}

/** Counted lookup: exactly 1 takes the key, every other count its "_plural" twin; a caller's own "n" wins. */
export function makeTn(t: T): Tn {
  return (key, count, values) => t(count === 1 ? key : `${key}_plural`, { n: count, ...values });
}

export const defaultT: T = makeT('en');
export const defaultTn: Tn = makeTn(defaultT);
