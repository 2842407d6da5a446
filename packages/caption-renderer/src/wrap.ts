import { closeRow, WIDOW_RATIO } from './layout';
import type { DrawingSurface } from './surface';
import { breakOversized, splitUnits, unitSeparator } from './units';

/** Wraps each row of a caption text at the width with the surface's current font: one group per row. */
export function wrapGroups(surface: DrawingSurface, text: unknown, width: number, lang?: string | null): string[][] {
  const sep = unitSeparator(lang);
  const measure = (t: string): number => surface.measureText(t).width;
  const groups: string[][] = [];
  for (const row of (typeof text === 'string' ? text : '').split('\n')) {
    const units = splitUnits(row, lang).flatMap((unit) => breakOversized(unit, measure, width));
    if (units.length === 0) continue;
    const lines: string[] = [];
    let line = '';
    for (const unit of units) {
      if (line === '') {
        line = unit;
        continue;
      }
      const candidate = line + sep + unit;
      if (measure(candidate) <= width) {
        line = candidate;
      } else {
        lines.push(closeRow([line], sep));
        line = unit;
      }
    }
    lines.push(closeRow([line], sep));
    groups.push(unwidow(surface, lines, width, lang));
  }
  return groups;
}

export function wrapLines(surface: DrawingSurface, text: unknown, width: number, lang?: string | null): string[] {
  return wrapGroups(surface, text, width, lang).flat();
}

/** Redistributes a two-line wrap whose second line is a widow, narrowest wider half first. */
export function unwidow(surface: DrawingSurface, lines: readonly string[], width: number, lang?: string | null): string[] {
  if (lines.length !== 2) return [...lines];
  const measure = (t: string): number => surface.measureText(t).width;
  if (measure(lines[1]!) >= WIDOW_RATIO * measure(lines[0]!)) return [...lines];
  const sep = unitSeparator(lang);
  const units = splitUnits(lines.join(sep), lang);
  let best: string[] | null = null;
  let bestWidth = Infinity;
  for (let k = 1; k < units.length; k++) {
    const a = closeRow(units.slice(0, k), sep);
    const b = closeRow(units.slice(k), sep);
    const wa = measure(a);
    const wb = measure(b);
    if (wa > width || wb > width) continue;
    const wider = Math.max(wa, wb);
    if (wider < bestWidth) {
      best = [a, b];
      bestWidth = wider;
    }
  }
  return best ?? [...lines];
}

/** The lines a block shows: the newest max(1, maxLines) of all groups' lines. */
export function visibleLines(groups: readonly (readonly string[])[], maxLines: number): string[] {
  const all = groups.flat();
  if (all.length === 0) return [];
  return all.slice(-Math.max(1, Math.floor(maxLines) || 1));
}
