// Reads a write-ahead journal left beside a database file by the native engine
// so that the fallback engine, which loads only the main file, starts from the
// last committed state instead of silently dropping it.

const WAL_HEADER_SIZE = 32;
const FRAME_HEADER_SIZE = 24;
const MAGIC_LE = 0x377f0682;
const MAGIC_BE = 0x377f0683;

export type WalFoldResult =
  | { kind: 'empty' }
  | { kind: 'folded'; image: Buffer; frames: number; pageSize: number }
  | { kind: 'invalid'; reason: string };

function validPageSize(n: number): boolean {
  return n >= 512 && n <= 65536 && (n & (n - 1)) === 0;
}

/** Page size written in a database file's header; null when the image has none. */
function imagePageSize(image: Buffer): number | null {
  if (image.length < 100) return null;
  const raw = image.readUInt16BE(16);
  return raw === 1 ? 65536 : raw;
}

// SQLite's WAL checksum: pairs of 32-bit words, summed with carry-over between
// the two accumulators; `bigEndian` follows the magic number's last bit.
function checksum(
  buf: Buffer,
  start: number,
  end: number,
  bigEndian: boolean,
  s0: number,
  s1: number,
): [number, number] {
  for (let i = start; i < end; i += 8) {
    const x0 = bigEndian ? buf.readUInt32BE(i) : buf.readUInt32LE(i);
    const x1 = bigEndian ? buf.readUInt32BE(i + 4) : buf.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * Applies to `image` (the main file's bytes, possibly empty) every frame of
 * `wal` up to its last valid commit frame, and cuts the result to the size that
 * commit recorded. Frames after a torn write or from an older WAL generation
 * (other salts) are not part of the committed state and are left out.
 */
export function foldWal(image: Buffer, wal: Buffer): WalFoldResult {
  if (wal.length === 0) return { kind: 'empty' };
  if (wal.length < WAL_HEADER_SIZE) return { kind: 'invalid', reason: 'header too short' };
  const magic = wal.readUInt32BE(0);
  if (magic !== MAGIC_LE && magic !== MAGIC_BE) return { kind: 'invalid', reason: 'bad magic number' };
  const bigEndian = (magic & 1) === 1;
  const pageSize = wal.readUInt32BE(8);
  if (!validPageSize(pageSize)) return { kind: 'invalid', reason: `bad page size ${pageSize}` };
  const salt1 = wal.readUInt32BE(16);
  const salt2 = wal.readUInt32BE(20);
  let [s0, s1] = checksum(wal, 0, 24, bigEndian, 0, 0);
  if (s0 !== wal.readUInt32BE(24) || s1 !== wal.readUInt32BE(28)) {
    return { kind: 'invalid', reason: 'header checksum mismatch' };
  }
  const dbPageSize = imagePageSize(image);
  if (dbPageSize !== null && dbPageSize !== pageSize) {
    return { kind: 'invalid', reason: `page size ${pageSize} differs from the database's ${dbPageSize}` };
  }

  const frameSize = FRAME_HEADER_SIZE + pageSize;
  const frames: Array<[pageNo: number, pageAt: number]> = [];
  let committedFrames = 0;
  let committedPages = 0;
  for (let off = WAL_HEADER_SIZE; off + frameSize <= wal.length; off += frameSize) {
    const pageNo = wal.readUInt32BE(off);
    const dbSize = wal.readUInt32BE(off + 4);
    if (pageNo === 0) break;
    if (wal.readUInt32BE(off + 8) !== salt1 || wal.readUInt32BE(off + 12) !== salt2) break;
    [s0, s1] = checksum(wal, off, off + 8, bigEndian, s0, s1);
    [s0, s1] = checksum(wal, off + FRAME_HEADER_SIZE, off + frameSize, bigEndian, s0, s1);
    if (s0 !== wal.readUInt32BE(off + 16) || s1 !== wal.readUInt32BE(off + 20)) break;
    frames.push([pageNo, off + FRAME_HEADER_SIZE]);
    if (dbSize > 0) {
      committedFrames = frames.length;
      committedPages = dbSize;
    }
  }
  if (committedFrames === 0) return { kind: 'empty' };

  const size = committedPages * pageSize;
  const out = Buffer.alloc(size);
  image.copy(out, 0, 0, Math.min(image.length, size));
  // In journal order, so the latest committed image of a page wins.
  for (let i = 0; i < committedFrames; i += 1) {
    const [pageNo, at] = frames[i];
    if (pageNo <= committedPages) wal.copy(out, (pageNo - 1) * pageSize, at, at + pageSize);
  }
  return { kind: 'folded', image: out, frames: committedFrames, pageSize };
}
