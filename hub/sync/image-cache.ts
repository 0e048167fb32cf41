// Catalogue pictures on the hub's own disk. The web application asks the hub
// for `/storage/<path>` exactly as it would ask the cloud; the hub answers from
// its cache folder and fetches a missing picture from the cloud once, so that
// pictures stay on screen while the internet is down.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Express, NextFunction, Request, Response } from 'express';

export const MIME: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
};

export const MAX_BYTES = 8 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 15_000;
export const FAILED_TTL_MS = 30 * 60_000;
const MAX_PATH_LENGTH = 300;
const BROWSER_CACHE = 'public, max-age=86400';
export const CACHE_FOLDER = 'storage-cache';

// A picture from the cloud is served from the hub's own origin: an SVG must
// never run script there, and no browser may guess a type other than ours.
const STORAGE_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
};

/** What the image cache needs of the server context (the set-up hands in an object of its own). */
export interface StorageContext {
  userDataDir?: string | null;
  config: { cloudApiBase?: string | null; cloudToken?: string | null };
}

// Relative path → moment of its last failed download. Memory only: a restart
// tries every missing picture afresh.
const failedAt = new Map<string, number>();

function extensionOf(relPath: string): string {
  const name = relPath.slice(relPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** The normalised relative path under the cache, or null for anything that could leave it or is no picture. */
export function safeRelPath(input: unknown): string | null {
  const text = (input === null || input === undefined ? '' : String(input)).split('?', 1)[0].trim();
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  const stripped = decoded.replace(/^\/+/, '');
  if (stripped === '' || stripped.length > MAX_PATH_LENGTH) return null;
  const normal = path.posix.normalize(stripped);
  if (normal.startsWith('..') || path.posix.isAbsolute(normal) || path.win32.isAbsolute(normal)) return null;
  if (normal.includes('\\')) return null;
  if (normal.split('/').some((segment) => segment === '' || segment === '..')) return null;
  if (!Object.hasOwn(MIME, extensionOf(normal))) return null;
  return normal;
}

export function storageCacheDir(userDataDir?: string | null): string {
  return path.join(userDataDir || os.tmpdir(), CACHE_FOLDER);
}

/** The file of a relative path, or null when it would not lie inside the cache folder. */
function cacheFile(userDataDir: string | null | undefined, relPath: string): string | null {
  const root = path.resolve(storageCacheDir(userDataDir));
  const file = path.resolve(root, relPath);
  return file.startsWith(root + path.sep) ? file : null;
}

export function cachedPath(userDataDir: string | null | undefined, relPath: string): string | null {
  const file = cacheFile(userDataDir, relPath);
  if (!file) return null;
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : null;
  } catch {
    return null;
  }
}

export function recentlyFailed(relPath: string): boolean {
  const at = failedAt.get(relPath);
  if (at === undefined) return false;
  if (Date.now() - at < FAILED_TTL_MS) return true;
  failedAt.delete(relPath);
  return false;
}

/** A path that has just been written is no longer a failed one. */
export function forgetFailure(relPath: string): void {
  failedAt.delete(relPath);
}

/**
 * Writes a file so that no reader ever sees half of it. Every write has a
 * temporary name of its own, so that a request and the warm-up storing the
 * same picture at once cannot mix their bytes.
 */
export async function writeCache(userDataDir: string | null | undefined, relPath: string, bytes: Uint8Array): Promise<string> {
  const target = cacheFile(userDataDir, relPath);
  if (!target) throw new Error(`önbellek dışında bir yol: ${relPath}`);
  await fsp.mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fsp.writeFile(temp, bytes);
    await fsp.rename(temp, target);
  } catch (err) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
  return target;
}

export interface GetBytesOptions {
  headers?: Record<string, string>;
  /** The request is dropped after this long without activity on its connection. */
  idleMs: number;
  /** The request is dropped as soon as the body grows past this. */
  maxBytes: number;
}

