import { describe, it, expect } from 'vitest';
import { en } from './en';
import { DICTS } from './dicts';
import type { LocaleCode } from './locales';

interface TextTree {
  readonly [key: string]: string | TextTree;
}

/** Every dotted key with its text, in dictionary order. */
function flatten(tree: TextTree, prefix = ''): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === 'string') out.push([key, v]);
    else out.push(...flatten(v, key));
  }
  return out;
}

const EN = new Map(flatten(en));

const SECTION_COUNTS: [string, number][] = [
  ['lang', 1], ['header', 7], ['login', 12], ['beta', 10], ['feedback', 12], ['summary', 15], ['update', 21],
  ['video', 31], ['copilot', 24], ['app', 54], ['stage', 8], ['dock', 22], ['sidebar', 194], ['tutorial', 35],
  ['close', 44],
];
const PLURALS = ['video.controlClients', 'copilot.lines', 'sidebar.attendeesConnected', 'close.quitIntro', 'close.signOutIntro'];
const SUFFIXES: Record<string, string> = {
  'update.readyOnAir': ' — ', 'update.readyOffAir': ' — ', 'sidebar.clipping': ' — ',
  'copilot.showingLast': ' · ', 'copilot.correctedSuffix': ' · ', 'app.escToClose': ' · ', 'sidebar.streaming': ' · ',
  'sidebar.notStreaming': ' · ', 'sidebar.inProgress': ' · ', 'video.primary': ' (',
};
const LEADING_GLYPHS: Record<string, string> = {
  'sidebar.msgCopy': '✉ ', 'sidebar.msgPublic': '• ', 'sidebar.msgRoom': '• ', 'sidebar.msgModerate': '• ',
  'sidebar.addSource': '+ ',
};
const SPLIT_ON: Record<string, string[]> = {
  'video.ndiTrademark': ['{ndiLink}'], 'video.hdmiNote': ['{esc}'], 'app.noDeepgramKey': ['{envVar}', '{envFile}'],
};
const CAPITALS = ['app.goOnAir', 'app.goOnAirArmed', 'app.onAirShort', 'app.onAirStop', 'app.onAirStopArmed',
  'app.starting', 'dock.liveFlag', 'dock.pinnedFlag'];
const OUTSIDE_NAMES = ['NDI', 'HDMI', 'ASIO', 'Deepgram', 'Zoom', 'Teams', 'Meet', 'Webex', 'Windows', 'macOS', 'vMix',
  'Stream Deck', 'Bitfocus Companion', 'Crestron', 'Q-SYS', 'QR'];
const AI_WORD: Record<LocaleCode, RegExp> = { en: /\bAI\b/, es: /\bIA\b/, fr: /\bIA\b/, it: /\bIA\b/, pt: /\bIA\b/, de: /\bKI\b/ };
const GUIDE_LINE_BREAKS: Record<string, number> = {
  'sidebar.vocabularyPlaceholder': 2, 'tutorial.audio.body': 1, 'tutorial.language.body': 1, 'tutorial.placement.body': 2,
  'tutorial.output.body': 4, 'tutorial.access.body': 3, 'tutorial.live.body': 2, 'tutorial.live.onAir': 1,
};
const BOLD_PAIRS: Record<string, number> = {
  'tutorial.audio.body': 1, 'tutorial.language.body': 1, 'tutorial.placement.body': 3, 'tutorial.output.body': 6,
  'tutorial.access.body': 4, 'tutorial.live.body': 2, 'tutorial.live.onAir': 1,
};
const PROGRESS = ['login.signingIn', 'feedback.sending', 'summary.generating', 'summary.working', 'update.downloading',
  'update.installing', 'app.updateRequired', 'app.starting', 'app.sttConnectionLost', 'sidebar.applying', 'sidebar.opening',
  'sidebar.reserveCustomCode', 'sidebar.reserving', 'close.stepLocal', 'close.saving', 'close.stepSummaryFile'];
const CLOSING = /[.:?!…]$/;

const placeholders = (s: string) => s.match(/\{[A-Za-z]+\}/g) ?? [];
const count = (s: string, part: string) => s.split(part).length - 1;
const boldRuns = (s: string) => [...s.matchAll(/\*\*(.+?)\*\*/g)].map((m) => m[1] ?? '');
const numberedLines = (s: string) => s.split('\n').filter((l) => /^\d\s/.test(l)).map((l) => l[0]);
const digitRuns = (s: string) => (s.match(/\d+/g) ?? []).sort();

