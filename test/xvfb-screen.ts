// What a virtual display shows: Xvfb started with `-fbdir` keeps its screen in
// an XWD file, which is read here into rows of pixels and written as a PNG for
// a person to look at.

import fs from 'node:fs';
import zlib from 'node:zlib';

export interface Screen {
  width: number;
  height: number;
  /** [r, g, b] of the pixel. */
  pixel(x: number, y: number): [number, number, number];
}

export function readXvfbScreen(file: string): Screen {
  const b = fs.readFileSync(file);
  const u = (o: number) => b.readUInt32BE(o);
  const headerSize = u(0);
  const width = u(16);
  const height = u(20);
  const bytesPerPixel = u(44) / 8;
  const bytesPerLine = u(48);
  const start = headerSize + u(76) * 12;
  return {
    width,
    height,
    pixel(x, y) {
      const p = start + y * bytesPerLine + x * bytesPerPixel;
      return [b[p + 2], b[p + 1], b[p]];
    },
  };
}

function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    let c = (crc ^ byte) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function writePng(screen: Screen, file: string): void {
  const { width, height } = screen;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(screen.pixel(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  fs.writeFileSync(file, Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}
