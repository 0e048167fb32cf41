// A small QR code encoder (byte mode, error correction level M, versions 1 to
// 10), enough for the waiter link with its pairing token and business code.

interface VersionInfo {
  ecPerBlock: number;
  /** Data codewords of each block, short blocks first. */
  blocks: number[];
  align: number[];
}

const VERSIONS_M: readonly VersionInfo[] = [
  { ecPerBlock: 10, blocks: [16], align: [] },
  { ecPerBlock: 16, blocks: [28], align: [6, 18] },
  { ecPerBlock: 26, blocks: [44], align: [6, 22] },
  { ecPerBlock: 18, blocks: [32, 32], align: [6, 26] },
  { ecPerBlock: 24, blocks: [43, 43], align: [6, 30] },
  { ecPerBlock: 16, blocks: [27, 27, 27, 27], align: [6, 34] },
  { ecPerBlock: 18, blocks: [31, 31, 31, 31], align: [6, 22, 38] },
  { ecPerBlock: 22, blocks: [38, 38, 39, 39], align: [6, 24, 42] },
  { ecPerBlock: 22, blocks: [36, 36, 36, 37, 37], align: [6, 26, 46] },
  { ecPerBlock: 26, blocks: [43, 43, 43, 43, 44], align: [6, 28, 50] },
];

const EC_LEVEL_M_BITS = 0;

function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < degree; j += 1) {
      result[j] = gfMul(result[j], root);
      if (j + 1 < degree) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = divisor.map(() => 0);
  for (const byte of data) {
    const factor = byte ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => {
      result[i] ^= gfMul(coef, factor);
    });
  }
  return result;
}

function utf8Bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

function dataCapacity(v: VersionInfo): number {
  return v.blocks.reduce((a, b) => a + b, 0);
}

/** The smallest version whose level-M capacity holds the text, or null when it is too long. */
export function qrVersionFor(byteLength: number): number | null {
  for (let i = 0; i < VERSIONS_M.length; i += 1) {
    const countBits = i + 1 < 10 ? 8 : 16;
    if (4 + countBits + byteLength * 8 <= dataCapacity(VERSIONS_M[i]) * 8) return i + 1;
  }
  return null;
}

function dataCodewords(bytes: readonly number[], version: number): number[] {
  const capacity = dataCapacity(VERSIONS_M[version - 1]);
  const bits: number[] = [];
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) push(b, 8);
  push(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; words.length < capacity; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

function interleave(words: readonly number[], v: VersionInfo): number[] {
  const divisor = rsDivisor(v.ecPerBlock);
  const dataBlocks: number[][] = [];
  let at = 0;
  for (const len of v.blocks) {
    dataBlocks.push(words.slice(at, at + len));
    at += len;
  }
  const ecBlocks = dataBlocks.map((block) => rsRemainder(block, divisor));
  const out: number[] = [];
  const longest = Math.max(...v.blocks);
  for (let i = 0; i < longest; i += 1) for (const block of dataBlocks) if (i < block.length) out.push(block[i]);
  for (let i = 0; i < v.ecPerBlock; i += 1) for (const block of ecBlocks) out.push(block[i]);
  return out;
}

type Grid = boolean[][];

class Matrix {
  readonly size: number;
  readonly modules: Grid;
  readonly reserved: Grid;

  constructor(readonly version: number) {
    this.size = 17 + 4 * version;
    this.modules = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.reserved = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  setFunction(x: number, y: number, dark: boolean): void {
    this.modules[y][x] = dark;
    this.reserved[y][x] = true;
  }

  drawFunctionPatterns(): void {
    const { size } = this;
    for (let i = 0; i < size; i += 1) {
      this.setFunction(6, i, i % 2 === 0);
      this.setFunction(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]]) {
      for (let dy = -4; dy <= 4; dy += 1) {
        for (let dx = -4; dx <= 4; dx += 1) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= size || y >= size) continue;
          const dist = Math.max(Math.abs(dx), Math.abs(dy));
          this.setFunction(x, y, dist !== 2 && dist !== 4);
        }
      }
    }
    const align = VERSIONS_M[this.version - 1].align;
    const last = align.length - 1;
    align.forEach((cy, i) =>
      align.forEach((cx, j) => {
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
        for (let dy = -2; dy <= 2; dy += 1) {
          for (let dx = -2; dx <= 2; dx += 1) this.setFunction(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      }),
    );
    this.drawFormatBits(0);
    this.drawVersionBits();
  }

  drawFormatBits(mask: number): void {
    const data = (EC_LEVEL_M_BITS << 3) | mask;
    let rem = data;
    for (let i = 0; i < 10; i += 1) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((data << 10) | rem) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    const { size } = this;
    for (let i = 0; i <= 5; i += 1) this.setFunction(8, i, bit(i));
    this.setFunction(8, 7, bit(6));
    this.setFunction(8, 8, bit(7));
    this.setFunction(7, 8, bit(8));
    for (let i = 9; i < 15; i += 1) this.setFunction(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i += 1) this.setFunction(size - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i += 1) this.setFunction(8, size - 15 + i, bit(i));
    this.setFunction(8, size - 8, true);
  }

  drawVersionBits(): void {
    if (this.version < 7) return;
    let rem = this.version;
    for (let i = 0; i < 12; i += 1) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (this.version << 12) | rem;
    for (let i = 0; i < 18; i += 1) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.setFunction(a, b, dark);
      this.setFunction(b, a, dark);
    }
  }

  drawCodewords(codewords: readonly number[]): void {
    const { size } = this;
    let i = 0;
    for (let right = size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      for (let vert = 0; vert < size; vert += 1) {
        for (let j = 0; j < 2; j += 1) {
          const x = right - j;
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? size - 1 - vert : vert;
          if (this.reserved[y][x] || i >= codewords.length * 8) continue;
          this.modules[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
          i += 1;
        }
      }
    }
  }

  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y += 1) {
      for (let x = 0; x < this.size; x += 1) {
        if (this.reserved[y][x]) continue;
        if (maskHit(mask, x, y)) this.modules[y][x] = !this.modules[y][x];
      }
    }
  }
}