/** Each rule answers null when the text keeps it, else what is wrong. */
type Rule = (lang: LocaleCode, key: string, text: string, english: string) => string | null;

const RULES: Record<string, Rule> = {
  'not empty, no stray blanks': (_l, key, text) => {
    if (text === '') return 'empty';
    if (/\s$/.test(text)) return 'ends with a blank';
    if (/ {2}/.test(text)) return 'two blanks in a row';
    if (text.startsWith(' ') && !(key in SUFFIXES)) return 'begins with a blank';
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0009\u000b-\u001f]/.test(text)) return 'control character';
    if (text.includes('...')) return 'three full stops';
    return null;
  },
  placeholders: (_l, _k, text, english) =>
    placeholders(text).join() === placeholders(english).join() ? null : `has ${placeholders(text).join()}`,
  'line breaks': (_l, key, text, english) =>
    count(text, '\n') === count(english, '\n') && count(english, '\n') === (GUIDE_LINE_BREAKS[key] ?? 0)
      ? null
      : `${count(text, '\n')} line breaks`,
  'bold pairs': (_l, key, text, english) => {
    // its asterisks are a masking sample, never read as bold
    if (key === 'sidebar.profanityFilterNotice') return /^[a-z]\*\*\*$/.test(text.match(/"(.\*\*\*)"/)?.[1] ?? '') ? null : 'mask sample';
    if (count(text, '**') !== count(english, '**') || count(text, '**') !== 2 * (BOLD_PAIRS[key] ?? 0)) return 'bold markers';
    const inBold = (s: string) => boldRuns(s).flatMap(placeholders).join();
    return inBold(text) === inBold(english) ? null : 'bold pairs wrap other placeholders';
  },
  'numbered lines': (_l, _k, text, english) =>
    numberedLines(text).join() === numberedLines(english).join() ? null : 'numbered lines differ',
  'suffix separator': (_l, key, text) => {
    const sep = SUFFIXES[key];
    return sep === undefined || text.startsWith(sep) ? null : `does not begin with "${sep}"`;
  },
  'leading glyph': (_l, key, text) => {
    const glyph = LEADING_GLYPHS[key];
    return glyph === undefined || text.startsWith(glyph) ? null : `does not begin with "${glyph}"`;
  },
  'split-on placeholders': (_l, key, text) => {
    const names = SPLIT_ON[key];
    if (!names) return null;
    if (names.some((n) => count(text, n) !== 1)) return 'split-on placeholder not exactly once';
    return names.every((n, i) => i === 0 || text.indexOf(names[i - 1] ?? '') < text.indexOf(n)) ? null : 'wrong order';
  },
  'closing mark': (_l, _k, text, english) => {
    if (CLOSING.test(text) !== CLOSING.test(english)) return 'closing mark differs';
    return english.endsWith(':') && !text.endsWith(':') ? 'closing ":" lost' : null;
  },
  'ellipsis and middle dots': (_l, key, text, english) => {
    if (count(text, ' · ') !== count(english, ' · ')) return 'middle-dot separators differ';
    if (PROGRESS.includes(key) && count(text, '…') !== count(english, '…')) return 'ellipsis differs';
    return null;
  },
  capitals: (_l, key, text) => (!CAPITALS.includes(key) || text === text.toUpperCase() ? null : 'not all capitals'),
  'product and outside names': (lang, key, text, english) => {
    const germanRoom = lang === 'de' && key === 'sidebar.openRoom';
    if (!germanRoom && count(text, 'QUILLORA') !== count(english, 'QUILLORA')) return 'QUILLORA count differs';
    if (!germanRoom && english.includes('Quillora Access') !== text.includes('Quillora Access')) return 'Quillora Access';
    const lost = OUTSIDE_NAMES.filter((n) => english.includes(n) && !text.includes(n));
    if (lost.length) return `lost ${lost.join(', ')}`;
    if (AI_WORD.en.test(english) && !AI_WORD[lang].test(text)) return 'AI not rendered';
    return null;
  },
  digits: (lang, key, text, english) => {
    const want = digitRuns(key === 'sidebar.zoomIntro' && lang !== 'en' ? english.replace('3rd', 'third') : english);
    return digitRuns(text).join() === want.join() ? null : `digits ${digitRuns(text).join()}`;
  },
  'opening marks (es)': (lang, _k, text) =>
    lang !== 'es' || (count(text, '?') === count(text, '¿') && count(text, '!') === count(text, '¡')) ? null : 'missing ¿ or ¡',
  'blank before : ? ! ; (fr)': (lang, _k, text) => (lang !== 'fr' || !/[^\s][:?!;]/.test(text) ? null : 'no blank before mark'),
};

