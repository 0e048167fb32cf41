import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveConfig } from '../hub/config';
import { standInBase, standInPortOfFolder } from './place-order';
import { sampleBusiness } from './sample-business';
import { createDevCloud, type DevCloud } from './server';
import { findTable } from './table-lookup';

/**
 * Removes nothing itself; the caller has to delete the folder or add it to a list that is cleaned
 * up afterwards.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-order-'));
}

function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'devcloud/place-order.ts', ...args], {
      cwd: process.cwd(),
      env: { ...process.env, QIRO_DEVCLOUD_URL: '', QIRO_DEVCLOUD_PORT: '', ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // Waits for 'close' and not 'exit', since output may still be arriving when the process exits.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('naming a table', () => {
  const tables = sampleBusiness().tables;
  // Throws if the sample has no table of that name, so renaming a sample table shows up here.
  const idOf = (name: string) => Number(tables.find((t) => t.name === name)!.id);

  // A null expectation means the table is not found. '2' must give Masa 2 although Masa 12 also
  // ends in that digit, so the whole number counts. 'bahce-4' gives Masa 14, so a QR name is
  // matched as a whole and not by its last number.
  it.each<[string, unknown, string | null]>([
    ['its number', '2', 'Masa 2'],
    ['its number as a number', 12, 'Masa 12'],
    ['its name', 'Masa 12', 'Masa 12'],
    ['its name in other letters and spacing', '  MASA   3 ', 'Masa 3'],
    ['its QR name', 'bahce-4', 'Masa 14'],
    ['a number no table ends in', '9', null],
    ['a name no table has', 'Teras 1', null],
    ['nothing', '', null],
    ['something that is no text', { id: 551 }, null],
  ])('by %s', (_label, wanted, expected) => {
    const found = findTable(tables, wanted);
    if (expected === null) expect(found).toEqual({ ok: false, error: 'Masa bulunamadı.' });
    else expect(found).toEqual({ ok: true, table: expect.objectContaining({ id: idOf(expected) }) });
  });

  it('refuses a number that two tables end in', () => {
    const two = [
      { id: 1, name: 'Salon 2' },
      { id: 2, name: 'Bahçe 2' },
    ];
    // An ambiguous number is refused with the candidates named, and the full name, in any letter
    // case, still settles it.
    expect(findTable(two, 2)).toEqual({ ok: false, error: 'Birden fazla masa eşleşti: Salon 2, Bahçe 2.' });
    expect(findTable(two, 'bahçe 2')).toEqual({ ok: true, table: two[1] });
  });
});

describe('finding the stand-in', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  // A null address writes no configuration at all, which stands for a folder never set up.
  function folder(cloudApiBase: string | null, withData: boolean): string {
    const dir = tempDir();
    dirs.push(dir);
    if (cloudApiBase !== null) saveConfig(dir, { cloudApiBase });
    if (withData) fs.writeFileSync(path.join(dir, 'devcloud-data.json'), '{}');
    return dir;
  }

  it.each<[string, Record<string, string>, string | null, boolean, string]>([
    ['the folder of a terminal set up from it', {}, 'http://127.0.0.1:41234', true, 'http://127.0.0.1:41234'],
    ['the environment before the folder', { QIRO_DEVCLOUD_PORT: '9444' }, 'http://127.0.0.1:41234', true, 'http://127.0.0.1:9444'],
    ['its address before everything', { QIRO_DEVCLOUD_URL: 'http://127.0.0.1:9555/', QIRO_DEVCLOUD_PORT: '9444' }, null, false, 'http://127.0.0.1:9555'],
    ['a folder without the stand-in’s data', {}, 'http://127.0.0.1:41234', false, 'http://127.0.0.1:9360'],
    ['a folder whose cloud is not on this machine', {}, 'https://bulut.example.test', true, 'http://127.0.0.1:9360'],
    ['a folder never set up', {}, null, true, 'http://127.0.0.1:9360'],
    ['a port that is no port', { QIRO_DEVCLOUD_PORT: '70000' }, null, false, 'http://127.0.0.1:9360'],
  ])('from %s', (_label, env, cloudApiBase, withData, expected) => {
    const dir = folder(cloudApiBase, withData);
    expect(standInBase(env, dir)).toBe(expected);
  });

  it('reads no port from a folder whose configuration is damaged', () => {
    const dir = folder(null, true);
    // Text that can't be parsed as JSON; the lookup has to give null here and not throw.
    fs.writeFileSync(path.join(dir, 'hub-config.json'), '{bozuk');
    expect(standInPortOfFolder(dir)).toBeNull();
  });
});

describe('npm run devcloud:order -- qr <table>', () => {
  let dir: string;
  let cloud: DevCloud;

  beforeAll(async () => {
    dir = tempDir();
    cloud = await createDevCloud({ dataFile: path.join(dir, 'devcloud-data.json') });
    cloud.store.save();
    saveConfig(dir, { role: 'hub', cloudApiBase: cloud.url });
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the server existed.
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Looked up at each call, because every successful run appends an order.
  const lastOrder = () => cloud.store.state.inbound_orders[cloud.store.state.inbound_orders.length - 1];
  const tableId = (name: string) => Number(cloud.store.business.tables.find((t) => t.name === name)!.id);

  it('places a QR order for the table of that number, on the port the environment gives', async () => {
    // With an empty folder the port can come just from the environment, so the test can't pass by
    // way of the folder.
    const empty = tempDir();
    dirs.push(empty);
    const result = await run(['qr', '2'], { QIRO_DEVCLOUD_PORT: String(cloud.port), QIRO_USER_DATA_DIR: empty });
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    // Status 6 is the value that marketplace-actions.ts names PENDING: the order still waits for
    // approval.
    expect(lastOrder()).toMatchObject({ order_source: 'qiro_qr', order_type: 1, table_id: tableId('Masa 2'), status: 6 });
    expect(result.out).toContain(`no ${lastOrder().id}`);
  });

  it('places a QR order for the table of that name, on the port found in the user-data folder', async () => {
    // The name is passed as two arguments, as a shell would split it without quotes, and the
    // command has to join them.
    const result = await run(['qr', 'Masa', '12'], { QIRO_USER_DATA_DIR: dir });
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(lastOrder()).toMatchObject({ order_source: 'qiro_qr', table_id: tableId('Masa 12') });
  });

  it('says so when no table has that number', async () => {
    // Counted before the run, so the last check proves that a failed lookup leaves no order
    // behind.
    const count = cloud.store.state.inbound_orders.length;
    const result = await run(['qr', '99'], { QIRO_USER_DATA_DIR: dir });
    expect(result.code).toBe(1);
    expect(result.err).toContain('Masa bulunamadı.');
    expect(cloud.store.state.inbound_orders).toHaveLength(count);
  });

  // Declared below the test that pushes to it; this works because vitest runs the whole describe
  // body before the first test starts.
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
});
