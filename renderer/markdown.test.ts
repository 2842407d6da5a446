import { describe, it, expect } from 'vitest';
import { cells, parseInline, parseMarkdownBlocks } from './markdown';
import type { InlineSegment, MarkdownBlock } from './markdown';

const p = (text: string): MarkdownBlock => ({ type: 'p', text });
const list = (ordered: boolean, ...items: string[]): MarkdownBlock => ({ type: 'list', ordered, items });
const text = (value: string): InlineSegment => ({ type: 'text', value });
const bold = (value: string): InlineSegment => ({ type: 'bold', value });
const italic = (value: string): InlineSegment => ({ type: 'italic', value });

describe('parseMarkdownBlocks', () => {
  const cases: [string, string | null | undefined, MarkdownBlock[]][] = [
    ['empty text', '', []],
    ['absent text', undefined, []],
    ['null text', null, []],
    ['hash marks without a blank and four hash marks are paragraphs', '#word\n\n#### deep', [p('#word'), p('#### deep')]],
    ['headings of levels 1 and 3, trailing spaces trimmed', '# A  \n### B', [{ type: 'h1', text: 'A' }, { type: 'h3', text: 'B' }]],
    ['h2', '## Key points', [{ type: 'h2', text: 'Key points' }]],
    ['a one-column table is two paragraphs', '|a|\n|---|', [p('|a|'), p('|---|')]],
    [
      'a rule without outer bars, colons meaning nothing',
      '| A | B |\n:--- | ---:\n| 1 | 2 |',
      [{ type: 'table', header: ['A', 'B'], rows: [['1', '2']] }],
    ],
    [
      'an empty middle cell and rows of any width',
      '| A | B | C |\n|---|---|---|\n| x || z |\n| 1 | 2 | 3 | 4 |',
      [{ type: 'table', header: ['A', 'B', 'C'], rows: [['x', '', 'z'], ['1', '2', '3', '4']] }],
    ],
    [
      'an indented row ends the table and starts a paragraph',
      '| A | B |\n|---|---|\n| 1 | 2 |\n | 3 | 4 |',
      [{ type: 'table', header: ['A', 'B'], rows: [['1', '2']] }, p('| 3 | 4 |')],
    ],
    ['a header-only table', '| A | B |\n|---|---|', [{ type: 'table', header: ['A', 'B'], rows: [] }]],
    ['a paragraph line then a one-cell row without a rule', 'Intro\n| x |', [p('Intro'), p('| x |')]],
    ['paragraph lines join with single spaces', 'one\ntwo  \n three', [p('one two    three')]],
    ['mixed bullets keep the other kind as text', '- a\n2. b\n* c', [list(false, 'a', '2. b', 'c')]],
    ['a numbered list keeps a dash item whole', '3. first\n- second', [list(true, 'first', '- second')]],
    ['a blank line separates two lists', '- a\n\n- b', [list(false, 'a'), list(false, 'b')]],
    ['a list ends at a paragraph line', '- a\nafter', [list(false, 'a'), p('after')]],
    [
      'quotes keep their lines untrimmed, an empty marker gives an empty line',
      '> first\n>\n>  two spaces\nafter',
      [{ type: 'blockquote', lines: ['first', '', ' two spaces'] }, p('after')],
    ],
    ['a blank line ends a quote', '> a\n\n> b', [{ type: 'blockquote', lines: ['a'] }, { type: 'blockquote', lines: ['b'] }]],
    ['a heading interrupts a paragraph', 'text\n# Title', [p('text'), { type: 'h1', text: 'Title' }]],
    ['CR LF endings parse the same', '# T\r\n\r\n- a\r\n- b\r\npara\r\n', [{ type: 'h1', text: 'T' }, list(false, 'a', 'b'), p('para')]],
    ['a lone carriage return stays inside its line', 'a\rb', [p('a\rb')]],
    ['links, images and code stay literal', '[x](http://e) ![i](y) `code`', [p('[x](http://e) ![i](y) `code`')]],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(parseMarkdownBlocks(input)).toEqual(expected);
  });
});

describe('cells', () => {
  it.each([
    ['| a | b |', ['a', 'b']],
    ['|a||c|', ['a', '', 'c']],
    ['a | b', ['a', 'b']],
    ['||', ['']],
  ])('%s', (row, expected) => {
    expect(cells(row)).toEqual(expected);
  });
});

describe('parseInline', () => {
  const cases: [string, string | null | undefined, InlineSegment[]][] = [
    ['absent', undefined, []],
    ['bold, plain, italic', '**big** then *small*', [bold('big'), text(' then '), italic('small')]],
    ['underscore bold', '__b__', [bold('b')]],
    ['snake_case_name', 'snake_case_name', [text('snake'), italic('case'), text('name')]],
    ['***a***', '***a***', [text('*'), bold('a'), text('*')]],
    ['an unclosed star stays plain', '*open', [text('*open')]],
    ['unclosed underscores stay plain', '__open', [text('__open')]],
    ['2*3*', '2*3*', [text('2'), italic('3')]],
    ['spans may hold spaces at their edges', 'a** b **c', [text('a'), bold(' b '), text('c')]],
    ['html is plain text', '<img src=x onerror=alert(1)>', [text('<img src=x onerror=alert(1)>')]],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(parseInline(input)).toEqual(expected);
  });
});