describe('the English dictionary', () => {
  it('holds 490 keys in 15 sections, in order', () => {
    expect(Object.entries(en).map(([s, v]) => [s, flatten(v as TextTree).length])).toEqual(SECTION_COUNTS);
    expect(EN.size).toBe(490);
    expect(Object.keys(en.tutorial).filter((k) => typeof en.tutorial[k as keyof typeof en.tutorial] !== 'string')).toEqual(
      ['module', 'audio', 'language', 'placement', 'output', 'access', 'live'],
    );
  });

  it('has the five plural pairs, each twin right after its key, and no other', () => {
    const keys = [...EN.keys()];
    expect(keys.filter((k) => k.endsWith('_plural'))).toEqual(PLURALS.map((k) => `${k}_plural`));
    for (const k of PLURALS) {
      expect(keys.indexOf(`${k}_plural`)).toBe(keys.indexOf(k) + 1);
      expect(EN.get(k)).toContain('{n}');
      expect(EN.get(`${k}_plural`)).toContain('{n}');
    }
    const counted = keys.filter((k) => EN.get(k)?.includes('{n}') && !PLURALS.some((p) => k === p || k === `${p}_plural`));
    expect(counted).toHaveLength(18);
  });

  it('has 77 texts with placeholders, at most one of each name per text, and 14 with " · "', () => {
    const texts = [...EN.values()];
    expect(texts.filter((s) => placeholders(s).length > 0)).toHaveLength(77);
    for (const s of texts) expect(new Set(placeholders(s)).size).toBe(placeholders(s).length);
    expect(texts.filter((s) => s.includes(' · '))).toHaveLength(14);
  });

  it('keeps the texts whose exact wording others rely on', () => {
    expect(en.update.dialogTitle).toBe('New QUILLORA version: {version}');
    expect(en.tutorial.output.body).toBe(
      'Three outputs, pick yours:\n1 **NDI** for the video mixer.\n2 **HDMI** with chroma key, to a screen.\n3 **{browser}**, on any computer.\nQuick test: switch on **HDMI** and press **{demo}**. The output opens on this screen and **Esc** closes it.',
    );
    expect(en.sidebar.profanityFilterNotice).toContain('"f***"');
    expect(boldRuns(en.tutorial.output.body).filter((r) => !r.startsWith('{'))).toEqual(['NDI', 'HDMI', 'HDMI', 'Esc']);
  });
});

// Runs on every dictionary the table holds.
const PRESENT = Object.keys(DICTS) as LocaleCode[];

describe('every dictionary', () => {
  const composed = [
    ...['Top', 'Middle', 'Bottom', 'Left', 'Center', 'Right'].map((w) => `sidebar.pos${w}`),
    ...['Classic', 'Dark', 'Minimal'].map((w) => `sidebar.qrStyle${w}`),
    ...['Small', 'Medium', 'Large'].map((w) => `sidebar.qrSize${w}`),
    ...['Green', 'Blue'].map((w) => `video.chroma${w}`),
    ...['Bug', 'Suggestion', 'Other'].map((w) => `feedback.category${w}`),
    ...['audio', 'language', 'output', 'access'].map((m) => `tutorial.module.${m}`),
    ...['audio', 'language', 'placement', 'output', 'access', 'live'].flatMap((s) =>
      ['title', 'body', 'done'].map((p) => `tutorial.${s}.${p}`),
    ),
    ...PLURALS.map((k) => `${k}_plural`),
  ];

  it.each(PRESENT)('%s holds every composed key', (lang) => {
    const keys = new Set(flatten(DICTS[lang] ?? {}).map(([k]) => k));
    expect(composed.filter((k) => !keys.has(k))).toEqual([]);
  });

  it.each(PRESENT)('%s has exactly the English keys in the English order', (lang) => {
    expect(flatten(DICTS[lang] ?? {}).map(([k]) => k)).toEqual([...EN.keys()]);
  });

  it.each(PRESENT)('%s keeps every rule on every text', (lang) => {
    const failures: string[] = [];
    for (const [key, text] of flatten(DICTS[lang] ?? {})) {
      const english = EN.get(key) ?? '';
      for (const [name, rule] of Object.entries(RULES)) {
        const wrong = rule(lang, key, text, english);
        if (wrong) failures.push(`${lang} ${key} [${name}]: ${wrong}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
