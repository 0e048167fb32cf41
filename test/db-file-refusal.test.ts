// A terminal set up as the main terminal keeps its sales, printed marks and
// fiscal records in its database file. When that file is missing, empty or
// cut short, the hub refuses to start and says what it found and what to do,
// leaving the file exactly as it was; a fresh folder still gets a new database.
// A main file that a checkpoint or a full disk left shorter than its header
// says, with the journal beside it holding the rest, is the last committed
// state: the hub starts on it and sends what was waiting.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { createHubController } from '../hub/controller';
import { checkSetUpDatabaseFile } from '../hub/db/db-file-check';
import { dbFilePath } from '../hub/db/open';
import { foldWal } from '../hub/db/wal';
import { LISTENING, MANAGER, post, setUpMainTerminal, startHubService, until } from './hub-service';
import { closedPort } from './loopback-cloud';

let cloud: DevCloud;
let setUpDir: string;
const folders: string[] = [];

function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-dbfile-'));
  folders.push(dir);
  return dir;
}

/** A copy of the set-up terminal's folder, its database then spoilt by `spoil`. */
function setUpCopy(spoil: (file: string) => void): string {
  const dir = tempFolder();
  fs.cpSync(setUpDir, dir, { recursive: true });
  spoil(dbFilePath(dir));
  return dir;
}

beforeAll(async () => {
  cloud = await createDevCloud();
  setUpDir = tempFolder();
  await setUpMainTerminal(setUpDir, cloud);
  // Everything folded into the main file, as after a clean stop.
  const db = new Database(dbFilePath(setUpDir));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}, 120_000);

afterAll(async () => {
  await cloud?.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

const cases: Array<[string, (file: string) => void, RegExp]> = [
  ['empty', (file) => fs.truncateSync(file, 0), /Yerel veritabanı dosyası boş \(0 bayt\)/],
  ['cut in half', (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2) + 100), /Yerel veritabanı dosyası eksik ya da bozuk/],
  ['not a database', (file) => fs.writeFileSync(file, Buffer.alloc(8192, 0x41)), /SQLite veritabanı değil ya da bozuk/],
  ['missing', (file) => fs.rmSync(file), /Yerel veritabanı dosyası bulunamadı/],
];

describe('the main terminal’s database file', () => {
  it.each(cases)('%s: the hub refuses to start and leaves the file as it is', async (_name, spoil, words) => {
    const dir = setUpCopy(spoil);
    const file = dbFilePath(dir);
    const before = fs.existsSync(file) ? fs.readFileSync(file) : null;
    const controller = createHubController({ userDataDir: dir, port: await closedPort() });
    await expect(controller.startIfHub()).rejects.toThrow(words);
    const status = controller.status();
    expect(status.listening).toBe(false);
    expect(status.startError).toMatch(words);
    expect(status.startError).toContain('gece yedeğiyle');
    expect(fs.existsSync(file) ? fs.readFileSync(file) : null).toEqual(before);
    await controller.stop();
  });

  it('starts as before on the intact file, and a fresh folder gets a new database', async () => {
    expect(await checkSetUpDatabaseFile(dbFilePath(setUpDir))).toBeNull();
    const intact = setUpCopy(() => undefined);
    const controller = createHubController({ userDataDir: intact, port: await closedPort() });
    expect((await controller.startIfHub()).listening).toBe(true);
    expect(controller.status().startError).toBeNull();
    await controller.stop();

    const fresh = tempFolder();
    const first = createHubController({ userDataDir: fresh, port: await closedPort() });
    await first.ensureDb();
    expect(fs.statSync(dbFilePath(fresh)).size).toBeGreaterThan(0);
    await first.stop();
  });

  it('npm run hub on an empty database says why and exits, the file untouched', async () => {
    const dir = setUpCopy((file) => fs.truncateSync(file, 0));
    const service = startHubService(dir, await closedPort());
    const code = await service.exited;
    expect(code).not.toBe(0);
    expect(service.output()).toMatch(/Yerel veritabanı dosyası boş \(0 bayt\)/);
    expect(service.output()).not.toMatch(/yedek motor|not an error/);
    expect(fs.statSync(dbFilePath(dir)).size).toBe(0);
  });
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Points the folder's hub at another cloud address. */
function useCloud(dir: string, apiBase: string): void {
  const file = path.join(dir, 'hub-config.json');
  fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), cloudApiBase: apiBase }, null, 2));
}

