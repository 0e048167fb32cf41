// QR codes of the app's links (the waiter pairing link with its token, a
// table's QR menu address), encoded by the `qrcode` package at error
// correction level M in any version from 1 to 40, and drawn here as SVG path
// data so that the page keeps one crisp vector image per code.

import { create } from 'qrcode';

export interface QrCode {
  /** 1 to 40. */
  version: number;
  /** Modules on a side: 17 + 4 × version. */
  size: number;
  /** The mask pattern the encoder chose, 0 to 7. */
  mask: number;
  /** modules[row][column], dark = true. */
  modules: boolean[][];
}

/** Encodes the text at level M; null when it is empty or longer than a version-40 symbol holds. */
export function encodeQr(text: string): QrCode | null {
  if (text === '') return null;
  let symbol: ReturnType<typeof create>;
  try {
    symbol = create(text, { errorCorrectionLevel: 'M' });
  } catch {
    // "The amount of data is too big to be stored in a QR Code"
    return null;
  }
  const { size, data } = symbol.modules;
  const modules = Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, col) => data[row * size + col] === 1));
  return { version: symbol.version, size, mask: symbol.maskPattern ?? 0, modules };
}

/**
 * SVG path data of the dark modules, one unit per module, offset by the quiet
 * zone: each horizontal run of dark modules is one rectangle,
 * `M x y h n v1 h-n z`.
 */
export function qrPathData(code: QrCode, quietZone = 4): string {
  const parts: string[] = [];
  code.modules.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x += 1;
      const run = x - start;
      parts.push(`M${start + quietZone} ${y + quietZone}h${run}v1h-${run}z`);
    }
  });
  return parts.join('');
}
