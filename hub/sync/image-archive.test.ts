/*
 * Checks unpacking and downloading of the picture archive by looking at the files that end up in
 * the cache folder. The first group feeds hand-built archives, whole and damaged, to
 * extractAssetsArchive; the second downloads from a dev cloud over HTTP, once with a refused token
 * and once with a valid one. Temporary folders and the cloud register their own removal in
 * `cleanups`, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAssetsArchive, samplePicture } from '../../devcloud/images';
import { createDevCloud } from '../../devcloud/server';
import { claimHub } from '../../test/devcloud-session';
import { downloadAssetsArchive, extractAssetsArchive, type ArchiveLimits } from './image-archive';
import { MAX_BYTES, storageCacheDir } from './image-cache';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Takes the newest first and waits for each, so things are undone in the reverse order of their
  // creation.
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-archive-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Every file under the cache folder, temporary ones included, as relative paths. */
function cachedFiles(dir: string): string[] {
  const root = storageCacheDir(dir);
  // The cache folder may not exist when nothing was written, which counts as no files.
  if (!fs.existsSync(root)) return [];
  // The recursive listing also names folders, hence the isFile filter. Forward slashes and sorting
  // make the result comparable on any platform.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(root, name)).isFile())
    .map((name) => name.split(path.sep).join('/'))
    .sort();
}

const pic = (n: number) => [`p/${n}.png`, samplePicture(n)] as const;
const three = [pic(1), pic(2), pic(3)];
/**
 * Shortens the unpacked content and zips it again, so gunzip still succeeds and only the last
 * entry's stated length runs past the end. Cutting the gzip bytes themselves would fail earlier
 * and yield no entries.
 */
const cutShort = (archive: Buffer, bytes: number) => {
  const content = gunzipSync(archive);
  return gzipSync(content.subarray(0, content.length - bytes));
};

describe('extractAssetsArchive', () => {
  // Columns: title, archive, files expected, limits. A count of 5 over three entries stops when no
  // length field is left. An oversized entry makes archiveEntries return null, so even p/1.png
  // before it stays unwritten, whereas an unsafe path skips just its own entry.
  it.each<[string, Buffer, string[], ArchiveLimits?]>([
    ['an entry count of 5 over three whole entries', buildAssetsArchive(three, { count: 5 }), ['p/1.png', 'p/2.png', 'p/3.png']],
    ['a cut-off last entry', cutShort(buildAssetsArchive(three), 3), ['p/1.png', 'p/2.png']],
    [
      'an unsafe path among safe ones',
      buildAssetsArchive([pic(1), ['../out.png', samplePicture(9)], pic(2)]),
      ['p/1.png', 'p/2.png'],
    ],
    ['an entry one byte over the single-picture cap', buildAssetsArchive([pic(1), ['p/big.png', Buffer.alloc(MAX_BYTES + 1)]]), []],
    ['content over the unpacked cap', buildAssetsArchive([pic(1), ['p/z.png', Buffer.alloc(64 * 1024)]]), [], { maxUnpackedBytes: 32 * 1024 }],
    ['another magic', gzipSync(Buffer.from('QIA2\0\0\0\0')), []],
    ['bytes that are not gzip', Buffer.from('QIA1'), []],
  ])('%s', async (_name, archive, files, limits) => {
    const dir = tempDir();
    expect(await extractAssetsArchive(dir, archive, limits)).toBe(files.length);
    expect(cachedFiles(dir)).toEqual(files);
    for (const file of files) {
      // The number in the name recreates the expected bytes: p/2.png must equal samplePicture(2).
      const n = Number(path.basename(file, '.png'));
      expect(fs.readFileSync(path.join(storageCacheDir(dir), file)).equals(samplePicture(n))).toBe(true);
    }
  });
});

describe('downloadAssetsArchive', () => {
  it("writes the cloud's pictures with the hub's token and nothing with a refused one", async () => {
    const cloud = await createDevCloud();
    cleanups.push(() => cloud.close());
    cloud.images.put('p/1.png', samplePicture(1));
    cloud.images.put('p/2.png', samplePicture(2));
    const { token } = await claimHub(cloud);

    const refused = tempDir();
    // The refused request yields no bytes, so the result is 0 and the folder stays empty.
    expect(await downloadAssetsArchive({ config: { cloudApiBase: cloud.url, cloudToken: 'yanlis' }, userDataDir: refused })).toBe(0);
    expect(cachedFiles(refused)).toEqual([]);

    const dir = tempDir();
    // The slash added to the base must be stripped, or the request path would begin with two.
    expect(await downloadAssetsArchive({ config: { cloudApiBase: `${cloud.url}/`, cloudToken: token }, userDataDir: dir })).toBe(2);
    expect(cachedFiles(dir)).toEqual(['p/1.png', 'p/2.png']);
    expect(cloud.log.last('/automation/assets-archive')?.headers.accept).toBe('application/octet-stream');
  });
});
