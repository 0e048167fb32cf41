// A terminal set up as the main terminal keeps its sales, printed marks and
// fiscal records in its database file. When that file is missing, empty or
// cut short, the hub refuses to start and says what it found and what to do,
// leaving the file exactly as it was; a fresh folder still gets a new database.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { createHubController } from '../hub/controller';
import { checkSetUpDatabaseFile } from '../hub/db/db-file-check';
import { dbFilePath } from '../hub/db/open';
import { setUpMainTerminal, startHubService } from './hub-service';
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
    expect(checkSetUpDatabaseFile(dbFilePath(setUpDir))).toBeNull();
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
