import { describe, it, expect } from 'vitest';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { numberingXml, summaryDocumentXml, summaryToDocx, xmlText } from './docx';
import { crc32, zipStored } from './zip';

interface ReadEntry {
  name: string;
  text: string;
  bytes: number;
}

/** Reads the container back through its central directory, checking every header field. */
function readZip(zip: Uint8Array): ReadEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const decoder = new TextDecoder();
  const end = zip.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  expect(view.getUint16(end + 4, true)).toBe(0);
  expect(view.getUint16(end + 6, true)).toBe(0);
  const count = view.getUint16(end + 8, true);
  expect(view.getUint16(end + 10, true)).toBe(count);
  const centralSize = view.getUint32(end + 12, true);
  const centralStart = view.getUint32(end + 16, true);
  expect(centralStart + centralSize).toBe(end);
  expect(view.getUint16(end + 20, true)).toBe(0);

  const entries: ReadEntry[] = [];
  let at = centralStart;
  let expectedLocal = 0;
  for (let i = 0; i < count; i += 1) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    expect([view.getUint16(at + 4, true), view.getUint16(at + 6, true), view.getUint16(at + 8, true)]).toEqual([20, 20, 0x0800]);
    expect([view.getUint16(at + 10, true), view.getUint16(at + 12, true), view.getUint16(at + 14, true)]).toEqual([0, 0, 0x0021]);
    const crc = view.getUint32(at + 16, true);
    const size = view.getUint32(at + 20, true);
    expect(view.getUint32(at + 24, true)).toBe(size);
    const nameLength = view.getUint16(at + 28, true);
    expect([view.getUint16(at + 30, true), view.getUint16(at + 32, true), view.getUint16(at + 34, true)]).toEqual([0, 0, 0]);
    expect([view.getUint16(at + 36, true), view.getUint32(at + 38, true)]).toEqual([0, 0]);
    const local = view.getUint32(at + 42, true);
    expect(local).toBe(expectedLocal);
    const name = decoder.decode(zip.subarray(at + 46, at + 46 + nameLength));

    expect(view.getUint32(local, true)).toBe(0x04034b50);
    expect([view.getUint16(local + 4, true), view.getUint16(local + 6, true), view.getUint16(local + 8, true)]).toEqual([20, 0x0800, 0]);
    expect([view.getUint16(local + 10, true), view.getUint16(local + 12, true)]).toEqual([0, 0x0021]);
    expect([view.getUint32(local + 14, true), view.getUint32(local + 18, true), view.getUint32(local + 22, true)]).toEqual([crc, size, size]);
    expect([view.getUint16(local + 26, true), view.getUint16(local + 28, true)]).toEqual([nameLength, 0]);
    const dataStart = local + 30 + nameLength;
    const data = zip.subarray(dataStart, dataStart + size);
    expect(crc32(data)).toBe(crc);
    entries.push({ name, text: decoder.decode(data), bytes: size });
    expectedLocal = dataStart + size;
    at += 46 + nameLength;
  }
  expect(expectedLocal).toBe(centralStart);
  return entries;
}

const documentOf = (markdown: string): string => summaryDocumentXml(markdown).xml;
const entry = (zip: Uint8Array, name: string): string => readZip(zip).find((e) => e.name === name)?.text ?? '';

describe('crc32', () => {
  it('agrees with zlib on known and random inputs', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    for (const length of [1, 7, 1000, 65537]) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(crc32(bytes)).toBe(nodeCrc32(bytes));
    }
  });
});

describe('zipStored', () => {
  it('writes names and sizes in bytes, not characters', () => {
    const zip = zipStored([
      ['é/中文.txt', 'العربية ü'],
      ['b.xml', '<a/>'],
    ]);
    const entries = readZip(zip);
    expect(entries.map((e) => [e.name, e.text])).toEqual([
      ['é/中文.txt', 'العربية ü'],
      ['b.xml', '<a/>'],
    ]);
    expect(entries[0]?.bytes).toBe(new TextEncoder().encode('العربية ü').length);
    expect(new DataView(zip.buffer).getUint16(26, true)).toBe(new TextEncoder().encode('é/中文.txt').length);
  });
});