describe('a main file left short by a checkpoint, its journal beside it', () => {
  const AYRAN = 410;
  /** The folder as the hub left it when it was killed: sales in the journal, none of them sent. */
  let crashed: string;
  let acknowledged: number[];
  let waiting: string[];
  /** The main file before any checkpoint, and the committed state the journal makes of it. */
  let before: Buffer;
  let folded: Buffer;
  let pageSize: number;

  beforeAll(async () => {
    crashed = setUpCopy(() => undefined);
    // No cloud while selling: every sale waits in the outbox.
    useCloud(crashed, `http://127.0.0.1:${await closedPort()}`);
    const port = await closedPort();
    const service = startHubService(crashed, port);
    await until(() => LISTENING.test(service.output()), 'hub dinliyor', service);
    const base = `http://127.0.0.1:${port}`;
    const login = await post(base, '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin });
    expect(login.status).toBe(200);
    acknowledged = [];
    for (let i = 0; i < 60; i++) {
      const res = await post(
        base,
        '/api/business/pos/get/order-create',
        { order_type_id: 2, name: `Kesik ${i} ${'not '.repeat(40)}`, cart: [{ product_id: AYRAN, qty: 1 + (i % 3) }] },
        login.json.token,
      );
      expect(res).toMatchObject({ status: 200, json: { status: 'success' } });
      acknowledged.push(Number(res.json.order_id ?? res.json.id));
    }
    service.child.kill('SIGKILL');
    await service.exited;

    const file = dbFilePath(crashed);
    before = fs.readFileSync(file);
    const fold = foldWal(before, fs.readFileSync(`${file}-wal`));
    if (fold.kind !== 'folded') throw new Error(`günlük işlenemedi: ${fold.kind}`);
    folded = fold.image;
    pageSize = fold.pageSize;
    // The sales made the database grow past the main file: the pages beyond it live only in the journal.
    expect(folded.length / pageSize).toBeGreaterThan(before.length / pageSize + 4);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    waiting = (db.prepare("SELECT client_uuid FROM hub_outbox WHERE status = 'pending'").all() as Array<{ client_uuid: string }>).map(
      (r) => r.client_uuid,
    );
    db.close();
    expect(waiting.length).toBeGreaterThanOrEqual(acknowledged.length);
  }, 120_000);

  /** The main file as a checkpoint had written it when it stopped after `pages` pages (and `extra` bytes more). */
  function checkpointedTo(pages: number, extra = 0): Buffer {
    const written = folded.subarray(0, pages * pageSize + extra);
    return written.length >= before.length ? Buffer.from(written) : Buffer.concat([written, before.subarray(written.length)]);
  }

  const sound: Array<[string, () => Buffer]> = [
    // Page 1 (with the new page count) and the pages after it, up to some way into the file.
    ['killed in the middle of a checkpoint', () => checkpointedTo(8)],
    ['a full disk stopped the checkpoint growing the file', () => checkpointedTo(Math.floor((before.length + folded.length) / 2 / pageSize))],
    ['a full disk cut the last page written in half', () => checkpointedTo(folded.length / pageSize - 2, Math.floor(pageSize / 2))],
  ];

  it.each(sound)('%s: the hub starts, every sale is there and the waiting ones reach the cloud', async (_name, mainFile) => {
    const dir = tempFolder();
    fs.cpSync(crashed, dir, { recursive: true });
    const file = dbFilePath(dir);
    fs.writeFileSync(file, mainFile());
    useCloud(dir, cloud.url);
    const header = fs.readFileSync(file).subarray(0, 100);
    expect(fs.statSync(file).size).toBeLessThan(header.readUInt32BE(28) * pageSize);
    for (const engine of ['native', 'fallback'] as const) expect(await checkSetUpDatabaseFile(file, { engine })).toBeNull();

    const from = cloud.log.entries().length;
    const controller = createHubController({ userDataDir: dir, port: await closedPort() });
    try {
      expect((await controller.startIfHub()).listening).toBe(true);
      const db = await controller.ensureDb();
      for (const id of acknowledged) {
        expect(db.prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ?').get(id)?.n, `adisyon ${id}`).toBe(1);
      }
      expect(db.prepare('PRAGMA quick_check').get()).toEqual({ quick_check: 'ok' });
      const delivered = () =>
        new Set(
          cloud.log
            .entries()
            .slice(from)
            .filter((e) => e.path === '/automation/ingest' && e.status === 200)
            .flatMap((e) => ((e.body as { items?: Array<{ client_uuid: string }> }).items ?? []).map((i) => i.client_uuid)),
        );
      const start = Date.now();
      while (waiting.some((uuid) => !delivered().has(uuid))) {
        if (Date.now() - start > 60_000) throw new Error('bekleyen satışlar buluta ulaşmadı');
        await new Promise((r) => setTimeout(r, 200));
      }
      for (const uuid of waiting) expect(cloud.store.ingestedItem(uuid), uuid).toBeDefined();
    } finally {
      await controller.stop();
    }
  }, 120_000);

  it.each([
    ['cut without its journal', (file: string) => fs.rmSync(`${file}-wal`)],
    ['cut where the journal does not hold the rest', () => undefined],
  ])('%s: still refused, both files as they were', async (_name, spoil) => {
    const dir = tempFolder();
    fs.cpSync(crashed, dir, { recursive: true });
    const file = dbFilePath(dir);
    // Old pages the sales never touched are gone from the main file, and the journal never had them.
    fs.writeFileSync(file, checkpointedTo(Math.floor(before.length / pageSize / 2)).subarray(0, Math.floor(before.length / pageSize / 2) * pageSize));
    spoil(file);
    const contents = () => [file, `${file}-wal`].map((f) => (fs.existsSync(f) ? sha256(fs.readFileSync(f)) : null));
    const files = contents();
    for (const engine of ['native', 'fallback'] as const) {
      expect((await checkSetUpDatabaseFile(file, { engine }))?.message).toMatch(/Yerel veritabanı dosyası eksik ya da bozuk/);
    }
    const controller = createHubController({ userDataDir: dir, port: await closedPort() });
    await expect(controller.startIfHub()).rejects.toThrow(/Yerel veritabanı dosyası eksik ya da bozuk.*gece yedeğiyle/);
    expect(controller.status().listening).toBe(false);
    expect(contents()).toEqual(files);
    await controller.stop();
  }, 60_000);
});
