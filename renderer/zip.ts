// A ZIP container of stored (uncompressed) entries with fixed dates, so equal input gives equal bytes.

const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_RECORD_BYTES = 22;
const VERSION = 20;
const UTF8_NAME_FLAG = 0x0800;
// 1980-01-01 00:00:00 in MS-DOS date and time words.
const DOS_DATE = 0x0021;
const DOS_TIME = 0;

function makeCrcTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

export const CRC_TABLE = makeCrcTable();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) {
    crc = (CRC_TABLE[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

interface Entry {
  name: Uint8Array;
  data: Uint8Array;
  crc: number;
  offset: number;
}

export function zipStored(files: readonly (readonly [string, string])[]): Uint8Array {
  const encoder = new TextEncoder();
  const entries: Entry[] = [];
  let offset = 0;
  for (const [name, content] of files) {
    const data = encoder.encode(content);
    const entry = { name: encoder.encode(name), data, crc: crc32(data), offset };
    entries.push(entry);
    offset += LOCAL_HEADER_BYTES + entry.name.length + data.length;
  }
  const centralStart = offset;
  const centralSize = entries.reduce((sum, e) => sum + CENTRAL_HEADER_BYTES + e.name.length, 0);
  const out = new Uint8Array(centralStart + centralSize + END_RECORD_BYTES);
  const view = new DataView(out.buffer);

  let at = 0;
  for (const e of entries) {
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, UTF8_NAME_FLAG, true);
    view.setUint16(at + 8, 0, true);
    view.setUint16(at + 10, DOS_TIME, true);
    view.setUint16(at + 12, DOS_DATE, true);
    view.setUint32(at + 14, e.crc, true);
    view.setUint32(at + 18, e.data.length, true);
    view.setUint32(at + 22, e.data.length, true);
    view.setUint16(at + 26, e.name.length, true);
    view.setUint16(at + 28, 0, true);
    out.set(e.name, at + LOCAL_HEADER_BYTES);
    out.set(e.data, at + LOCAL_HEADER_BYTES + e.name.length);
    at += LOCAL_HEADER_BYTES + e.name.length + e.data.length;
  }
  for (const e of entries) {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, VERSION, true);
    view.setUint16(at + 8, UTF8_NAME_FLAG, true);
    view.setUint16(at + 10, 0, true);
    view.setUint16(at + 12, DOS_TIME, true);
    view.setUint16(at + 14, DOS_DATE, true);
    view.setUint32(at + 16, e.crc, true);
    view.setUint32(at + 20, e.data.length, true);
    view.setUint32(at + 24, e.data.length, true);
    view.setUint16(at + 28, e.name.length, true);
    // Extra field, comment, disk number, internal and external attributes stay zero.
    view.setUint32(at + 42, e.offset, true);
    out.set(e.name, at + CENTRAL_HEADER_BYTES);
    at += CENTRAL_HEADER_BYTES + e.name.length;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, centralSize, true);
  view.setUint32(at + 16, centralStart, true);
  return out;
}
