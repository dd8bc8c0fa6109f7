import { Inflate } from "fflate";
import type { LocalFiles } from "../../../platform/local_files";

/** A file that is not a zip archive, or a damaged one. */
export class ZipFormatError extends Error {
  override readonly name = "ZipFormatError";
}

/** One record of the archive's central directory. */
export interface ZipEntryInfo {
  /** As stored (not yet normalised). */
  readonly name: string;
  readonly isDirectory: boolean;
  /** The Unix file mode when the archive was made on Unix. */
  readonly unixMode: number | undefined;
  readonly method: number;
  readonly compressedSize: number;
  /** As the directory declares it; the inflated bytes are counted, never trusted from here. */
  readonly declaredSize: number;
  readonly crc32: number;
  readonly localHeaderOffset: number;
  readonly encrypted: boolean;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const UNIX = 3;

const utf8 = new TextDecoder("utf-8", { fatal: true });
const latin1 = new TextDecoder("latin1");

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}
function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}
function u64(b: Uint8Array, at: number): number {
  const value = u32(b, at) + u32(b, at + 4) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw new ZipFormatError("Zip field out of range");
  return value;
}

function decodeName(bytes: Uint8Array): string {
  // Exports name their entries in UTF-8 whether or not they set the flag that says so.
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

/** Reads the central directory at the archive's tail: every entry, in archive order. */
export async function readZipDirectory(files: LocalFiles, path: string, maxEntries: number): Promise<ZipEntryInfo[]> {
  const size = await files.size(path);
  if (size < 22) throw new ZipFormatError("Not a zip archive");
  const tailStart = Math.max(0, size - 22 - 0xffff);
  const tail = await files.readRange(path, tailStart, size);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError("Not a zip archive");
  let count = u16(tail, at + 10);
  let cdSize = u32(tail, at + 12);
  let cdOffset = u32(tail, at + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locatorAt = tailStart + at - 20;
    const locator = locatorAt >= 0 ? await files.readRange(path, locatorAt, locatorAt + 20) : new Uint8Array();
    if (locator.length < 20 || u32(locator, 0) !== ZIP64_LOCATOR) throw new ZipFormatError("Broken zip64 directory");
    const recordAt = u64(locator, 8);
    const record = await files.readRange(path, recordAt, recordAt + 56);
    if (record.length < 56 || u32(record, 0) !== ZIP64_EOCD) throw new ZipFormatError("Broken zip64 directory");
    count = u64(record, 32);
    cdSize = u64(record, 40);
    cdOffset = u64(record, 48);
  }
  if (count > maxEntries) throw new ZipFormatError(`More than ${maxEntries} entries`);
  if (cdOffset + cdSize > size) throw new ZipFormatError("Truncated zip archive");
  const cd = await files.readRange(path, cdOffset, cdOffset + cdSize);
  const entries: ZipEntryInfo[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.length || u32(cd, p) !== CENTRAL) throw new ZipFormatError("Damaged zip directory");
    const madeBy = u16(cd, p + 4) >> 8;
    const flags = u16(cd, p + 8);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const commentLength = u16(cd, p + 32);
    const external = u32(cd, p + 38);
    let compressedSize = u32(cd, p + 20);
    let declaredSize = u32(cd, p + 24);
    let localHeaderOffset = u32(cd, p + 42);
    const end = p + 46 + nameLength + extraLength + commentLength;
    if (end > cd.length) throw new ZipFormatError("Damaged zip directory");
    const name = decodeName(cd.subarray(p + 46, p + 46 + nameLength));
    for (let x = p + 46 + nameLength; x + 4 <= p + 46 + nameLength + extraLength; ) {
      const id = u16(cd, x);
      const length = u16(cd, x + 2);
      if (id === 1) {
        // Only the fields whose 32-bit slot is full are present, in this order.
        let f = x + 4;
        const limit = x + 4 + length;
        const wide = (narrow: number): number => {
          if (narrow !== 0xffffffff || f + 8 > limit) return narrow;
          const value = u64(cd, f);
          f += 8;
          return value;
        };
        declaredSize = wide(declaredSize);
        compressedSize = wide(compressedSize);
        localHeaderOffset = wide(localHeaderOffset);
      }
      x += 4 + length;
    }
    const unixMode = madeBy === UNIX ? external >>> 16 : undefined;
    entries.push({
      name,
      isDirectory:
        name.endsWith("/") || name.endsWith("\\") || (unixMode !== undefined && (unixMode & 0o170000) === 0o040000),
      unixMode,
      method: u16(cd, p + 10),
      compressedSize,
      declaredSize,
      crc32: u32(cd, p + 16),
      localHeaderOffset,
      encrypted: (flags & 1) === 1,
    });
    p = end;
  }
  return entries;
}

