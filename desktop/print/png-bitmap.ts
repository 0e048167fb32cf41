// Just enough PNG to read what the image converters write (8-bit grey,
// grey with alpha, truecolour, truecolour with alpha, palette; no
// interlacing), into 32-bit pixels in the order blue, green, red, alpha.

import zlib from 'node:zlib';

/**
 * Uncompressed picture that both functions here exchange. The data holds width × height × 4 bytes,
 * so pixel (x, y) starts at (y × width + x) × 4.
 */
export interface Bitmap {
  width: number;
  height: number;
  /** Blue, green, red, alpha per pixel, rows from the top without gaps. */
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Bytes per pixel by PNG colour type at 8 bits per sample. A palette pixel is a single index,
 * hence 1 for type 3; a type not listed is refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * PNG's Paeth predictor: picks whichever of left, above and upper left lies closest to left +
 * above - upper left. Ties go to left, then above, and that order must stay or rows decode
 * wrongly. For 10, 20 and 15 the estimate is 15, so the upper left wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Throws on anything it does not read. */
export function decodePng(file: Buffer): Bitmap {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let depth = 0;
  // No valid colour type, so a file without a header chunk ends up as unsupported.
  let colour = -1;
  let interlace = 0;
  let palette: Buffer | null = null;
  let paletteAlpha: Buffer | null = null;
  const chunks: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    // A view into the file, not a copy.
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colour = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') paletteAlpha = body;
    else if (type === 'IDAT') chunks.push(body);
    else if (type === 'IEND') break;
    // Four bytes each for length, type and checksum surround the body; the checksum is passed over
    // unread.
    at += 12 + length;
  }
  const channels = CHANNELS[colour];
  if (!width || !height || depth !== 8 || !channels || interlace !== 0) throw new Error('unsupported PNG');
  if (colour === 3 && !palette) throw new Error('PNG palette missing');

  // The IDAT chunks are slices of one compressed stream, so they must be joined in file order
  // before inflating.
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  // Each row carries one extra byte in front, naming its filter.
  if (raw.length < height * (stride + 1)) throw new Error('PNG data short');
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let i = 0; i < stride; i++) {
      const x = raw[src + i];
      // The neighbours are taken from rows already restored, one whole pixel back rather than one
      // byte, which is why rows and bytes must be worked through in order. Outside the picture
      // they count as 0.
      const a = i >= channels ? rows[dst + i - channels] : 0;
      const b = y > 0 ? rows[dst - stride + i] : 0;
      const c = y > 0 && i >= channels ? rows[dst - stride + i - channels] : 0;
      let v: number;
      switch (filter) {
        case 0: v = x; break;
        case 1: v = x + a; break;
        case 2: v = x + b; break;
        // The sum is halved before anything wraps: 200 and 101 give 150.
        case 3: v = x + ((a + b) >> 1); break;
        case 4: v = x + paeth(a, b, c); break;
        default: throw new Error('PNG filter unknown');
      }
      // Filter sums wrap at 256, so 200 + 100 is stored as 44.
      rows[dst + i] = v & 0xff;
    }
  }

  const data = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    let r: number, g: number, b: number, alpha = 255;
    if (colour === 0 || colour === 4) {
      r = g = b = rows[s];
      if (colour === 4) alpha = rows[s + 1];
    } else if (colour === 3) {
      const index = rows[s];
      // An index past the end of the palette reads as black instead of failing.
      r = palette![index * 3] ?? 0;
      g = palette![index * 3 + 1] ?? 0;
      b = palette![index * 3 + 2] ?? 0;
      // The transparency table may be shorter than the palette; entries beyond it are opaque.
      alpha = paletteAlpha && index < paletteAlpha.length ? paletteAlpha[index] : 255;
    } else {
      r = rows[s];
      g = rows[s + 1];
      b = rows[s + 2];
      if (colour === 6) alpha = rows[s + 3];
    }
    data[p * 4] = b;
    data[p * 4 + 1] = g;
    data[p * 4 + 2] = r;
    data[p * 4 + 3] = alpha;
  }
  return { width, height, data };
}

/**
 * Scales to `targetWidth`, the height in proportion. Shrinking averages the
 * source pixels under each target pixel, so thin strokes keep their weight.
 */
export function scaleBitmapToWidth(image: Bitmap, targetWidth: number): Bitmap {
  const width = Math.round(targetWidth);
  // A 1000 × 500 image scaled to 576 becomes 288 high. A result without width or height returns an
  // empty bitmap below.
  const height = image.width > 0 ? Math.round((image.height * width) / image.width) : 0;
  if (width <= 0 || height <= 0) return { width: Math.max(0, width), height: Math.max(0, height), data: Buffer.alloc(0) };
  // Hands back the same object, so the caller then shares its data with the input.
  if (width === image.width && height === image.height) return image;
  const out = Buffer.alloc(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let ty = 0; ty < height; ty++) {
    const y0 = Math.min(image.height - 1, Math.floor(ty * sy));
    // At least one source row is taken even when enlarging, which keeps the divisor below above
    // zero. Columns work alike: going from 3 to 2, the first target takes column 0 and the second
    // columns 1 and 2.
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.floor((ty + 1) * sy)));
    for (let tx = 0; tx < width; tx++) {
      const x0 = Math.min(image.width - 1, Math.floor(tx * sx));
      const x1 = Math.max(x0 + 1, Math.min(image.width, Math.floor((tx + 1) * sx)));
      let c0 = 0, c1 = 0, c2 = 0, c3 = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const s = (y * image.width + x) * 4;
          c0 += image.data[s];
          c1 += image.data[s + 1];
          c2 += image.data[s + 2];
          c3 += image.data[s + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const d = (ty * width + tx) * 4;
      // Each channel is averaged by itself, alpha included, so the byte order of the source
      // carries over.
      out[d] = Math.round(c0 / n);
      out[d + 1] = Math.round(c1 / n);
      out[d + 2] = Math.round(c2 / n);
      out[d + 3] = Math.round(c3 / n);
    }
  }
  return { width, height, data: out };
}
