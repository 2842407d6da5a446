// Turns a Markdown summary into a WordprocessingML document. The output depends on the text alone
// (no dates, no random ids), so saving the same summary twice gives the same file.
import { parseInline, parseMarkdownBlocks } from './markdown';
import { zipStored } from './zip';

export const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const BULLET_LIST_ID = 1;
// Number 2 is a plain decimal list kept for readers that expect it; numbered lists start at 3.
const FIRST_ORDERED_LIST_ID = 3;

// Characters XML 1.0 forbids; tab, line feed and carriage return stay.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function xmlText(value: string | null | undefined): string {
  return (value ?? '')
    .replace(FORBIDDEN_XML_CHARS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export const CONTENT_TYPES =
  `${DECLARATION}<Types xmlns="${CT}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
  '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
  '</Types>';

export const ROOT_RELS =
  `${DECLARATION}<Relationships xmlns="${PKG}">` +
  `<Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/>` +
  '</Relationships>';

export const DOC_RELS =
  `${DECLARATION}<Relationships xmlns="${PKG}">` +
  `<Relationship Id="rId1" Type="${R}/styles" Target="styles.xml"/>` +
  `<Relationship Id="rId2" Type="${R}/numbering" Target="numbering.xml"/>` +
  '</Relationships>';

const size = (halfPoints: number): string => `<w:sz w:val="${halfPoints}"/><w:szCs w:val="${halfPoints}"/>`;
const color = (hex: string): string => `<w:color w:val="${hex}"/>`;

function style(
  type: 'paragraph' | 'table',
  id: string,
  name: string,
  parts: { basedOn?: string; next?: string; pPr?: string; rPr?: string; tblPr?: string; isDefault?: boolean },
): string {
  return (
    `<w:style w:type="${type}" w:styleId="${id}"${parts.isDefault ? ' w:default="1"' : ''}>` +
    `<w:name w:val="${name}"/>` +
    (parts.basedOn ? `<w:basedOn w:val="${parts.basedOn}"/>` : '') +
    (parts.next ? `<w:next w:val="${parts.next}"/>` : '') +
    (parts.pPr ? `<w:pPr>${parts.pPr}</w:pPr>` : '') +
    (parts.rPr ? `<w:rPr>${parts.rPr}</w:rPr>` : '') +
    (parts.tblPr ? `<w:tblPr>${parts.tblPr}</w:tblPr>` : '') +
    '</w:style>'
  );
}

const TABLE_BORDER = 'w:val="single" w:sz="4" w:color="C9D1DB"';
const ACCENT = '22E1C3';

export const STYLES =
  `${DECLARATION}<w:styles xmlns:w="${W}">` +
  '<w:docDefaults>' +
  `<w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="Calibri" w:cs="Calibri"/>${size(22)}</w:rPr></w:rPrDefault>` +
  '<w:pPrDefault><w:pPr><w:spacing w:after="120" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault>' +
  '</w:docDefaults>' +
  style('paragraph', 'Normal', 'Normal', { isDefault: true }) +
  style('paragraph', 'Title', 'Title', {
    basedOn: 'Normal',
    next: 'Normal',
    pPr: '<w:spacing w:after="240"/>',
    rPr: `<w:b/>${color('0B0E14')}${size(40)}`,
  }) +
  style('paragraph', 'Heading1', 'heading 1', {
    basedOn: 'Normal',
    next: 'Normal',
    pPr:
      `<w:keepNext/><w:pBdr><w:bottom w:val="single" w:sz="6" w:space="2" w:color="${ACCENT}"/></w:pBdr>` +
      '<w:spacing w:before="320" w:after="120"/><w:outlineLvl w:val="0"/>',
    rPr: `<w:b/>${color('0B0E14')}${size(28)}`,
  }) +
  style('paragraph', 'Heading2', 'heading 2', {
    basedOn: 'Normal',
    next: 'Normal',
    pPr: '<w:keepNext/><w:spacing w:before="200" w:after="80"/><w:outlineLvl w:val="1"/>',
    rPr: `<w:b/>${color('333A45')}${size(24)}`,
  }) +
  style('paragraph', 'ListParagraph', 'List Paragraph', {
    basedOn: 'Normal',
    pPr: '<w:spacing w:after="60"/><w:ind w:left="720"/>',
  }) +
  style('paragraph', 'Quote', 'Quote', {
    basedOn: 'Normal',
    pPr: `<w:pBdr><w:left w:val="single" w:sz="18" w:space="8" w:color="${ACCENT}"/></w:pBdr><w:ind w:left="567"/>`,
    rPr: `<w:i/>${color('4A5260')}`,
  }) +
  style('paragraph', 'TableText', 'Table Text', {
    basedOn: 'Normal',
    pPr: '<w:spacing w:before="40" w:after="40"/>',
    rPr: size(20),
  }) +
  style('table', 'SummaryTable', 'Summary Table', {
    tblPr:
      '<w:tblBorders>' +
      ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map((side) => `<w:${side} ${TABLE_BORDER}/>`).join('') +
      '</w:tblBorders>' +
      '<w:tblCellMar><w:left w:w="100" w:type="dxa"/><w:right w:w="100" w:type="dxa"/></w:tblCellMar>',
  }) +
  '</w:styles>';

function level(format: 'bullet' | 'decimal', text: string): string {
  return (
    '<w:lvl w:ilvl="0"><w:start w:val="1"/>' +
    `<w:numFmt w:val="${format}"/><w:lvlText w:val="${text}"/><w:lvlJc w:val="left"/>` +
    '<w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>'
  );
}

export function numberingXml(orderedLists: number): string {
  let numbers = '';
  for (let k = 1; k <= orderedLists; k += 1) {
    numbers +=
      `<w:num w:numId="${2 + k}"><w:abstractNumId w:val="1"/>` +
      '<w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>';
  }
  return (
    `${DECLARATION}<w:numbering xmlns:w="${W}">` +
    `<w:abstractNum w:abstractNumId="0"><w:multiLevelType w:val="singleLevel"/>${level('bullet', '\u2022')}</w:abstractNum>` +
    `<w:abstractNum w:abstractNumId="1"><w:multiLevelType w:val="singleLevel"/>${level('decimal', '%1.')}</w:abstractNum>` +
    `<w:num w:numId="${BULLET_LIST_ID}"><w:abstractNumId w:val="0"/></w:num>` +
    '<w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>' +
    numbers +
    '</w:numbering>'
  );
}

/** A paragraph; `extraPPr` follows the style inside the paragraph properties. */
export function para(content: string, styleId?: string, extraPPr = ''): string {
  const props = (styleId ? `<w:pStyle w:val="${styleId}"/>` : '') + extraPPr;
  return `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}${content}</w:p>`;
}

/** One run per inline segment; `allBold` makes every run bold (table header cells). */
export function runs(line: string, allBold = false): string {
  return parseInline(line)
    .map((segment) => {
      const bold = allBold || segment.type === 'bold';
      const italic = segment.type === 'italic';
      const props = (bold ? '<w:b/>' : '') + (italic ? '<w:i/>' : '');
      return `<w:r>${props ? `<w:rPr>${props}</w:rPr>` : ''}<w:t xml:space="preserve">${xmlText(segment.value)}</w:t></w:r>`;
    })
    .join('');
}

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const columns = Math.max(header.length, ...rows.map((row) => row.length), 1);
  const cell = (text: string, isHeader: boolean): string =>
    '<w:tc><w:tcPr><w:tcW w:w="0" w:type="auto"/>' +
    (isHeader ? '<w:shd w:val="clear" w:color="auto" w:fill="E8EEF4"/>' : '') +
    `</w:tcPr>${para(runs(text, isHeader), 'TableText')}</w:tc>`;
  const row = (texts: readonly string[], isHeader: boolean): string => {
    let out = isHeader ? '<w:tr><w:trPr><w:tblHeader/></w:trPr>' : '<w:tr>';
    for (let c = 0; c < columns; c += 1) out += cell(texts[c] ?? '', isHeader);
    return `${out}</w:tr>`;
  };
  return (
    '<w:tbl><w:tblPr><w:tblStyle w:val="SummaryTable"/><w:tblW w:w="5000" w:type="pct"/></w:tblPr>' +
    `<w:tblGrid>${'<w:gridCol/>'.repeat(columns)}</w:tblGrid>` +
    row(header, true) +
    rows.map((r) => row(r, false)).join('') +
    '</w:tbl><w:p/>'
  );
}

const SECTION =
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
  '<w:pgMar w:top="1418" w:right="1418" w:bottom="1418" w:left="1418" w:header="709" w:footer="709" w:gutter="0"/>' +
  '</w:sectPr>';

export function summaryDocumentXml(markdown: string | null | undefined): { xml: string; orderedLists: number } {
  let body = '';
  let titleWritten = false;
  let orderedLists = 0;
  for (const block of parseMarkdownBlocks(markdown)) {
    switch (block.type) {
      case 'h1':
        body += para(runs(block.text), titleWritten ? 'Heading1' : 'Title');
        titleWritten = true;
        break;
      case 'h2':
        body += para(runs(block.text), 'Heading1');
        break;
      case 'h3':
        body += para(runs(block.text), 'Heading2');
        break;
      case 'p':
        body += para(runs(block.text));
        break;
      case 'list': {
        let numId = BULLET_LIST_ID;
        if (block.ordered) {
          numId = FIRST_ORDERED_LIST_ID + orderedLists;
          orderedLists += 1;
        }
        const numbering = `<w:numPr><w:ilvl w:val="0"/><w:numId w:val="${numId}"/></w:numPr>`;
        for (const item of block.items) body += para(runs(item), 'ListParagraph', numbering);
        break;
      }
      case 'table':
        body += table(block.header, block.rows);
        break;
      case 'blockquote':
        for (const line of block.lines) {
          if (line.trim() !== '') body += para(runs(line), 'Quote');
        }
        break;
    }
  }
  if (body === '') body = '<w:p/>';
  const xml = `${DECLARATION}<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}${SECTION}</w:body></w:document>`;
  return { xml, orderedLists };
}

export function summaryToDocx(markdown: string | null | undefined): Uint8Array {
  const { xml, orderedLists } = summaryDocumentXml(markdown);
  return zipStored([
    ['[Content_Types].xml', CONTENT_TYPES],
    ['_rels/.rels', ROOT_RELS],
    ['word/_rels/document.xml.rels', DOC_RELS],
    ['word/document.xml', xml],
    ['word/styles.xml', STYLES],
    ['word/numbering.xml', numberingXml(orderedLists)],
  ]);
}