function maskHit(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0: return (x + y) % 2 === 0;
    case 1: return y % 2 === 0;
    case 2: return x % 3 === 0;
    case 3: return (x + y) % 3 === 0;
    case 4: return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5: return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6: return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default: return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** Runs, blocks and balance of dark modules; lower reads more reliably. */
function penalty(grid: Grid): number {
  const size = grid.length;
  let score = 0;
  const runs = (line: (i: number) => boolean) => {
    let run = 1;
    for (let i = 1; i <= size; i += 1) {
      if (i < size && line(i) === line(i - 1)) run += 1;
      else {
        if (run >= 5) score += 3 + (run - 5);
        run = 1;
      }
    }
  };
  for (let k = 0; k < size; k += 1) {
    runs((i) => grid[k][i]);
    runs((i) => grid[i][k]);
  }
  let dark = 0;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (grid[y][x]) dark += 1;
      if (x + 1 < size && y + 1 < size) {
        const c = grid[y][x];
        if (c === grid[y][x + 1] && c === grid[y + 1][x] && c === grid[y + 1][x + 1]) score += 3;
      }
    }
  }
  const total = size * size;
  score += Math.floor(Math.abs(dark * 20 - total * 10) / total) * 10;
  return score;
}

export interface QrCode {
  version: number;
  size: number;
  mask: number;
  modules: boolean[][];
}

/** Encodes the text; null when it does not fit in the supported versions. */
export function encodeQr(text: string): QrCode | null {
  const bytes = utf8Bytes(text);
  const version = qrVersionFor(bytes.length);
  if (version === null) return null;
  const codewords = interleave(dataCodewords(bytes, version), VERSIONS_M[version - 1]);
  let best: { mask: number; matrix: Matrix; score: number } | null = null;
  for (let mask = 0; mask < 8; mask += 1) {
    const matrix = new Matrix(version);
    matrix.drawFunctionPatterns();
    matrix.drawCodewords(codewords);
    matrix.applyMask(mask);
    matrix.drawFormatBits(mask);
    const score = penalty(matrix.modules);
    if (!best || score < best.score) best = { mask, matrix, score };
  }
  const chosen = best as { mask: number; matrix: Matrix };
  return { version, size: chosen.matrix.size, mask: chosen.mask, modules: chosen.matrix.modules };
}

/** SVG path data of the dark modules, one unit per module, offset by the quiet zone. */
export function qrPathData(code: QrCode, quietZone = 4): string {
  const parts: string[] = [];
  code.modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x + quietZone} ${y + quietZone}h1v1h-1z`);
    }),
  );
  return parts.join('');
}