describe('summaryToDocx', () => {
  const sample = '# Summary\n\n- a\n\n1. b\n\n| H | I |\n|---|---|\n| x | y |\n\n> quoted\n\nÜber 中文 عربى';

  it('writes the six parts in order, each a one-line XML text', () => {
    const entries = readZip(summaryToDocx(sample));
    expect(entries.map((e) => e.name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'word/_rels/document.xml.rels',
      'word/document.xml',
      'word/styles.xml',
      'word/numbering.xml',
    ]);
    for (const e of entries) {
      expect(e.text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><')).toBe(true);
      expect(e.text).not.toMatch(/>\s+</);
    }
    expect(entries[3]?.text).toContain('Über 中文 عربى');
  });

  it('gives identical bytes for the same summary', () => {
    expect(Buffer.from(summaryToDocx(sample)).equals(Buffer.from(summaryToDocx(sample)))).toBe(true);
  });

  it('writes an empty summary as one empty paragraph with list numbers 1 and 2 only', () => {
    const zip = summaryToDocx('');
    expect(readZip(zip)).toHaveLength(6);
    expect(entry(zip, 'word/document.xml')).toContain('<w:body><w:p/><w:sectPr>');
    const numbering = entry(zip, 'word/numbering.xml');
    expect(numbering.match(/<w:num w:numId="(\d+)">/g)).toEqual(['<w:num w:numId="1">', '<w:num w:numId="2">']);
  });

  it('makes the first "#" heading the Title wherever it stands', () => {
    const xml = documentOf('## Before\n\n# First\n\n# Second\n\n### Small');
    const styles = [...xml.matchAll(/<w:pStyle w:val="(\w+)"\/>/g)].map((m) => m[1]);
    expect(styles).toEqual(['Heading1', 'Title', 'Heading1', 'Heading2']);
  });

  it('numbers bulleted lists 1 and each numbered list afresh from 3', () => {
    const { xml, orderedLists } = summaryDocumentXml('- a\n\n1. b\n2. c\n\n- d\n\n5. e');
    expect([...xml.matchAll(/<w:numId w:val="(\d+)"\/>/g)].map((m) => m[1])).toEqual(['1', '3', '3', '1', '4']);
    expect(orderedLists).toBe(2);
    const numbering = numberingXml(orderedLists);
    expect(numbering.match(/<w:num w:numId="(\d+)">/g)).toHaveLength(4);
    expect(numbering).toContain(
      '<w:num w:numId="4"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>',
    );
    expect(xml).toContain(
      '<w:p><w:pPr><w:pStyle w:val="ListParagraph"/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="3"/></w:numPr></w:pPr>',
    );
  });

  it('widens a table to its longest row and shades every header cell', () => {
    const xml = documentOf('| A | B | C |\n|---|---|---|\n| 1 | 2 | 3 | 4 |\n| x | y |');
    expect(xml.match(/<w:gridCol\/>/g)).toHaveLength(4);
    const rows = xml.match(/<w:tr>.*?<\/w:tr>/g) ?? [];
    expect(rows).toHaveLength(3);
    for (const row of rows) expect(row.match(/<w:tc>/g)).toHaveLength(4);
    expect(rows[0]?.match(/w:fill="E8EEF4"/g)).toHaveLength(4);
    expect(rows[0]).toContain('<w:trPr><w:tblHeader/></w:trPr>');
    expect(rows[0]).toContain('<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">A</w:t></w:r>');
    expect(rows[2]).not.toContain('w:shd');
    expect(xml).toContain('</w:tbl><w:p/>');
  });

  it('writes a header-only table as one row and an empty paragraph', () => {
    const xml = documentOf('| A | B |\n|---|---|');
    expect(xml.match(/<w:tr>/g)).toHaveLength(1);
    expect(xml).toContain('</w:tbl><w:p/><w:sectPr>');
  });

  it('writes nothing for a quote of blank lines and keeps leading spaces of quoted lines', () => {
    expect(documentOf('>\n> \n>')).toContain('<w:body><w:p/><w:sectPr>');
    expect(documentOf('>   two')).toContain('<w:t xml:space="preserve">  two</w:t>');
  });

  it('writes bold and italic runs', () => {
    expect(documentOf('**b** and *i*')).toContain(
      '<w:p><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">b</w:t></w:r>' +
        '<w:r><w:t xml:space="preserve"> and </w:t></w:r><w:r><w:rPr><w:i/></w:rPr><w:t xml:space="preserve">i</w:t></w:r></w:p>',
    );
  });

  it('escapes markup and drops characters XML forbids', () => {
    expect(xmlText('a & <b> "c" \'d\'')).toBe('a &amp; &lt;b&gt; &quot;c&quot; \'d\'');
    expect(xmlText('x\u0000y\u000Bz\u000C\uFFFE\uFFFF\t\n\r')).toBe('xyz\t\n\r');
    expect(xmlText(undefined)).toBe('');
    expect(documentOf('Q&A <img src=x> \u0000done')).toContain('Q&amp;A &lt;img src=x&gt; done');
  });
});
