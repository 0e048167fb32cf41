/*
 * Drives createAutoUpdater through downloads and installs without a network, a real installer or
 * an application that quits. The updater helper builds one around a fetch that answers from a
 * table of addresses, and around callbacks that write events, launches and quits into local
 * records. A test calls download first and quitAndInstall after it, then checks those records and
 * the file on disk. The download folders are real temporary ones, gathered in a shared list that
 * is emptied after each test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAutoUpdater } from './auto-updater';
import { FEED_UNREACHABLE, UPDATE_NOT_READY, UPDATE_NOT_VERIFIED } from './feed';

const FEED = 'https://guncelleme.example.com/qiro/win';
/**
 * The text is 25 bytes in UTF-8, since the dotless ı takes two, so the buffer holds 50,000 bytes.
 * Sizes in the manifest and in progress events count these bytes, not characters.
 */
const INSTALLER = Buffer.from('MZ yeni kurulum dosyası '.repeat(2000));
const SHA = createHash('sha512').update(INSTALLER).digest('base64');

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list and loops over what it held, so the next test starts with
  // none. force covers folders the updater has already removed itself after a failed download.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function manifest(version: string, sha512 = SHA, file = 'Qiro-POS-Setup.exe') {
  // The checksum stands both in the file entry and at the top level, because the parser prefers
  // the entry's. The size is that of INSTALLER whatever checksum is passed, so a wrong checksum is
  // refused for its digest and not for its length.
  return `version: ${version}\nfiles:\n  - url: ${file}\n    sha512: ${sha512}\n    size: ${INSTALLER.length}\npath: ${file}\nsha512: ${sha512}\n`;
}

/** A feed on the wire as fetch sees it; every asked address is kept. */
function feed(files: Record<string, string | Buffer>) {
  const asked: string[] = [];
  // Addresses are matched as whole strings, so a wrongly joined one gets a 404. It is noted before
  // the lookup, which keeps failed requests in asked too. A Response built by hand has no url, so
  // the updater's check of the final address after redirects is passed over here.
  const fetchFn = (async (input: string | URL | Request) => {
    const url = String(input);
    asked.push(url);
    const body = files[url];
    if (body === undefined) return new Response('yok', { status: 404 });
    return new Response(typeof body === 'string' ? body : new Uint8Array(body), { status: 200, headers: { 'content-length': String(Buffer.byteLength(body)) } });
  }) as typeof fetch;
  return { fetchFn, asked };
}

function updater(files: Record<string, string | Buffer>, version = '1.2.0') {
  const events: Array<[string, any]> = [];
  const launched: string[] = [];
  let quits = 0;
  const wire = feed(files);
  const u = createAutoUpdater({
    currentVersion: () => version,
    platform: 'win32',
    fetch: wire.fetchFn,
    emit: (event, payload) => events.push([event, payload]),
    launchInstaller: (file) => launched.push(file),
    quit: () => quits++,
    downloadDir: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-update-test-'));
      // Keeping the folder here lets a test look for leftovers and lets afterEach remove it.
      dirs.push(dir);
      return dir;
    },
    log: { warn: () => undefined, info: () => undefined },
  });
  return { u, events, launched, asked: wire.asked, quits: () => quits };
}