/** The body of a GET answered below 300, or null (status, network, silence or size). */
export function getBytes(url: string, options: GetBytesOptions): Promise<Buffer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: Buffer | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    let req: http.ClientRequest;
    try {
      const target = new URL(url);
      const client = target.protocol === 'http:' ? http : https;
      req = client.get(target, { headers: options.headers, timeout: options.idleMs }, (res) => {
        const declared = Number(res.headers['content-length']);
        if ((res.statusCode ?? 0) >= 300 || declared > options.maxBytes) {
          finish(null);
          req.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            finish(null);
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => finish(Buffer.concat(chunks, size)));
        res.on('close', () => {
          if (!res.complete) finish(null);
        });
        res.on('error', () => finish(null));
      });
    } catch {
      finish(null);
      return;
    }
    req.on('timeout', () => req.destroy(new Error('zaman aşımı')));
    req.on('error', () => finish(null));
  });
}

/** The cloud's web origin: its API base without a trailing `/api`. */
function cloudOrigin(apiBase: string | null | undefined): string | null {
  const origin = String(apiBase ?? '')
    .trim()
    .replace(/\/api\/?$/i, '')
    .replace(/\/+$/, '');
  return origin || null;
}

/** The picture's bytes from the cloud's image server, or null. */
export async function downloadAsset(apiBase: string | null | undefined, relPath: string): Promise<Buffer | null> {
  const origin = cloudOrigin(apiBase);
  if (!origin) return null;
  const encoded = relPath.split('/').map(encodeURIComponent).join('/');
  return getBytes(`${origin}/storage/${encoded}`, { idleMs: FETCH_TIMEOUT_MS, maxBytes: MAX_BYTES });
}

/** The cached file of a safe relative path, downloading it first when it is missing; null when it cannot be had. */
export async function ensureAsset(ctx: StorageContext, relPath: string): Promise<string | null> {
  if (!cacheFile(ctx.userDataDir, relPath)) return null;
  const hit = cachedPath(ctx.userDataDir, relPath);
  if (hit) return hit;
  if (recentlyFailed(relPath)) return null;
  const bytes = await downloadAsset(ctx.config.cloudApiBase, relPath);
  if (!bytes || bytes.length === 0) {
    failedAt.set(relPath, Date.now());
    return null;
  }
  failedAt.delete(relPath);
  try {
    return await writeCache(ctx.userDataDir, relPath, bytes);
  } catch (err) {
    console.warn('[hub] görsel önbelleğe yazılamadı', { yol: relPath, hata: err instanceof Error ? err.message : String(err) });
    return null;
  }
}

function notFound(res: Response, message: string): void {
  res.status(404).type('text/plain; charset=utf-8').send(message);
}

async function serveImage(ctx: StorageContext, req: Request, res: Response): Promise<void> {
  for (const [name, value] of Object.entries(STORAGE_ANSWER_HEADERS)) res.setHeader(name, value);
  // Mounted under /storage, `req.path` is the rest of the path, still encoded: safeRelPath decodes it once.
  const relPath = safeRelPath(req.path);
  if (!relPath) return notFound(res, 'Bulunamadı');
  const file = cachedPath(ctx.userDataDir, relPath) ?? (await ensureAsset(ctx, relPath));
  if (!file) return notFound(res, 'Görsel yok');
  res.setHeader('Content-Type', MIME[extensionOf(relPath)]);
  res.setHeader('Cache-Control', BROWSER_CACHE);
  res.sendFile(file, { dotfiles: 'allow', cacheControl: false }, (err) => {
    if (!err || res.headersSent) return;
    res.removeHeader('Cache-Control');
    notFound(res, 'Görsel okunamadı');
  });
}

/** GET `/storage/*`: the picture from the cache, fetched from the cloud once when missing. */
export function attachStorageRoutes(app: Express, ctx: StorageContext): void {
  app.use('/storage', (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    serveImage(ctx, req, res).catch(next);
  });
}
