/*
 * Checks the register pool in two ways: pure helpers through tables of inputs and results, and
 * pairing, choice, holds and unpairing against two simulated registers over a real SQLite file.
 * The simulator tests share one database and one pool and build on each other: the first pairs the
 * hall register, the second adds the garden one, and the later two need both. They must therefore
 * run in the written order, and running a later one alone fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../../devcloud/ecr-simulator/server';
import { openDatabase } from '../db/open';
import type { Db } from '../db/types';
import { chosenDeviceId, createEcrCore, primaryMac, withoutCardRefs, type EcrCore } from './manager-core';
import { createEcrManager } from './manager';
import { checkReceiptMessages } from './ecr-routes';

describe('register choice and pairing identity', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['  ', null],
    ['3', 3],
    [4, 4],
  ])('choice %j → %j', (value, expected) => {
    expect(chosenDeviceId(value)).toBe(expected);
  });

  // The cast lets these partial records stand in for the interface lists; `primaryMac` reads just
  // `mac` and `internal`.
  const nic = (mac: string, internal = false) => ({ address: '', netmask: '', family: 'IPv4', mac, internal, cidr: null }) as never;
  // The second row has no internal interface, yet an all-zero and an empty MAC are both passed
  // over, so the fallback comes back.
  it.each([
    [{ lo: [nic('00:00:00:00:00:00', true)], eth0: [nic('aa:bb:cc:00:11:22')] }, 'AA:BB:CC:00:11:22'],
    [{ tun: [nic('00:00:00:00:00:00')], wlan: [nic('')] }, 'AA:BB:CC:DD:EE:FF'],
    [{}, 'AA:BB:CC:DD:EE:FF'],
  ])('MAC of %j', (interfaces, expected) => {
    expect(primaryMac(interfaces)).toBe(expected);
  });

  it('sends no card reference to the terminals', () => {
    // `ccPayment` is matched in lower case and dropped with everything under it, while its sibling
    // `receipt` survives at the same depth.
    const item = { type: 'payment', message: { status: 'paymentSuccess', data: { ccPayment: { rrn: '1', bankRefNo: '2' }, receipt: { zNo: 3 } } }, device_id: 1 };
    expect(withoutCardRefs(item)).toEqual({ type: 'payment', message: { status: 'paymentSuccess', data: { receipt: { zNo: 3 } } }, device_id: 1 });
  });
});

describe('receipt header and footer', () => {
  const line = (n: number) => 'x'.repeat(n);
  // The length limit is inclusive: 42 characters pass and 43 fail, with the first 20 quoted.
  // Spaces leave the barcode before its digits are counted, so `8681 8475 61234` counts as 13 and
  // passes, while five digits fall below the minimum of six.
  it.each([
    [{ header: [line(42)], footer: 'a\n\n b ' }, { ok: true, header: [line(42)], footer: ['a', 'b'] }],
    [{ header: [line(43)] }, { ok: false, message: `Satırlar en fazla 42 karakter olabilir: «${line(20)}…»` }],
    [{ barcode: '12345' }, { ok: false, message: 'Barkod yalnız rakamlardan oluşmalı (6–20 hane).' }],
    [{ barcode: '8681 8475 61234', footer: ['Teşekkürler'] }, { ok: true, header: [], footer: ['@!@8681847561234', 'Teşekkürler'] }],
    [{ header: ['1', '2', '3', '4', '5', '6'] }, { ok: false, message: 'Başlık ve altlık en fazla 5 satır olabilir.' }],
    // the barcode line needs a footer place of its own
    [{ barcode: '123456', footer: ['1', '2', '3', '4', '5'] }, { ok: false, message: 'Başlık ve altlık en fazla 5 satır olabilir.' }],
  ])('%j', (body, expected) => {
    expect(checkReceiptMessages(body)).toEqual(expected);
  });
});

describe('register pool against the simulator', () => {
  let db: Db;
  let dir: string;
  let hall: EcrSimulator;
  let garden: EcrSimulator;
  let core: EcrCore;
  const until = async (check: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-ecr-pool-'));
    db = await openDatabase(path.join(dir, 'hub.sqlite'));
    // The pool finds registers through the first `places` row; without it `resolveDevice` would
    // report no paired register even after a pairing.
    db.prepare("INSERT INTO places (id, name) VALUES (7, 'Test')").run();
    hall = await startEcrSimulator({ pairOnTls: false, serial: 'SIM-HALL' });
    garden = await startEcrSimulator({ pairOnTls: false, serial: 'SIM-GARDEN' });
    core = createEcrCore({ db, io: null }, { clientOptions: { pairTimeoutMs: 3000, proofTimeoutMs: 2000 }, macAddress: () => 'AA:00:00:00:00:01' });
  });
  afterAll(async () => {
    // Links close before the simulators and the database, since a link's state change can still
    // write to the database.
    core.close();
    await hall.close();
    await garden.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('pairs one register and sends every unnamed operation to it', async () => {
    expect(() => core.resolveDevice()).toThrow('Eşleşmiş yazarkasa yok.');
    const outcome = await core.pair({ host: hall.pairUrl!, label: 'Salon', placeId: 7 });
    expect(outcome.serial).toBe('SIM-HALL');
    expect(outcome.rootFingerprint).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2})+$/i);
    // `pair` closes its temporary client and resolves once the pooled link is set up, not once it
    // is connected.
    await until(() => core.isConnected());
    expect(Number(core.resolveDevice().id)).toBe(Number(outcome.row.id));
    // The VAT table is read in the background when the link first connects, so it arrives later
    // than the connection itself.
    await until(() => core.paramsFor().vats.length > 0);
    const health = await core.health();
    expect(health).toMatchObject({ paired: true, connected: true, receipt: { status: expect.any(String) } });
  });

  it('asks for a choice with two registers, and refuses one it does not know', async () => {
    // The latest pairing becomes the primary register, so `core.device` is the garden one from
    // here on.
    await core.pair({ host: garden.pairUrl!, label: 'Bahçe', placeId: 7 });
    let caught: any;
    try {
      core.resolveDevice();
    } catch (err) {
      caught = err;
    }
    expect(caught).toMatchObject({ code: 'ECR_DEVICE_REQUIRED', devices: [{ label: 'Salon' }, { label: 'Bahçe' }] });
    expect(() => core.resolveDevice(999)).toThrow('Seçilen yazarkasa bulunamadı.');
    // Unlike `resolveDevice`, `health` answers an unknown id with an empty target and still lists
    // the pooled registers.
    const health = await core.health(999);
    expect(health).toMatchObject({ device: null, connected: false });
    expect(health.devices.map((d) => d.serial)).toEqual(['SIM-HALL', 'SIM-GARDEN']);
  });

  it('leaves the document state unread while a sale holds the register', async () => {
    await until(() => core.connectedDevices().length === 2);
    const id = Number(core.device!.id);
    const release = core.holdRegister(id)!;
    expect(core.holdRegister(id)).toBeNull();
    const before = garden.received.length;
    const health = await core.health(id);
    expect(health).toMatchObject({ receipt: null, sale_running: true });
    // An unchanged count of received messages shows that the poll sent the held register nothing.
    expect(garden.received.length).toBe(before);
    release();
    expect((await core.health(id)).receipt).not.toBeNull();
  });

  it('keeps the other link when one register is unpaired, and refuses a sale with no choice asynchronously', async () => {
    const [first, second] = core.pool().map((e) => Number(e.row.id));
    const manager = createEcrManager({ db, io: null });
    manager.ensure();
    // The refusal must arrive as a resolved value; a throw or a rejection would fail here.
    const refused = await manager.startSale({
      placeId: 7, orderId: null, userId: null, lines: [], amount: 1, paymentType: {}, invoice: null, acquireId: '', defaultVatRate: null, ecrDeviceId: null,
    });
    expect(refused).toMatchObject({ ok: false, code: 'ECR_DEVICE_REQUIRED', devices: [{ id: first }, { id: second }] });
    manager.close();

    const firstLink = core.pooled(first)!.client;
    core.unpair(7, second);
    expect(core.pooled(second)).toBeNull();
    // Unpairing runs `ensure` again, which must reuse the remaining client instead of opening a
    // second link. The garden register was primary, so the hall one takes over.
    expect(core.pooled(first)!.client).toBe(firstLink);
    expect(Number(core.device!.id)).toBe(first);
  });
});
