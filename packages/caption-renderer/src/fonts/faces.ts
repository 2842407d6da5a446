import type { DrawingSurface, TextWidth } from '../surface';

/** One shipped font file: the family it belongs to and the characters it carries. */
export interface ShippedFace {
  family: string;
  weight: number;
  style: string;
  file: string;
  unicodeRange: string;
}

type Range = readonly [number, number];

/** The name a face's file is registered under where one family cannot span several files. */
export function faceAlias(face: Pick<ShippedFace, 'file'>): string {
  return `qf ${face.file.replace(/\.[a-z0-9]+$/i, '')}`;
}

/** Parses a CSS unicode-range value ("U+0000-00FF,U+0131,U+4??"). */
export function parseUnicodeRange(text: string): Range[] {
  const ranges: Range[] = [];
  for (const raw of text.split(',')) {
    const item = raw.trim().replace(/^U\+/i, '');
    if (!item) continue;
    const [lo, hi] = item.includes('-')
      ? item.split('-', 2)
      : [item.replace(/\?/g, '0'), item.replace(/\?/g, 'F')];
    const from = parseInt(lo ?? '', 16);
    const to = parseInt(hi ?? '', 16);
    if (Number.isFinite(from) && Number.isFinite(to)) ranges.push([from, to]);
  }
  return ranges;
}

interface ParsedFont {
  italic: boolean;
  weight: number;
  prefix: string;
  families: string[];
}

const FONT_RE = /^\s*(?:(italic|oblique|normal)\s+)?(?:(normal|bold|bolder|lighter|\d{1,4})\s+)?([\d.]+px)\s+(.*)$/i;