/**
 * Reads of one archive through a window of `windowBytes`: entries lie one after another, so most
 * small reads are served from the last window read instead of one storage read each.
 */
export class ArchiveWindow {
  private start = 0;
  private bytes: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly files: LocalFiles,
    private readonly path: string,
    private readonly windowBytes = 4 * 1024 * 1024,
  ) {}

  async read(start: number, end: number): Promise<Uint8Array> {
    if (end - start > this.windowBytes) return this.files.readRange(this.path, start, end);
    if (start < this.start || end > this.start + this.bytes.length) {
      this.start = start;
      this.bytes = await this.files.readRange(this.path, start, start + this.windowBytes);
    }
    return this.bytes.subarray(start - this.start, Math.min(this.bytes.length, end - this.start));
  }
}

const crcTable = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crcUpdate(crc: number, bytes: Uint8Array): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * The entry's content in pieces, read from the archive `chunkBytes` at a time and inflated as it
 * streams; the checksum is verified at the end. Stored (0) and deflated (8) entries only.
 */
export async function* readZipEntry(
  archive: ArchiveWindow,
  entry: ZipEntryInfo,
  chunkBytes = 1024 * 1024,
): AsyncGenerator<Uint8Array> {
  if (entry.encrypted) throw new ZipFormatError("Encrypted zip entry");
  if (entry.method !== 0 && entry.method !== 8) throw new ZipFormatError(`Unsupported zip method ${entry.method}`);
  // The header and the first piece of data in one read: small entries then cost a single read.
  const guess = 30 + 512 + Math.min(entry.compressedSize, chunkBytes);
  const head = await archive.read(entry.localHeaderOffset, entry.localHeaderOffset + guess);
  if (head.length < 30 || u32(head, 0) !== LOCAL) throw new ZipFormatError("Damaged zip entry");
  const start = entry.localHeaderOffset + 30 + u16(head, 26) + u16(head, 28);
  const end = start + entry.compressedSize;
  let crc = 0;
  let out: Uint8Array[] = [];
  let finished = entry.method === 0;
  const inflate = new Inflate((data, final) => {
    out.push(data);
    if (final) finished = true;
  });
  const headData = head.subarray(Math.min(head.length, start - entry.localHeaderOffset));
  for (let at = start; at < end; ) {
    const want = Math.min(end - at, chunkBytes);
    const piece =
      at === start && headData.length > 0
        ? headData.subarray(0, Math.min(want, headData.length))
        : await archive.read(at, at + want);
    if (piece.length === 0) throw new ZipFormatError("Truncated zip archive");
    at += piece.length;
    const last = at >= end;
    if (entry.method === 0) out.push(piece);
    else inflate.push(piece, last);
    const ready = out;
    out = [];
    for (const bytes of ready) {
      crc = crcUpdate(crc, bytes);
      yield bytes;
    }
  }
  if (entry.method === 8 && entry.compressedSize === 0) throw new ZipFormatError("Damaged zip entry");
  if (!finished) throw new ZipFormatError("Truncated zip entry");
  if (crc !== entry.crc32) throw new ZipFormatError("Zip entry checksum mismatch");
}
