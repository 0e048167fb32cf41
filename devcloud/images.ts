import { crc32, deflateSync, gzipSync } from 'node:zlib';
import { Router, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';

// The cloud's image server and its image archive, over pictures kept in memory.
// The sample business starts without pictures; tests put the ones they need.

export interface DevCloudImages {
  put(path: string, bytes: Buffer): void;
  remove(path: string): void;
  get(path: string): Buffer | undefined;
  paths(): string[];
}

export function createImageStore(): DevCloudImages {
  const files = new Map<string, Buffer>();
  return {
    put: (path, bytes) => void files.set(path, bytes),
    remove: (path) => void files.delete(path),
    get: (path) => files.get(path),
    paths: () => [...files.keys()],
  };
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  avif: 'image/avif',
  ico: 'image/x-icon',
};

function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value, 0);
  return b;
}

/**
 * An image archive of `entries`, gzipped. `count` puts another entry count in
 * the header than the entries that follow, as a damaged archive would.
 */
export function buildAssetsArchive(entries: Iterable<readonly [string, Buffer]>, options: { count?: number } = {}): Buffer {
  const parts: Buffer[] = [];
  let n = 0;
  for (const [path, bytes] of entries) {
    const name = Buffer.from(path, 'utf8');
    parts.push(u32(name.length), name, u32(bytes.length), bytes);
    n += 1;
  }
  return gzipSync(Buffer.concat([Buffer.from('QIA1', 'ascii'), u32(options.count ?? n), ...parts]));
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  return Buffer.concat([u32(data.length), head, u32(crc32(head))]);
}

/** A PNG of one colour. */
export function samplePng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small picture of its own colour for every `n`, so that two sample pictures never match. */
export function samplePicture(n: number): Buffer {
  return samplePng(4, 4, [(n * 67) % 256, (n * 131) % 256, (n * 29 + 90) % 256]);
}

/** `draw` gives the pictures the stand-in makes from its data when asked (never in the archive). */
export function imageRoutes(ctx: DevCloudContext, images: DevCloudImages, draw?: (path: string) => Buffer | undefined): Router {
  const router = Router();

  router.get('/storage/*rest', (req: Request, res: Response) => {
    const rest = (req.params as Record<string, string[]>).rest;
    const path = rest.join('/');
    const bytes = images.get(path) ?? draw?.(path);
    if (!bytes) {
      res.status(404).type('text/plain').send('Görsel yok');
      return;
    }
    res.type(contentType(path)).send(bytes);
  });

  router.get('/automation/assets-archive', requireToken(ctx.store, { hub: true }), (_req, res) => {
    const entries = images.paths().map((path) => [path, images.get(path)!] as const);
    res.type('application/octet-stream').send(buildAssetsArchive(entries));
  });

  return router;
}
