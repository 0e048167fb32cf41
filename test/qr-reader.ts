// Reads a QR code from its module grid (dark = true), written from the
// symbol's layout rules so that tests can check what the page draws:
// format and version words, Reed-Solomon syndromes of every block, and the
// text of its numeric, alphanumeric and byte segments. Versions 1 to 40 at
// any level; throws on anything it cannot trust.
//
//   const { text, level } = readQrModules(modulesFromSvgPath(d, viewBoxSize));

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export type QrMode = 'numeric' | 'alphanumeric' | 'byte' | 'eci-utf8';

export interface QrReading {
  text: string;
  version: number;
  level: QrLevel;
  mask: number;
  /** The modes of its segments, in order. */
  modes: QrMode[];
}

const LEVEL_BY_BITS: readonly QrLevel[] = ['M', 'L', 'H', 'Q'];

// Error-correction codewords per block and number of blocks, by level and
// version (index 0 unused), from the symbol tables of ISO/IEC 18004.
const EC_PER_BLOCK: Record<QrLevel, readonly number[]> = {
  L: [-1, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
  M: [-1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28],
  Q: [-1, 13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30, 30, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
  H: [-1, 17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
};
const BLOCKS: Record<QrLevel, readonly number[]> = {
  L: [-1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25],
  M: [-1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49],
  Q: [-1, 1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34, 35, 38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68],
  H: [-1, 1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37, 40, 42, 45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81],
};

/** Centres of the alignment patterns along either axis (version 1 has none). */
export function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  const step = Math.floor((version * 8 + count * 3 + 5) / (count * 4 - 4)) * 2;
  const centres = [6];
  for (let pos = size - 7; centres.length < count; pos -= step) centres.splice(1, 0, pos);
  return centres;
}

/** Codewords the symbol holds, data and error correction together. */
export function totalCodewords(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const count = Math.floor(version / 7) + 2;
    modules -= (25 * count - 10) * count - 55;
    if (version >= 7) modules -= 36;
  }
  return Math.floor(modules / 8);
}

// GF(256) with the symbol's polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP: number[] = [];
const LOG: number[] = new Array(256).fill(0);
{
  let x = 1;
  for (let i = 0; i < 255; i += 1) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i += 1) EXP[i] = EXP[i - 255];
}
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

/** True when the block (data then EC codewords) is a valid codeword: every syndrome is zero. */
export function rsSyndromesZero(block: readonly number[], ecCount: number): boolean {
  for (let i = 0; i < ecCount; i += 1) {
    const root = EXP[i];
    let value = 0;
    for (const c of block) value = mul(value, root) ^ c;
    if (value !== 0) return false;
  }
  return true;
}

function bch(data: number, poly: number, degree: number): number {
  let rem = data << degree;
  const top = 31 - Math.clz32(poly);
  while (rem !== 0 && 31 - Math.clz32(rem) >= top) rem ^= poly << (31 - Math.clz32(rem) - top);
  return (data << degree) | rem;
}

/** The 15-bit format word for a level and mask, as it stands in the symbol. */
export function formatWord(level: QrLevel, mask: number): number {
  return bch((LEVEL_BY_BITS.indexOf(level) << 3) | mask, 0x537, 10) ^ 0x5412;
}

export function versionWord(version: number): number {
  return bch(version, 0x1f25, 12);
}

