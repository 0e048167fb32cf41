/*
 * Checks the rules that decide what the desktop window opens and how large it is. The load tests
 * hand loadApplication and loadSetupScreen a recording window and in-memory dependencies, so
 * neither a page, a file nor a hub is touched. The page and probe tests use real ones instead: a
 * temporary folder, and an HTTP server on a loopback port. Both are set up for their own suite and
 * torn down after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../../test/loopback-cloud';
import {
  enforcedMinimum,
  isBuiltPageReady,
  loadApplication,
  loadSetupScreen,
  probeDevServer,
  resolveWindowIcon,
  windowBounds,
  type LoadDeps,
  type LoadOutcome,
} from './start-rules';

/**
 * Serves only as text for building file URLs; the load tests replace the functions that would look
 * for it on disk.
 */
const INDEX = '/opt/qiro/dist/index.html';
const SETUP = 'file:///opt/qiro/dist/index.html#setup';
const HUB = 'http://192.168.1.5:9350/?k=0123456789abcdef01234567';

/** A stand-in window that records what it was asked to load. */
function fakeWindow() {
  const loaded: string[] = [];
  // `void` drops the length that push returns, so the promise resolves to nothing, as
  // LoadableWindow asks.
  return { loaded, loadURL: async (url: string) => void loaded.push(url) };
}

type Status = ReturnType<LoadDeps['status']>;
/**
 * Each row's status is spread over this one, so a row names just the fields that matter to it and
 * `{}` means a first start.
 */
const unset: Status = { role: 'unset', clientHubUrl: '', listening: false, localOrigin: 'http://127.0.0.1:9350' };

describe('what the window loads', () => {
  it.each<[string, Partial<Status>, { reachable?: boolean; built?: 'ready' | 'absolute' | 'missing' }, LoadOutcome, string[]]>([
    ['a client whose hub answers opens the hub', { role: 'client', clientHubUrl: HUB }, { reachable: true }, 'client', [HUB]],
    ['a client whose hub does not answer opens the setup screen', { role: 'client', clientHubUrl: HUB }, { reachable: false }, 'setup', [SETUP]],
    ['a client without an address opens the setup screen', { role: 'client', clientHubUrl: '  ' }, {}, 'setup', [SETUP]],
    ['a listening hub opens its own origin', { role: 'hub', listening: true }, {}, 'hub', ['http://127.0.0.1:9350']],
    ['a hub that failed to listen opens the setup screen', { role: 'hub', listening: false }, {}, 'setup', [SETUP]],
    ['a first start opens the setup screen', {}, {}, 'setup', [SETUP]],
    ['a build with absolute asset paths opens without the fragment', {}, { built: 'absolute' }, 'unusable-build', ['file:///opt/qiro/dist/index.html']],
    ['without a build nothing opens', {}, { built: 'missing' }, 'nothing', []],
    ['an unreachable client hub without a build leaves the window empty', { role: 'client', clientHubUrl: HUB }, { reachable: false, built: 'missing' }, 'nothing', []],
  ])('%s', async (_name, status, { reachable = true, built = 'ready' }, outcome, loaded) => {
    const win = fakeWindow();
    const probed: string[] = [];
    const logged: unknown[][] = [];
    const result = await loadApplication(win, {
      status: () => ({ ...unset, ...status }),
      indexPath: INDEX,
      // The comma expression records the address first and then yields `reachable` as the answer.
      probe: async (url) => (probed.push(url), reachable),
      builtPageReady: () => built === 'ready',
      // Together with builtPageReady this gives three states: 'ready' passes both, 'absolute'
      // exists without being ready, 'missing' fails both. With 'absolute' loadApplication
      // therefore falls to its exists() branch and loads the plain file address.
      indexExists: () => built !== 'missing',
      log: { warn: (...p) => logged.push(p), error: (...p) => logged.push(p) },
    });
    expect(result).toBe(outcome);
    expect(win.loaded).toEqual(loaded);
    // A probe is due only for a client with an address left after trimming. The row with two
    // spaces trims to an empty string, skips the client branch and reaches the setup screen
    // unprobed; a hub's own origin is not probed either.
    expect(probed).toEqual(status.role === 'client' && status.clientHubUrl?.trim() ? [HUB] : []);
    // The pairing token in a saved hub address never reaches the log.
    expect(JSON.stringify(logged)).not.toContain('0123456789abcdef01234567');
  });

  it('the setup screen answers false and loads nothing when the build is not usable from disk', async () => {
    const win = fakeWindow();
    expect(await loadSetupScreen(win, { status: () => unset, indexPath: INDEX, builtPageReady: () => false })).toBe(false);
    expect(win.loaded).toEqual([]);
  });
});