function parseFont(font: string): ParsedFont | null {
  const match = FONT_RE.exec(font);
  if (!match) return null;
  const style = (match[1] ?? '').toLowerCase();
  const w = (match[2] ?? 'normal').toLowerCase();
  const weight = w === 'bold' || w === 'bolder' ? 700 : w === 'normal' ? 400 : w === 'lighter' ? 300 : Number(w);
  const families = (match[4] ?? '')
    .split(',')
    .map((f) => f.trim().replace(/^['"]|['"]$/g, ''))
    .filter(Boolean);
  const prefix = `${style === 'italic' || style === 'oblique' ? 'italic ' : ''}${weight} ${match[3]}`;
  return { italic: style === 'italic' || style === 'oblique', weight, prefix, families };
}

/** CSS font matching of a weight among the weights a family has. */
export function matchWeight(wanted: number, available: readonly number[]): number | undefined {
  if (available.length === 0) return undefined;
  if (available.includes(wanted)) return wanted;
  const up = available.filter((w) => w > wanted).sort((a, b) => a - b);
  const down = available.filter((w) => w < wanted).sort((a, b) => b - a);
  if (wanted >= 400 && wanted <= 500) {
    const toFiveHundred = up.filter((w) => w <= 500);
    return toFiveHundred[0] ?? down[0] ?? up[0];
  }
  return wanted < 400 ? (down[0] ?? up[0]) : (up[0] ?? down[0]);
}

interface Variant {
  aliases: string[];
  ranges: Range[][];
}

/**
 * Turns a font description naming shipped families into one naming the registered
 * file of each character, the way a page picks @font-face files by unicode-range.
 * Families that are not shipped stay in the list as they are.
 */
export interface FaceResolver {
  resolve(font: string, text: string): string;
}

const CACHE_LIMIT = 4096;

export function createFaceResolver(faces: readonly ShippedFace[]): FaceResolver {
  const byFamily = new Map<string, ShippedFace[]>();
  for (const face of faces) {
    const list = byFamily.get(face.family) ?? [];
    list.push(face);
    byFamily.set(face.family, list);
  }
  const variants = new Map<string, Variant | null>();
  const parsed = new Map<string, ParsedFont | null>();
  const resolved = new Map<string, string>();

  function variant(family: string, weight: number, italic: boolean): Variant | null {
    const key = `${family}\u0000${weight}\u0000${italic}`;
    const known = variants.get(key);
    if (known !== undefined) return known;
    const all = byFamily.get(family);
    let result: Variant | null = null;
    if (all) {
      const styled = all.filter((f) => (f.style === 'italic') === italic);
      const pool = styled.length > 0 ? styled : all;
      const weight2 = matchWeight(weight, [...new Set(pool.map((f) => f.weight))]);
      // Later rules win where ranges overlap, as in CSS: try them first.
      const chosen = pool.filter((f) => f.weight === weight2).reverse();
      result = { aliases: chosen.map(faceAlias), ranges: chosen.map((f) => parseUnicodeRange(f.unicodeRange)) };
    }
    variants.set(key, result);
    return result;
  }

  function covering(v: Variant, cp: number): number {
    for (let i = 0; i < v.ranges.length; i++) {
      for (const [lo, hi] of v.ranges[i]!) if (cp >= lo && cp <= hi) return i;
    }
    return -1;
  }

  return {
    resolve(font: string, text: string): string {
      const cacheKey = `${font}\u0001${text}`;
      const hit = resolved.get(cacheKey);
      if (hit !== undefined) return hit;
      let p = parsed.get(font);
      if (p === undefined) {
        p = parseFont(font);
        parsed.set(font, p);
      }
      if (!p) return font;
      const families = p.families.map((name) => ({ name, v: variant(name, p.weight, p.italic) }));
      const used = families.map(() => new Set<number>());
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        for (let i = 0; i < families.length; i++) {
          const v = families[i]!.v;
          if (!v) continue;
          const face = covering(v, cp);
          if (face >= 0) {
            used[i]!.add(face);
            break;
          }
        }
      }
      const names: string[] = [];
      families.forEach(({ name, v }, i) => {
        if (!v) names.push(name);
        else v.aliases.forEach((alias, k) => used[i]!.has(k) && names.push(alias));
      });
      if (names.length === 0) {
        const first = families.find((f) => f.v && f.v.aliases.length > 0)?.v;
        if (first) names.push(first.aliases[0]!);
      }
      const out = `${p.prefix} ${names.map((n) => `"${n}"`).join(', ')}`;
      if (resolved.size >= CACHE_LIMIT) resolved.clear();
      resolved.set(cacheKey, out);
      return out;
    },
  };
}

/**
 * Wraps a surface whose platform cannot pick a font file per character (the
 * engine's canvas) so that every text call is drawn with the files a page would pick.
 */
export class ShippedFontSurface implements DrawingSurface {
  private logical: string;
  private applied: string | null = null;
  private readonly saved: string[] = [];

  constructor(private readonly target: DrawingSurface, private readonly resolver: FaceResolver) {
    this.logical = target.font;
  }

  get font(): string { return this.logical; }
  set font(value: string) { this.logical = value; }
  get fillStyle(): unknown { return this.target.fillStyle; }
  set fillStyle(v: unknown) { this.target.fillStyle = v; }
  get strokeStyle(): unknown { return this.target.strokeStyle; }
  set strokeStyle(v: unknown) { this.target.strokeStyle = v; }
  get lineWidth(): number { return this.target.lineWidth; }
  set lineWidth(v: number) { this.target.lineWidth = v; }
  get lineJoin(): string { return this.target.lineJoin; }
  set lineJoin(v: string) { this.target.lineJoin = v; }
  get miterLimit(): number { return this.target.miterLimit; }
  set miterLimit(v: number) { this.target.miterLimit = v; }
  get textAlign(): string { return this.target.textAlign; }
  set textAlign(v: string) { this.target.textAlign = v; }
  get textBaseline(): string { return this.target.textBaseline; }
  set textBaseline(v: string) { this.target.textBaseline = v; }
  get direction(): string { return this.target.direction; }
  set direction(v: string) { this.target.direction = v; }
  get letterSpacing(): string { return this.target.letterSpacing; }
  set letterSpacing(v: string) { this.target.letterSpacing = v; }
  get globalAlpha(): number { return this.target.globalAlpha; }
  set globalAlpha(v: number) { this.target.globalAlpha = v; }

  private apply(text: string): void {
    const font = this.resolver.resolve(this.logical, text);
    if (font !== this.applied) {
      this.target.font = font;
      this.applied = font;
    }
  }

  save(): void {
    this.saved.push(this.logical);
    this.target.save();
  }
  restore(): void {
    this.logical = this.saved.pop() ?? this.logical;
    this.applied = null;
    this.target.restore();
  }
  measureText(text: string): TextWidth {
    this.apply(text);
    return this.target.measureText(text);
  }
  fillText(text: string, x: number, y: number): void {
    this.apply(text);
    this.target.fillText(text, x, y);
  }
  strokeText(text: string, x: number, y: number): void {
    this.apply(text);
    this.target.strokeText(text, x, y);
  }
  fillRect(x: number, y: number, w: number, h: number): void { this.target.fillRect(x, y, w, h); }
  clearRect(x: number, y: number, w: number, h: number): void { this.target.clearRect(x, y, w, h); }
  beginPath(): void { this.target.beginPath(); }
  moveTo(x: number, y: number): void { this.target.moveTo(x, y); }
  lineTo(x: number, y: number): void { this.target.lineTo(x, y); }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void { this.target.arcTo(x1, y1, x2, y2, r); }
  closePath(): void { this.target.closePath(); }
  fill(): void { this.target.fill(); }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.target.setTransform(a, b, c, d, e, f);
  }
}

/** The part of @napi-rs/canvas's GlobalFonts that registration needs. */
export interface FontRegistry {
  registerFromPath(path: string, name?: string): unknown;
}

/**
 * Registers every shipped file under its own name (one family cannot span several
 * files there) and answers the resolver to wrap the drawing context with. Register
 * before the first measurement: a lookup made earlier is remembered.
 */
export function registerShippedFaces(registry: FontRegistry, dir: string, faces: readonly ShippedFace[]): FaceResolver {
  const folder = dir.replace(/[\\/]+$/, '');
  for (const face of faces) registry.registerFromPath(`${folder}/${face.file}`, faceAlias(face));
  return createFaceResolver(faces);
}