const MASKS: ReadonlyArray<(r: number, c: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

export function readQrModules(grid: readonly (readonly boolean[])[]): QrReading {
  const size = grid.length;
  const version = (size - 17) / 4;
  if (!Number.isInteger(version) || version < 1 || version > 40) throw new Error(`unsupported size ${size}`);
  if (grid.some((row) => row.length !== size)) throw new Error('grid is not square');
  const at = (row: number, col: number) => grid[row][col];

  // Format word, first copy (around the top-left finder), most significant bit first.
  const firstCells: Array<[number, number]> = [];
  for (let c = 0; c <= 5; c += 1) firstCells.push([8, c]);
  firstCells.push([8, 7], [8, 8], [7, 8]);
  for (let r = 5; r >= 0; r -= 1) firstCells.push([r, 8]);
  // Second copy: down the left of the top-right finder... read along column 8 from the bottom, then row 8 on the right.
  const secondCells: Array<[number, number]> = [];
  for (let r = size - 1; r >= size - 7; r -= 1) secondCells.push([r, 8]);
  for (let c = size - 8; c < size; c += 1) secondCells.push([8, c]);
  const word = (cells: Array<[number, number]>) => cells.reduce((acc, [r, c]) => (acc << 1) | (at(r, c) ? 1 : 0), 0);
  const first = word(firstCells);
  const second = word(secondCells);
  if (first !== second) throw new Error('the two format words differ');
  let level: QrLevel | null = null;
  let mask = -1;
  for (const l of LEVEL_BY_BITS) for (let m = 0; m < 8; m += 1) if (formatWord(l, m) === first) [level, mask] = [l, m];
  if (level === null) throw new Error(`format word ${first.toString(2)} is not valid`);
  if (!at(size - 8, 8)) throw new Error('the dark module is missing');

  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const reserve = (r0: number, c0: number, h: number, w: number) => {
    for (let r = r0; r < r0 + h; r += 1) for (let c = c0; c < c0 + w; c += 1) if (r >= 0 && c >= 0 && r < size && c < size) reserved[r][c] = true;
  };
  reserve(0, 0, 9, 9);
  reserve(0, size - 8, 9, 8);
  reserve(size - 8, 0, 8, 9);
  reserve(6, 0, 1, size);
  reserve(0, 6, size, 1);
  const centres = alignmentCentres(version);
  for (const r of centres) {
    for (const c of centres) {
      if ((r === 6 && c === 6) || (r === 6 && c === size - 7) || (r === size - 7 && c === 6)) continue;
      reserve(r - 2, c - 2, 5, 5);
    }
  }
  if (version >= 7) {
    reserve(0, size - 11, 6, 3);
    reserve(size - 11, 0, 3, 6);
    let bits = 0;
    for (let i = 17; i >= 0; i -= 1) bits = (bits << 1) | (at(Math.floor(i / 3), size - 11 + (i % 3)) ? 1 : 0);
    let other = 0;
    for (let i = 17; i >= 0; i -= 1) other = (other << 1) | (at(size - 11 + (i % 3), Math.floor(i / 3)) ? 1 : 0);
    if (bits !== versionWord(version) || other !== bits) throw new Error('version word is not valid');
  }

  const bits: number[] = [];
  let upward = true;
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right -= 1;
    for (let i = 0; i < size; i += 1) {
      const r = upward ? size - 1 - i : i;
      for (const c of [right, right - 1]) {
        if (reserved[r][c]) continue;
        bits.push(at(r, c) !== MASKS[mask](r, c) ? 1 : 0);
      }
    }
    upward = !upward;
  }
  const layout = { total: totalCodewords(version), ecPerBlock: EC_PER_BLOCK[level][version], blocks: BLOCKS[level][version] };
  const codewords: number[] = [];
  for (let i = 0; i + 8 <= bits.length && codewords.length < layout.total; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  }
  if (codewords.length !== layout.total) throw new Error('too few codewords');

  const dataTotal = layout.total - layout.ecPerBlock * layout.blocks;
  const shortLen = Math.floor(dataTotal / layout.blocks);
  const longCount = dataTotal % layout.blocks;
  const lengths = Array.from({ length: layout.blocks }, (_, b) => shortLen + (b >= layout.blocks - longCount ? 1 : 0));
  const blocks: number[][] = lengths.map(() => []);
  let k = 0;
  for (let i = 0; i <= shortLen; i += 1) for (let b = 0; b < layout.blocks; b += 1) if (i < lengths[b]) blocks[b].push(codewords[k++]);
  for (let i = 0; i < layout.ecPerBlock; i += 1) for (let b = 0; b < layout.blocks; b += 1) blocks[b].push(codewords[k++]);
  blocks.forEach((block, b) => {
    if (!rsSyndromesZero(block, layout.ecPerBlock)) throw new Error(`block ${b} fails its error-correction check`);
  });
  const data = blocks.flatMap((block, b) => block.slice(0, lengths[b]));

  const dataBits = data.length * 8;
  let pos = 0;
  const take = (n: number) => {
    if (pos + n > dataBits) throw new Error('a segment runs past the data');
    let v = 0;
    for (let i = 0; i < n; i += 1, pos += 1) v = (v << 1) | ((data[pos >> 3] >> (7 - (pos & 7))) & 1);
    return v;
  };
  // Character count bits of each mode in versions 1-9, 10-26 and 27-40.
  const band = version < 10 ? 0 : version < 27 ? 1 : 2;
  const bytes: number[] = [];
  const modes: QrMode[] = [];
  while (dataBits - pos >= 4) {
    const mode = take(4);
    if (mode === 0b0000) break;
    if (mode === 0b0001) {
      let count = take([10, 12, 14][band]);
      modes.push('numeric');
      for (; count >= 3; count -= 3) bytes.push(...digitBytes(take(10), 3));
      if (count === 2) bytes.push(...digitBytes(take(7), 2));
      if (count === 1) bytes.push(...digitBytes(take(4), 1));
    } else if (mode === 0b0010) {
      let count = take([9, 11, 13][band]);
      modes.push('alphanumeric');
      for (; count >= 2; count -= 2) {
        const pair = take(11);
        bytes.push(alphanumeric(Math.floor(pair / 45)), alphanumeric(pair % 45));
      }
      if (count === 1) bytes.push(alphanumeric(take(6)));
    } else if (mode === 0b0100) {
      const count = take([8, 16, 16][band]);
      modes.push('byte');
      for (let i = 0; i < count; i += 1) bytes.push(take(8));
    } else if (mode === 0b0111) {
      const assignment = take(8);
      if (assignment !== 26) throw new Error(`ECI ${assignment} is not UTF-8`);
      modes.push('eci-utf8');
    } else {
      throw new Error(`mode ${mode.toString(2).padStart(4, '0')} is not read here`);
    }
  }
  if (modes.length === 0) throw new Error('the symbol holds no segment');
  return { text: new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes)), version, level, mask, modes };
}

const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

function alphanumeric(value: number): number {
  if (value >= ALPHANUMERIC.length) throw new Error(`alphanumeric value ${value} is out of range`);
  return ALPHANUMERIC.charCodeAt(value);
}

/** The ASCII digits of a numeric group of `digits` digits. */
function digitBytes(value: number, digits: number): number[] {
  if (value >= 10 ** digits) throw new Error(`numeric group ${value} is out of range`);
  return [...String(value).padStart(digits, '0')].map((d) => d.charCodeAt(0));
}

/**
 * The module grid of an SVG path made of one rectangle per horizontal run of
 * dark modules, `M x y h n v1 h-n z` (a single module is `h1`).
 */
export function modulesFromSvgPath(d: string, units: number, quietZone = 4): boolean[][] {
  const size = units - quietZone * 2;
  const grid = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const rest = d.replace(/M(\d+) (\d+)h(\d+)v1h-\3z/g, (_all, x: string, y: string, n: string) => {
    for (let i = 0; i < Number(n); i += 1) grid[Number(y) - quietZone][Number(x) - quietZone + i] = true;
    return '';
  });
  if (rest.trim() !== '') throw new Error(`path data not made of module runs: ${rest.slice(0, 40)}`);
  return grid;
}