describe('the built page', () => {
  // Created while the suite is being collected, so the path is already known when the tests run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-dist-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['relative module script', '<script type="module" crossorigin src="./assets/index-1.js"></script>', true],
    ['relative stylesheet, single quotes', "<link rel='stylesheet' href='./assets/a.css'>", true],
    ['absolute asset paths', '<script type="module" src="/assets/index-1.js"></script>', false],
    ['assets elsewhere', '<script src="./static/app.js"></script>', false],
    ['no file', null, false],
  ])('%s → ready %s', (_name, html, ready) => {
    // A new name for each row keeps the 'no file' row from finding a page written by an earlier
    // one. There the read throws, and isBuiltPageReady turns that into false.
    const file = path.join(dir, `${Math.random().toString(36).slice(2)}.html`);
    if (html !== null) fs.writeFileSync(file, `<!doctype html><html><head>${html}</head></html>`);
    expect(isBuiltPageReady(file)).toBe(ready);
  });

  it('has the icon only when the file is there', () => {
    // Must come before the write below, since both expectations look in the same folder. An empty
    // file is enough because only its existence is checked.
    expect(resolveWindowIcon(dir)).toBeNull();
    fs.writeFileSync(path.join(dir, 'appicon.png'), '');
    expect(resolveWindowIcon(dir)).toBe(path.join(dir, 'appicon.png'));
  });
});

describe('window bounds', () => {
  // Position is kept, even a negative one, while each side is raised on its own: 800 × 600 becomes
  // 1024 × 640. In the last row the NaN x falls back to 0 and only the height, 600, is lifted to
  // 640.
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }],
    [{ x: 1920, y: -40, width: 1366, height: 768 }, { x: 1920, y: -40, width: 1366, height: 768 }],
    [{ x: 0, y: 0, width: 800, height: 600 }, { x: 0, y: 0, width: 1024, height: 640 }],
    [{ x: Number.NaN, y: 0, width: 1280, height: 600 }, { x: 0, y: 0, width: 1280, height: 640 }],
  ])('display %j → window %j', (display, bounds) => {
    expect(windowBounds(display)).toEqual(bounds);
  });

  // Exactly 1024 × 640 may stay, hence null. Otherwise only the short side changes: 900 × 700
  // becomes 1024 × 700.
  it.each([
    [{ width: 1366, height: 768 }, null],
    [{ width: 1024, height: 640 }, null],
    [{ width: 900, height: 700 }, { width: 1024, height: 700 }],
    [{ width: 1200, height: 500 }, { width: 1200, height: 640 }],
  ])('a window of %j is given %j', (size, min) => {
    expect(enforcedMinimum(size)).toEqual(min);
  });
});

describe('reachability probe', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/hang') return; // never answers
      // The path names the status to send, so '/404' answers 404; a path that gives no number,
      // such as '/', answers 200.
      const status = Number(req.url?.slice(1)) || 200;
      // http.get does not follow redirects, so the probe judges the 302 itself and not the page
      // behind Location.
      res.writeHead(status, status === 302 ? { Location: '/' } : {});
      res.end('gövde');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // has to be built after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() by itself waits for connections still in use, so they are ended first.
    server.closeAllConnections();
    server.close();
  });

  it.each([
    ['/200', true],
    ['/302', true],
    ['/399', true],
    ['/404', false],
    ['/500', false],
  ])('an answer to %s counts as reachable: %s', async (p, reachable) => {
    expect(await probeDevServer(`${base}${p}`)).toBe(reachable);
  });

  it('a closed port, a silent server and an address that cannot be requested count as unreachable', async () => {
    expect(await probeDevServer(`http://127.0.0.1:${await closedPort()}/`)).toBe(false);
    const started = Date.now();
    expect(await probeDevServer(`${base}/hang`, { idleMs: 300 })).toBe(false);
    // The bound equals the default idle interval of 2000 ms, so this also shows that the 300 ms
    // passed in was used.
    expect(Date.now() - started).toBeLessThan(2000);
    // This one parses as a URL but has no client for its protocol, while the next fails in the URL
    // constructor. Both resolve to false instead of rejecting.
    expect(await probeDevServer('ftp://127.0.0.1/')).toBe(false);
    expect(await probeDevServer('bu bir adres değil')).toBe(false);
  });
});
