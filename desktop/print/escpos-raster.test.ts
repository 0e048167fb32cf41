/*
 * Pins the bytes bitmapToEscposRaster makes from small bitmaps of known pixels: block headers, dot
 * order, darkness threshold and closing commands. Two tables at the end cover the dot width taken
 * from a setting and the size asked of the image converter. All input is built in memory, so no
 * printer, PDF or converter takes part.
 */
import { describe, expect, it } from 'vitest';
import { bitmapToEscposRaster, conversionSize } from './escpos-raster';
import { escposWidthFromEnv } from './print-common';

/** Blue, green, red, alpha pixels of one colour. */
function fill(width: number, height: number, bgra: [number, number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(bgra, i * 4);
  return data;
}

describe('bitmapToEscposRaster', () => {
  it('576 × 300 gives ESC @, blocks of 128, 128 and 44 rows, three feeds and the partial cut', () => {
    const out = bitmapToEscposRaster(fill(576, 300, [255, 255, 255, 255]), 576, 300);
    // 2 bytes of ESC @, three headers of 8, 300 rows of 72 bytes and 7 closing bytes: 2 + 24 +
    // 21600 + 7.
    expect(out.length).toBe(21_633);
    expect([...out.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    const blocks: number[] = [];
    let at = 2;
    // Walks from header to header; the first line feed after the last block ends the loop.
    while (out[at] === 0x1d && out[at + 1] === 0x76) {
      expect([...out.subarray(at, at + 6)]).toEqual([0x1d, 0x76, 0x30, 0x00, 72, 0]);
      // The row count is stored low byte first.
      const rows = out[at + 6] + 256 * out[at + 7];
      blocks.push(rows);
      at += 8 + rows * 72;
    }
    expect(blocks).toEqual([128, 128, 44]);
    expect([...out.subarray(at)]).toEqual([0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
  });

  it.each([
    ['black', [0, 0, 0, 255], 0x80],
    ['grey 159', [159, 159, 159, 255], 0x80],
    ['luminance exactly 160', [160, 160, 160, 255], 0x00],
    ['white', [255, 255, 255, 255], 0x00],
    ['black with alpha 127', [0, 0, 0, 127], 0x00],
    ['black with alpha 128', [0, 0, 0, 128], 0x80],
    ['fully transparent', [0, 0, 0, 0], 0x00],
  ] as const)('a %s pixel gives first data byte %i', (_label, bgra, byte) => {
    const out = bitmapToEscposRaster(fill(1, 1, [...bgra]), 1, 1);
    // The first data byte follows the 2 opening bytes and the 8-byte header. A dot prints only
    // below luminance 160, and alpha under 128 counts as white.
    expect(out[2 + 8]).toBe(byte);
  });

  it('puts the leftmost dot in the top bit and leaves the spare bits of a short row at 0', () => {
    const pixels = fill(10, 1, [255, 255, 255, 255]);
    for (const x of [0, 9]) pixels.set([0, 0, 0, 255], x * 4);
    // Ten dots take two bytes: dot 0 sets 0x80 in the first, dot 9 sets 0x80 >> 1 = 0x40 in the
    // second.
    expect([...bitmapToEscposRaster(pixels, 10, 1).subarray(2, 12)]).toEqual([0x1d, 0x76, 0x30, 0x00, 2, 0, 1, 0, 0x80, 0x40]);
    expect([...bitmapToEscposRaster(fill(10, 1, [0, 0, 0, 255]), 10, 1).subarray(10, 12)]).toEqual([0xff, 0xc0]);
  });

  it('384 dots wide has 48 bytes a row', () => {
    const out = bitmapToEscposRaster(fill(384, 2, [0, 0, 0, 255]), 384, 2);
    expect([...out.subarray(2, 10)]).toEqual([0x1d, 0x76, 0x30, 0x00, 48, 0, 2, 0]);
    expect(out.length).toBe(2 + 8 + 2 * 48 + 7);
  });
});

it.each([
  ['384', 384],
  [undefined, 576],
  ['', 576],
  ['0', 576],
  ['abc', 576],
  ['-200', 576],
])('QIRO_ESCPOS_WIDTH_DOTS %j gives %i dots', (value, dots) => {
  expect(escposWidthFromEnv(value)).toBe(dots);
});

it.each([
  ['no MediaBox', null, 576, 820],
  ['80 × 80 mm', { width: 226.77, height: 226.77 }, 576, 576],
  ['80 × 160 mm', { width: 226.77, height: 453.54 }, 576, 1152],
  ['80 × 160 mm at 384 dots', { width: 226.77, height: 453.54 }, 384, 768],
])('image conversion size for %s', (_label, page, dots, size) => {
  // The height follows the page's proportions, rounded up: without a MediaBox the 227 × 323
  // fallback gives 576 × 323 / 227, so 820.
  expect(conversionSize(page, dots)).toBe(size);
});
