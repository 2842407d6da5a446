import type { T } from './lookup';

function word(t: T, part: string | undefined): string {
  const w = part ?? '';
  return t(`sidebar.pos${w.charAt(0).toUpperCase()}${w.slice(1)}`);
}

/** A screen position in words; one word when the language names both halves alike. */
export function positionLabel(t: T, position: string): string {
  const [vertical, horizontal] = position.split('-');
  const v = word(t, vertical);
  const h = word(t, horizontal);
  return v === h ? v : `${v} · ${h}`;
}

/** The one-letter label of a position's horizontal half. */
export function positionInitial(t: T, position: string): string {
  const h = word(t, position.split('-')[1]);
  return Array.from(h)[0]?.toUpperCase() ?? '';
}