describe('auto update', () => {
  it('downloads a later version, checks its SHA-512 and installs only when asked', async () => {
    const { u, events, launched, quits } = updater({
      [`${FEED}/latest.yml`]: manifest('1.3.0'),
      [`${FEED}/Qiro-POS-Setup.exe`]: INSTALLER,
    });

    // The extra slashes must collapse to one, or the joined addresses would not match the keys of
    // the table.
    await expect(u.download(`${FEED}///`)).resolves.toEqual({ ok: true, version: '1.3.0' });
    // Status events are named by their phase and others by their event name, which gives one flat
    // list to check the order on. Progress events fall between 'available' and 'downloaded', so
    // the end is checked with at(-1).
    const names = events.map(([e, p]) => (e === 'auto-update-status' ? p.phase : e));
    expect(names[0]).toBe('checking');
    expect(names[1]).toBe('available');
    expect(names.at(-1)).toBe('downloaded');
    // The last progress event is the forced one sent after the stream ends, so it shows the full
    // size however the throttling fell.
    expect(events.filter(([e]) => e === 'auto-update-progress').at(-1)![1]).toMatchObject({
      percent: 100,
      transferred: INSTALLER.length,
      total: INSTALLER.length,
    });
    const file = u.pending()!.file;
    expect(fs.readFileSync(file).equals(INSTALLER)).toBe(true);
    // Downloaded is not installed.
    expect(launched).toEqual([]);

    let confirmed = false;
    await expect(u.quitAndInstall(() => (confirmed = true))).resolves.toBe(true);
    expect(launched).toEqual([file]);
    expect([confirmed, quits()]).toEqual([true, 1]);
  });

  it.each([
    ['the same version', '1.2.0'],
    ['an older version', '1.1.5'],
  ])('with %s on the feed nothing is downloaded', async (_name, onFeed) => {
    const { u, events, asked } = updater({ [`${FEED}/latest.yml`]: manifest(onFeed), [`${FEED}/Qiro-POS-Setup.exe`]: INSTALLER });
    await expect(u.download(FEED)).rejects.toThrow(UPDATE_NOT_READY);
    // The exact list also proves that no auto-update-error is sent: having nothing newer is a
    // status, although the promise rejects.
    expect(events).toEqual([
      ['auto-update-status', { phase: 'checking' }],
      ['auto-update-status', { phase: 'not-available', version: onFeed }],
    ]);
    expect(asked).toEqual([`${FEED}/latest.yml`]);
  });

  it.each([
    ['a checksum that does not match', manifest('1.3.0', createHash('sha512').update('başka').digest('base64'))],
    ['no checksum at all', 'version: 1.3.0\npath: Qiro-POS-Setup.exe\n'],
  ])('refuses a download with %s and keeps nothing to install', async (_name, text) => {
    const { u, events, launched } = updater({ [`${FEED}/latest.yml`]: text, [`${FEED}/Qiro-POS-Setup.exe`]: INSTALLER });
    await expect(u.download(FEED)).rejects.toThrow(UPDATE_NOT_VERIFIED);
    expect(events.at(-1)).toEqual(['auto-update-error', { message: UPDATE_NOT_VERIFIED }]);
    expect(u.pending()).toBeNull();
    // The folder may be gone or never made: a wrong digest removes it, while a manifest without a
    // checksum is refused before a folder is created.
    expect(dirs.flatMap((d) => (fs.existsSync(d) ? fs.readdirSync(d) : []))).toEqual([]);
    await expect(u.quitAndInstall(() => undefined)).resolves.toBe(false);
    expect(launched).toEqual([]);
  });

  // The three cases fail at different points: the first before any request, the second after the
  // manifest is read, since its absolute installer address replaces the feed's, and the third on
  // the manifest's 404.
  it.each([
    ['a plain http feed', 'http://guncelleme.example.com/qiro/win', {}],
    ['an installer named on plain http', FEED, { [`${FEED}/latest.yml`]: manifest('1.3.0', SHA, 'http://guncelleme.example.com/k.exe') }],
    ['a feed without a manifest', FEED, {}],
  ])('refuses %s', async (_name, address, files) => {
    const { u, asked } = updater(files);
    await expect(u.download(address)).rejects.toThrow(FEED_UNREACHABLE);
    // For the plain http feed the list is empty and every() holds trivially, which is right:
    // nothing was asked.
    expect(asked.every((a) => a.startsWith('https:'))).toBe(true);
  });

  it('does not start an installer that changed on disk after its download', async () => {
    const { u, events, launched, quits } = updater({
      [`${FEED}/latest.yml`]: manifest('1.3.0'),
      [`${FEED}/Qiro-POS-Setup.exe`]: INSTALLER,
    });
    await u.download(FEED);
    // The download has passed its check by now, so only the second digest, taken in
    // quitAndInstall, can notice these extra bytes.
    fs.appendFileSync(u.pending()!.file, 'eklenti');
    let confirmed = false;
    await expect(u.quitAndInstall(() => (confirmed = true))).resolves.toBe(false);
    expect([launched, confirmed, quits()]).toEqual([[], false, 0]);
    expect(events.at(-1)).toEqual(['auto-update-error', { message: UPDATE_NOT_VERIFIED }]);
  });
});
