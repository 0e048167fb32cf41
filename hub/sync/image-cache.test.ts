/*
 * Covers the picture cache at three levels: path cleaning by safeRelPath, writing to disk by
 * writeCache, and the hub's /storage/ route fetched over HTTP with a dev cloud behind it. The
 * route tests share one cloud and one hub, so cached pictures and remembered failures last from
 * one test to the next; each therefore asks for paths of its own. The cloud's request log is
 * cleared before every route test and shows whether the hub answered by itself or had to ask.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { samplePicture } from '../../devcloud/images';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { startTestHub, type TestHub } from '../../test/hub-harness';
import { FAILED_TTL_MS, MAX_BYTES, safeRelPath, storageCacheDir, writeCache } from './image-cache';

describe('safeRelPath', () => {
  // Null means refused. Escapes count in their decoded form, so %2e%2e and %5C are refused like
  // `..` and a backslash, and a malformed escape gives null instead of throwing. Dots that stay
  // inside the root are resolved; those that climb out are refused. The length limit is 300: 296
  // letters plus `.png` pass, 297 do not.
  it.each([
    ['products/a.png', 'products/a.png'],
    ['/products//a.png?v=2', 'products/a.png'],
    ['  products/./x/../a.PNG ', 'products/a.PNG'],
    ['%C3%BCr%C3%BCn.webp', 'ürün.webp'],
    ['a'.repeat(296) + '.png', 'a'.repeat(296) + '.png'],
    ['', null],
    [null, null],
    ['a/../../x.png', null],
    ['%2e%2e/x.png', null],
    ['products/', null],
    ['notes.txt', null],
    ['a\\b.png', null],
    ['a%5Cb.png', null],
    ['%E0%A4%A.png', null],
    ['a'.repeat(297) + '.png', null],
    ['C:/Windows/x.png', null],
  ])('%j → %j', (input, expected) => {
    expect(safeRelPath(input)).toBe(expected);
  });
});

describe('writeCache', () => {
  it('two writes of one path at once both land whole and leave no temporary file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-images-'));
    try {
      // Each buffer is 1 MiB of a single byte value, so a file mixed from both writes would equal
      // neither.
      const a = Buffer.alloc(1 << 20, 1);
      const b = Buffer.alloc(1 << 20, 2);
      await Promise.all([writeCache(dir, 'p/x.png', a), writeCache(dir, 'p/x.png', b)]);
      const stored = fs.readFileSync(path.join(storageCacheDir(dir), 'p', 'x.png'));
      // Either write may finish last; the rule is only that the file is one of them in full.
      expect(stored.equals(a) || stored.equals(b)).toBe(true);
      // A leftover temporary file in the folder would show up in this listing.
      expect(fs.readdirSync(path.join(storageCacheDir(dir), 'p'))).toEqual(['x.png']);
      await expect(writeCache(dir, '../x.png', a)).rejects.toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('GET /storage/*', () => {
  let cloud: DevCloud;
  let hub: TestHub;
  const ayran = samplePicture(1);
  // Carries a script, which is the kind of content the sandbox policy checked below is meant for.
  const logo = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

  beforeAll(async () => {
    cloud = await createDevCloud();
    cloud.images.put('products/ayran.PNG', ayran);
    cloud.images.put('logos/logo.svg', logo);
    cloud.images.put('big/exact.png', Buffer.alloc(MAX_BYTES, 7));
    cloud.images.put('big/over.png', Buffer.alloc(MAX_BYTES + 1, 7));
    // The base ends in `/api/`, while the cloud is asked under `/storage/`, so the hub has to work
    // out the picture address from it.
    hub = await startTestHub({ seed: false, config: { cloudApiBase: `${cloud.url}/api/` } });
  });
  afterAll(async () => {
    await hub?.close();
    await cloud?.close();
  });
  beforeEach(() => cloud.log.clear());

  const cloudAsked = () => cloud.log.entries().filter((e) => e.path.startsWith('/storage/')).length;

  // The last column is the number of requests that reach the cloud. Paths refused by the hub
  // answer `Bulunamadı` with 0 requests; a picture the cloud lacks answers `Görsel yok` after 1.
  it.each([
    ['an empty path', '/storage/', 404, 'Bulunamadı', 0],
    ['a trailing slash', '/storage/products/', 404, 'Bulunamadı', 0],
    ['a file that is no picture', '/storage/products/menu.pdf', 404, 'Bulunamadı', 0],
    ['a path of 301 characters', `/storage/${'a'.repeat(297)}.png`, 404, 'Bulunamadı', 0],
    ['a picture the cloud lacks', '/storage/products/yok.png', 404, 'Görsel yok', 1],
    ['a doubled slash and an upper-case extension', '/storage/products//ayran.PNG', 200, 'image/png', 1],
    ['an SVG', '/storage/logos/logo.svg', 200, 'image/svg+xml', 1],
  ])('%s', async (_name, url, status, expected, asked) => {
    const res = await fetch(hub.baseUrl + url);
    expect(res.status).toBe(status);
    // Both headers are expected on the 404 answers as well as on pictures.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    if (status === 404) {
      expect(await res.text()).toBe(expected);
    } else {
      expect(res.headers.get('content-type')).toBe(expected);
      expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    expect(cloudAsked()).toBe(asked);
  });

  it('serves a fetched picture from its cache once the cloud has lost it', async () => {
    cloud.images.put('products/cay.png', samplePicture(2));
    expect((await fetch(`${hub.baseUrl}/storage/products/cay.png`)).status).toBe(200);
    cloud.images.remove('products/cay.png');
    const again = await fetch(`${hub.baseUrl}/storage/products/cay.png`);
    expect(Buffer.from(await again.arrayBuffer()).equals(samplePicture(2))).toBe(true);
    // One request for two fetches: the second was answered from the hub's disk.
    expect(cloudAsked()).toBe(1);
  });

  it('stores a picture of exactly 8 MiB; one byte more fails and rests for 30 minutes', async () => {
    // Only Date is faked; real timers keep running, so the HTTP requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const exact = await fetch(`${hub.baseUrl}/storage/big/exact.png`);
      expect((await exact.arrayBuffer()).byteLength).toBe(MAX_BYTES);
      const over = () => fetch(`${hub.baseUrl}/storage/big/over.png`).then(async (r) => [r.status, await r.text()]);
      const askedForOver = () => cloud.log.filter('/storage/big/over.png').length;

      expect(await over()).toEqual([404, 'Görsel yok']);
      // The faked clock stands still between calls. One second short of the limit the failure
      // still holds, so the cloud's count stays at 1.
      vi.setSystemTime(Date.now() + FAILED_TTL_MS - 1000);
      expect(await over()).toEqual([404, 'Görsel yok']);
      expect(askedForOver()).toBe(1);
      // Now exactly FAILED_TTL_MS after the failure: the rest is over at the limit itself, and the
      // cloud is asked a second time.
      vi.setSystemTime(Date.now() + 1000);
      expect(await over()).toEqual([404, 'Görsel yok']);
      expect(askedForOver()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
