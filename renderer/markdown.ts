// The small Markdown subset of AI summaries and release notes. Shared by the on-screen view and the
// Word writer so a summary reads the same in both. Everything outside the subset stays literal text.

export type MarkdownBlock =
  | { type: 'h1' | 'h2' | 'h3'; text: string }
  | { type: 'p'; text: string }
  | { type: 'list'; ordered: boolean; items: string[] }
  | { type: 'table'; header: string[]; rows: string[][] }
  | { type: 'blockquote'; lines: string[] };

export interface InlineSegment {
  type: 'text' | 'bold' | 'italic';
  value: string;
}

// Every pattern is anchored at the line's first character, so indented lines match none of them.
// The `s` flag keeps a lone carriage return inside the captured text.
export const HEADING = /^(#{1,3})\s+(.*)$/s;
export const LIST_ITEM = /^[-*]\s+(.*)$/s;
export const ORDERED_ITEM = /^\d+\.\s+(.*)$/s;
export const TABLE_ROW = /^\|.+\|\s*$/s;
const DASH_CELL = String.raw`\s*:?-+:?\s*`;
export const TABLE_RULE = new RegExp(String.raw`^\|?${DASH_CELL}(?:\|${DASH_CELL})+\|?$`);
export const BLOCKQUOTE = /^>\s?(.*)$/s;
export const INLINE = /\*\*[^*]+\*\*|__[^_]+__|\*[^*]+\*|_[^_]+_/g;

const BLANK = /^\s*$/;

const isBlank = (line: string): boolean => BLANK.test(line);
const isTableRow = (line: string): boolean => TABLE_ROW.test(line);
const isRule = (line: string): boolean => TABLE_RULE.test(line.trim());
const isListLine = (line: string): boolean => LIST_ITEM.test(line) || ORDERED_ITEM.test(line);

/** The cell texts of one table line; a bar cannot be escaped. */
export function cells(row: string): string[] {
  const pieces = row.split('|').map((piece) => piece.trim());
  if (pieces.length > 0 && pieces[0] === '') pieces.shift();
  if (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();
  return pieces;
}

function endsParagraph(line: string): boolean {
  return isBlank(line) || HEADING.test(line) || isListLine(line) || BLOCKQUOTE.test(line) || isTableRow(line);
}

export function parseMarkdownBlocks(text: string | null | undefined): MarkdownBlock[] {
  const lines = (text ?? '').replace(/\r\n/g, '\n').split('\n');
  const blocks: MarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] as string;
    if (isBlank(line)) {
      i += 1;
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      const level = (heading[1] as string).length as 1 | 2 | 3;
      blocks.push({ type: `h${level}`, text: (heading[2] as string).trim() });
      i += 1;
      continue;
    }
    const next = lines[i + 1];
    if (isTableRow(line) && next !== undefined && isRule(next)) {
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length && isTableRow(lines[i] as string)) {
        rows.push(cells(lines[i] as string));
        i += 1;
      }
      blocks.push({ type: 'table', header: cells(line), rows });
      continue;
    }
    if (BLOCKQUOTE.test(line)) {
      const quoted: string[] = [];
      let match: RegExpExecArray | null;
      while (i < lines.length && (match = BLOCKQUOTE.exec(lines[i] as string))) {
        quoted.push(match[1] as string);
        i += 1;
      }
      blocks.push({ type: 'blockquote', lines: quoted });
      continue;
    }
    if (isListLine(line)) {
      const kind = ORDERED_ITEM.test(line) ? ORDERED_ITEM : LIST_ITEM;
      const items: string[] = [];
      while (i < lines.length && isListLine(lines[i] as string)) {
        const item = lines[i] as string;
        const own = kind.exec(item);
        // An item of the other kind keeps its marker as text.
        items.push(own ? (own[1] as string) : item);
        i += 1;
      }
      blocks.push({ type: 'list', ordered: kind === ORDERED_ITEM, items });
      continue;
    }
    const joined: string[] = [line];
    i += 1;
    while (i < lines.length && !endsParagraph(lines[i] as string)) {
      joined.push(lines[i] as string);
      i += 1;
    }
    blocks.push({ type: 'p', text: joined.join(' ').trim() });
  }
  return blocks;
}

/** Bold and italic spans of one line, not nested and not bound to word edges. */
export function parseInline(text: string | null | undefined): InlineSegment[] {
  const source = text ?? '';
  const segments: InlineSegment[] = [];
  const plain = (value: string): void => {
    if (value !== '') segments.push({ type: 'text', value });
  };
  let last = 0;
  for (const match of source.matchAll(INLINE)) {
    const span = match[0];
    const at = match.index;
    plain(source.slice(last, at));
    const bold = span.startsWith('**') || span.startsWith('__');
    const marker = bold ? 2 : 1;
    segments.push({ type: bold ? 'bold' : 'italic', value: span.slice(marker, span.length - marker) });
    last = at + span.length;
  }
  plain(source.slice(last));
  return segments;
}
