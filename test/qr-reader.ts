// Reads a QR code from its module grid (dark = true), written from the
// symbol's layout rules so that tests can check what the page draws:
// format and version words, Reed-Solomon syndromes of every block, and the
// byte-mode text. Versions 1 to 10; throws on anything it cannot trust.
//
//   const { text, level } = readQrModules(modulesFromSvgPath(d, viewBoxSize));

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrReading {
  text: string;
  version: number;
  level: QrLevel;
  mask: number;
}

const LEVEL_BY_BITS: readonly QrLevel[] = ['M', 'L', 'H', 'Q'];

/** Level M block layout: total codewords and EC codewords per block, blocks. */
const LEVEL_M: ReadonlyArray<{ total: number; ecPerBlock: number; blocks: number }> = [
  { total: 26, ecPerBlock: 10, blocks: 1 },
  { total: 44, ecPerBlock: 16, blocks: 1 },
  { total: 70, ecPerBlock: 26, blocks: 1 },
  { total: 100, ecPerBlock: 18, blocks: 2 },
  { total: 134, ecPerBlock: 24, blocks: 2 },
  { total: 172, ecPerBlock: 16, blocks: 4 },
  { total: 196, ecPerBlock: 18, blocks: 4 },
  { total: 242, ecPerBlock: 22, blocks: 4 },
  { total: 292, ecPerBlock: 22, blocks: 5 },
  { total: 346, ecPerBlock: 26, blocks: 5 },
];

const ALIGNMENT: ReadonlyArray<readonly number[]> = [
  [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50],
];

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
  if (!Number.isInteger(version) || version < 1 || version > 10) throw new Error(`unsupported size ${size}`);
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
  const centres = ALIGNMENT[version - 1];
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
  const layout = LEVEL_M[version - 1];
  if (level !== 'M') throw new Error(`level ${level}: only level M layouts are known here`);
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

  let pos = 0;
  const take = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i += 1, pos += 1) v = (v << 1) | ((data[pos >> 3] >> (7 - (pos & 7))) & 1);
    return v;
  };
  const mode = take(4);
  if (mode !== 0b0100) throw new Error(`mode ${mode.toString(2)} is not byte mode`);
  const length = take(version < 10 ? 8 : 16);
  if (pos + length * 8 > data.length * 8) throw new Error('length runs past the data');
  const bytes = Uint8Array.from({ length }, () => take(8));
  return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), version, level, mask };
}

/** The module grid of an SVG path made of one `M x y h1v1h-1z` square per dark module. */
export function modulesFromSvgPath(d: string, units: number, quietZone = 4): boolean[][] {
  const size = units - quietZone * 2;
  const grid = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  for (const m of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) grid[Number(m[2]) - quietZone][Number(m[1]) - quietZone] = true;
  return grid;
}
