/**
 * Reads a ZIP back (stored entries, ZIP64 where needed), independently of the code that wrote
 * it: every entry's name, bytes and whether its CRC-32 matches them.
 */
import { crc32 } from 'node:zlib';

/**
 * The data is a view into the input, not a copy, and is never inflated. A CRC mismatch is returned
 * as a flag, not thrown.
 */
export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
  readonly crcMatches: boolean;
  readonly method: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function readZip(bytes: Uint8Array): ZipEntry[] {
  // The offset matters when the input is itself a slice of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes 22 bytes without its comment, so the search starts there and steps back
  // over any comment. Shorter input starts below zero and throws.
  let end = bytes.byteLength - 22;
  while (end >= 0 && view.getUint32(end, true) !== EOCD) end -= 1;
  if (end < 0) throw new Error('no end of central directory');
  let count = view.getUint16(end + 10, true);
  let dirAt = view.getUint32(end + 16, true);
  // The 20-byte ZIP64 locator sits directly before the end record and points to the 64-bit count
  // and directory offset.
  const locator = end - 20;
  if (locator >= 0 && view.getUint32(locator, true) === ZIP64_LOCATOR) {
    const eocd64 = Number(view.getBigUint64(locator + 8, true));
    count = Number(view.getBigUint64(eocd64 + 32, true));
    dirAt = Number(view.getBigUint64(eocd64 + 48, true));
  }
  const entries: ZipEntry[] = [];
  let at = dirAt;
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== CENTRAL) throw new Error(`no central record ${i}`);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    let size = view.getUint32(at + 20, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    let localAt = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLen));
    // ZIP64: the values that did not fit are in the extra field, in this order.
    let x = at + 46 + nameLen;
    const xEnd = x + extraLen;
    while (x < xEnd) {
      const id = view.getUint16(x, true);
      const len = view.getUint16(x + 2, true);
      if (id === 1) {
        let f = x + 4;
        // The uncompressed size comes first but is not needed, so it is skipped. With all three
        // overflowing, size is read at x + 12 and localAt at x + 20.
        if (view.getUint32(at + 24, true) === 0xffffffff) f += 8;
        if (size === 0xffffffff) {
          size = Number(view.getBigUint64(f, true));
          f += 8;
        }
        if (localAt === 0xffffffff) localAt = Number(view.getBigUint64(f, true));
      }
      x += 4 + len;
    }
    if (view.getUint32(localAt, true) !== LOCAL) throw new Error(`no local header for ${name}`);
    // The local header has its own name and extra lengths, which may differ from the central
    // record's.
    const dataAt =
      localAt + 30 + view.getUint16(localAt + 26, true) + view.getUint16(localAt + 28, true);
    const data = bytes.subarray(dataAt, dataAt + size);
    // The unsigned shifts make both sides comparable as 32-bit values.
    entries.push({ name, data, method, crcMatches: crc32(data) >>> 0 === crc >>> 0 });
    at = xEnd + commentLen;
  }
  return entries;
}
