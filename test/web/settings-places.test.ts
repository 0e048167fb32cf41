// The tables, couriers and courier-integration sections of the settings page in
// Chromium, against a real hub set up from the stand-in cloud. Their writes go
// through the hub's pass-through to the cloud once each, and after a reload the
// page shows what the hub copied back. A new table's QR picture, printed from
// its dialog, reads back as the place's QR menu address.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import express from 'express';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevCloudContext } from '../../devcloud/context';
import { manageCourierRoutes } from '../../devcloud/manage-couriers';
import { managePlaceRoutes } from '../../devcloud/manage-places';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { createHubController, type HubController } from '../../hub/controller';
import { launchChromium } from '../browser';
import { closedPort } from '../loopback-cloud';
import { readQrModules } from '../qr-reader';
import { ensureWebBuild, WEB_DIST } from '../web-app';

/**
 * The sample manager's PIN is used twice over: the hub is set up with it, and signedInPage types
 * it on the PIN page. The `!` makes a sample without this role fail where `.pin` is first read.
 */
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const MANAGE = '/business/pos/manage';
/**
 * The closing group accepts a slash or the end of the path, so `/business/pos/manage/tables` and
 * `/business/pos/manage/tables/5` match, while a longer word that merely begins with `tables` does
 * not. Only matching requests have their body parsed and logged by the front server.
 */
const CLOUD_OWNED = /^\/business\/pos\/manage\/(regions|tables|couriers|courier-integrations)(\/|$)/;

let dir: string;
let cloud: DevCloud;
let front: { url: string; close(): Promise<void> };
let hub: HubController;
let browser: Browser;
let origin: string;
/**
 * signedInPage adds each context it opens, so afterAll can close them even when a test failed
 * halfway.
 */
const contexts: BrowserContext[] = [];

/**
 * The stand-in cloud with its management routes for regions, tables, couriers
 * and courier integrations in front; every other request, the push socket's
 * included, goes on to the stand-in unchanged.
 */
async function cloudWithManageRoutes(target: DevCloud): Promise<{ url: string; close(): Promise<void> }> {
  const app = express();
  // The port is known only after `listen`, yet the routes need the context before that. `baseUrl`
  // is therefore a function that reads `url` at call time, and it gives an empty string until the
  // server is listening.
  let url = '';
  const ctx: DevCloudContext = { store: target.store, baseUrl: () => url, emit: (event, payload, room) => target.emit(event, payload, room) };
  const json = express.json();
  // Parsing uses up the request stream, so it must stay limited to these paths: a parsed request
  // of another kind would have no body left for `req.pipe(upstream)` below. The log middleware
  // runs inside the JSON callback because the tests read the parsed body from the log entries.
  app.use((req, res, next) => (CLOUD_OWNED.test(req.path) ? json(req, res, () => target.log.middleware(req, res, next)) : next()));
  // These routers must come before the catch-all proxy, which would otherwise answer for their
  // paths as well.
  app.use(managePlaceRoutes(ctx, target.images), manageCourierRoutes(ctx));
  app.use((req, res) => {
    const upstream = http.request({ host: '127.0.0.1', port: target.port, method: req.method, path: req.originalUrl, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const server = http.createServer(app);
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(target.port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // `rawHeaders` is a flat list of names and values in turn, hence the step of two: ['Host',
      // 'a', 'Upgrade', 'websocket'] becomes two header lines. Spelling, order and repeated
      // headers survive, which the merged `headers` object would not keep.
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      // `head` holds bytes the client sent right after its headers and Node has already read. They
      // have to go out before the pipes start, or they would be missing from the stream.
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // From here on `ctx.baseUrl()` gives the real address, since it reads this same variable.
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so idle keep-alive connections from the hub
        // could hold up the teardown; they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The module grid of a greyscale QR picture without row filters, as the stand-in draws it. */
function modulesFromPng(png: Buffer): boolean[][] {
  // Starts behind the eight-byte PNG signature. Each chunk is a four-byte length, a four-byte
  // type, the body and a four-byte checksum, so the next one lies 12 + length further on: the
  // 13-byte IHDR at 8 is followed by a chunk at 33.
  let pos = 8;
  let width = 0;
  const data: Buffer[] = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') width = body.readUInt32BE(0);
    if (type === 'IDAT') data.push(body);
    pos += 12 + length;
  }
  // A PNG may split its compressed data over several IDAT chunks that form one zlib stream, so
  // they are joined before inflating; a single chunk need not be decodable alone.
  const pixels = inflateSync(Buffer.concat(data));
  // Every row starts with one filter byte, which makes a row `width + 1` bytes long. With a width
  // of 100, pixel (3, 2) is at 2 × 101 + 1 + 3 = 206. This holds only for one byte per pixel and
  // unfiltered rows.
  const dark = (x: number, y: number) => pixels[y * (width + 1) + 1 + x] < 128;
  // The top-left finder: its first dark row starts at the quiet zone and is seven modules wide.
  let top = 0;
  // Moves down to the first row with a dark pixel. The picture must contain one, because the loop
  // has no other end.
  while (![...Array(width).keys()].some((x) => dark(x, top))) top += 1;
  let left = 0;
  while (!dark(left, top)) left += 1;
  let run = 0;
  while (dark(left + run, top)) run += 1;
  // The finder's top edge is seven dark modules followed by a light one, so the run length gives
  // the module size. A 116-pixel picture with a margin of 16 and a run of 28 has 4-pixel modules
  // and (116 − 32) / 4 = 21 modules a side. The margin is taken to be equal on both sides.
  const unit = run / 7;
  const size = Math.round((width - 2 * left) / unit);
  // Samples the middle of each module, away from its edges. With a margin of 16 and 4-pixel
  // modules, column 0 is read at pixel 18 and column 1 at 22. The outer index is the row, the
  // inner one the column.
  return Array.from({ length: size }, (_, r) => Array.from({ length: size }, (_, c) => dark(Math.floor(left + (c + 0.5) * unit), Math.floor(top + (r + 0.5) * unit))));
}

const shot = (name: string) => path.join(os.tmpdir(), `qiro-settings-${name}.png`);
/**
 * Polls for up to 15 seconds and looks at the first match only, so a locator that fits several
 * elements does not fail for being ambiguous.
 */
const shows = (locator: Locator) => expect.poll(() => locator.first().isVisible(), { timeout: 15_000 }).toBe(true);
const toast = (page: Page, text: string) => shows(page.locator('[data-sonner-toast]').filter({ hasText: text }));
/**
 * Reads the log that the front server's middleware fills, so a count here is the number of
 * requests that got through the hub to the cloud side, not the number of clicks.
 */
const writes = (pathName: string, method: string) => cloud.log.filter(`${MANAGE}${pathName}`, method);

/**
 * Each call opens a fresh browser context, so no cookies or stored sign-in carry over from an
 * earlier test. What the tests wrote to the hub and the cloud does carry over.
 */
async function signedInPage(viewport = { width: 1366, height: 768 }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'tr-TR' });
  contexts.push(context);
  // The print dialog would hold the page; the test only needs to know it was asked for.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts on every load, so the counter starts again at
    // zero after a reload and has to be read before one.
    (window as unknown as { printCalls: number }).printCalls = 0;
    window.print = () => {
      (window as unknown as { printCalls: number }).printCalls += 1;
    };
  });
  const page = await context.newPage();
  await page.goto(`${origin}/?code=${SAMPLE_ACCESS_CODE}`);
  await page.waitForURL('**/pin');
  await page.getByRole('button', { name: 'Oturum Aç' }).waitFor();
  // The PIN is entered through the keypad buttons. The exact match keeps a digit from also
  // matching a button whose name merely contains it.
  for (const digit of MANAGER.pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Oturum Aç' }).click();
  // Waits only for the PIN page to be left, so it does not depend on which page the app opens
  // after sign-in.
  await page.waitForURL((url) => url.pathname !== '/pin');
  return page;
}

async function bothSizes(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shot(`${name}-desktop`) });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: shot(`${name}-phone`), fullPage: true });
  // Puts the desktop size back, because the callers go on clicking in the same page after the
  // screenshots.
  await page.setViewportSize({ width: 1366, height: 768 });
}

beforeAll(async () => {
  await ensureWebBuild();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-settings-places-'));
  cloud = await createDevCloud();
  front = await cloudWithManageRoutes(cloud);
  hub = createHubController({ userDataDir: dir, port: await closedPort(), distDir: WEB_DIST, getVersion: () => '0.1.0' });
  await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: front.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:61', platform: 'linux', os_release: '6.1' },
  });
  origin = hub.status().localOrigin;
  browser = await launchChromium();
}, 180_000);

// The optional calls cover a beforeAll that failed partway and left some variables unset. Errors
// from closing contexts and resetting the hub are swallowed so that the servers are still closed,
// and the hub's data directory goes last.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await hub?.factoryReset().catch(() => undefined);
  await front?.close();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('regions and tables', () => {
  it('adds a region and a table, prints its QR code and shows both after a reload', { timeout: 90_000 }, async () => {
    const page = await signedInPage();
    await page.goto(`${origin}/settings?tab=tables`);
    await shows(page.getByRole('tab', { name: /Salon/ }));

    const field = page.getByLabel('Yeni bölge adı');
    await field.fill('Teras');
    await field.press('Enter');
    // The second Enter imitates an impatient double submit. It must not create a second region,
    // which the single POST counted below confirms.
    await field.press('Enter');
    await toast(page, 'Bölge eklendi');
    // The new region has to become the selected tab by itself, since the tables added next are
    // meant to go into it.
    await expect.poll(() => page.getByRole('tab', { name: /Teras/ }).getAttribute('aria-selected')).toBe('true');
    await shows(page.getByText('Bu bölgede henüz masa yok. «Masa ekle» ile ekleyebilirsiniz.'));
    expect(writes('/regions', 'POST')).toHaveLength(1);

    await page.getByRole('button', { name: 'Masa ekle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Masa ekle' });
    await expect.poll(() => dialog.getByLabel('Masa adı').evaluate((el) => el === document.activeElement)).toBe(true);
    await dialog.getByLabel('Masa adı').fill('Teras 1');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Masa eklendi');
    expect(writes('/tables', 'POST').map((e) => e.body)).toEqual([{ name: 'Teras 1', region_id: expect.any(Number) }]);

    await page.getByRole('button', { name: 'Masa ekle' }).click();
    await dialog.getByRole('radio', { name: 'Çoklu masa' }).click();
    await dialog.getByLabel('Masa adı').fill('Teras');
    await dialog.getByLabel('Masa sayısı').fill('2');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // One request with a count creates both tables. «Teras 1» is already taken, so the numbering
    // goes on with 2 and 3. The later name-clash cases rely on exactly these three tables.
    await toast(page, '2 masa eklendi');
    await shows(page.getByText('Teras 3', { exact: true }));
    expect(writes('/tables', 'POST')[1].body).toMatchObject({ name: 'Teras', count: 2 });

    await page.getByRole('button', { name: 'Teras 1 QR kodunu büyüt' }).click();
    const qr = page.getByRole('dialog', { name: 'Teras 1' });
    const image = qr.getByRole('img', { name: 'Teras 1 QR kodu' });
    // `complete` is also true for an image that failed to load, so the natural width is checked
    // too.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const qrUrl = await qr.getByLabel('QR adresi').inputValue();
    const table = cloud.store.business.tables.find((t) => t.name === 'Teras 1')!;
    expect(qrUrl).toBe(`${front.url}/qr/demo-lokanta/${table.qr_name}`);
    // Fetches the picture itself and decodes its pixels, which proves that the printed code, and
    // not just the text field beside it, holds the address.
    const bytes = Buffer.from(await (await fetch(await image.getAttribute('src').then(String))).arrayBuffer());
    expect(readQrModules(modulesFromPng(bytes))).toMatchObject({ text: qrUrl, level: 'M' });

    await qr.getByRole('button', { name: 'Yazdır' }).click();
    expect(await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls)).toBe(1);
    // Print styles apply only under print media, so the layout is photographed with it emulated
    // and then switched back before the ordinary screenshots.
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: shot('qr-print') });
    await page.emulateMedia({ media: 'screen' });
    await bothSizes(page, 'qr-dialog');
    await qr.getByRole('button', { name: 'Kapat' }).click();

    await page.reload();
    await page.getByRole('tab', { name: /Teras/ }).click();
    await shows(page.getByText('3 masa', { exact: true }));
    await shows(page.getByRole('button', { name: 'Teras 1 QR kodunu büyüt' }).locator('img'));
    await bothSizes(page, 'tables');
    // The hub's copy carries no address: the dialog shows the picture alone.
    await page.getByRole('button', { name: 'Teras 1 QR kodunu büyüt' }).click();
    await shows(page.getByRole('img', { name: 'Teras 1 QR kodu' }));
    expect(await page.getByLabel('QR adresi').count()).toBe(0);
    expect(writes('/regions', 'POST')).toHaveLength(1);
    expect(writes('/tables', 'POST')).toHaveLength(2);
  });

  // The first case differs from «Teras 1» only in letter case and spacing, and the message quotes
  // the name trimmed at the ends but with its inner double space kept. The second case clashes
  // with another table of the region. Both need the tables made by the test above.
  it.each([
    ['adding', null, ' teras  1 ', 'Bu bölgede «teras  1» adında bir masa zaten var'],
    ['renaming', 'Teras 2', 'TERAS 3', 'Bu bölgede «TERAS 3» adında bir masa zaten var'],
  ])('refuses %s a table under a name the region already has, sending nothing', { timeout: 60_000 }, async (_case, edited, name, message) => {
    const page = await signedInPage();
    await page.goto(`${origin}/settings?tab=tables`);
    await page.getByRole('tab', { name: /Teras/ }).click();
    await shows(page.getByText('Teras 3', { exact: true }));
    // The log already holds writes from earlier tests, so the counts are taken beforehand and
    // compared afterwards.
    const posts = writes('/tables', 'POST').length;
    const tablePuts = () => cloud.log.entries().filter((e) => e.method === 'PUT' && e.path.startsWith(`${MANAGE}/tables/`));
    const puts = tablePuts().length;
    if (edited === null) await page.getByRole('button', { name: 'Masa ekle' }).click();
    else await page.getByRole('button', { name: `${edited} masasını düzenle` }).click();
    const dialog = page.getByRole('dialog', { name: edited === null ? 'Masa ekle' : 'Masayı düzenle' });
    await dialog.getByLabel('Masa adı').fill(name);
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, message);
    // Saving the table under its own name is no clash.
    if (edited !== null) {
      // The refused dialog is still open and is reused here. Saving «Teras 2» as «Teras 2» sends
      // one PUT, so the renaming case ends at `puts + 1` while the adding case stays at `puts`.
      await dialog.getByLabel('Masa adı').fill(edited);
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
      await toast(page, 'Masa güncellendi');
    }
    expect(writes('/tables', 'POST')).toHaveLength(posts);
    expect(tablePuts()).toHaveLength(puts + (edited === null ? 0 : 1));
  });
});

describe('couriers', () => {
  it('adds a courier with app access, edits it without taking the access away and shows it after a reload', { timeout: 90_000 }, async () => {
    const page = await signedInPage();
    await page.goto(`${origin}/settings?tab=couriers`);
    await shows(page.getByRole('cell', { name: 'Ali Kurye' }));

    await page.getByRole('button', { name: 'Yeni kurye' }).click();
    const form = page.getByRole('dialog', { name: 'Yeni kurye' });
    await form.getByLabel('Ad Soyad').fill('Veli Kurye');
    await form.getByLabel('Telefon').fill('05321112233');
    await form.getByRole('switch', { name: 'Kurye uygulamasına girebilsin' }).click();
    await form.getByLabel('E-posta').fill('veli@ornek.com');
    await form.getByLabel('Şifre').fill('gizli123');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Kurye eklendi.');
    await shows(page.getByRole('cell', { name: 'Veli Kurye' }));
    const [added] = writes('/couriers', 'POST');
    expect(added.body).toEqual({ courier_type: 'person', phone: '05321112233', name: 'Veli Kurye', can_access_app: true, email: 'veli@ornek.com', password: 'gizli123' });
    const id = cloud.store.business.couriers.find((c) => c.name === 'Veli Kurye')!.id;
    const access = () => (cloud.store.state as { courier_app_access?: Record<string, unknown> }).courier_app_access?.[String(id)];
    expect(access()).toBeTruthy();

    await page.getByRole('row', { name: /Veli Kurye/ }).getByRole('button', { name: 'Düzenle' }).click();
    const edit = page.getByRole('dialog', { name: 'Kuryeyi düzenle' });
    await edit.getByLabel('Telefon').fill('05329998877');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Kurye güncellendi.');
    const [changed] = writes(`/couriers/${id}`, 'PUT');
    // The edit changes only the phone number, so the access field must be absent from the body
    // altogether, not sent as false. The next check confirms that the stored access survived.
    expect(changed.body).not.toHaveProperty('can_access_app');
    expect(access()).toBeTruthy();

    await page.reload();
    await shows(page.getByRole('cell', { name: '05329998877' }));
    await bothSizes(page, 'couriers');
    expect(writes('/couriers', 'POST')).toHaveLength(1);
    expect(writes(`/couriers/${id}`, 'PUT')).toHaveLength(1);
  });
});

describe('courier integrations', () => {
  it('saves the automation settings and credentials, never showing or resending a stored secret', { timeout: 90_000 }, async () => {
    const page = await signedInPage();
    const answers: string[] = [];
    // Attached before the first navigation so the initial load is collected as well. Reading a
    // body can fail, for instance when the page has moved on, and such failures are ignored.
    page.on('response', (response) => {
      if (response.url().includes('/courier-integrations')) void response.text().then((t) => answers.push(t), () => undefined);
    });
    await page.goto(`${origin}/settings?tab=courier-integrations`);
    await shows(page.getByRole('heading', { name: 'Sipariş ve kurye otomasyonu' }));
    const save = page.getByRole('button', { name: 'Kaydet', exact: true });
    // Nothing has been changed yet, so there is nothing to save.
    expect(await save.isDisabled()).toBe(true);

    await page.getByRole('radio', { name: /Tam Otomatik/ }).check();
    await page.getByRole('button', { name: '5 dakika artır' }).click();
    await page.getByLabel('Aktif kurye sağlayıcısı').selectOption('byersoft');
    // Choosing a provider that is switched off is allowed: the page warns, yet the save below goes
    // through with it as the active one.
    await shows(page.getByText('ByerSoft kapalı: seçmeden önce aşağıdan açın ve «Bağlantı bilgileri» düğmesinden bilgilerini girin.'));
    await save.click();
    await toast(page, 'Kurye ayarları kaydedildi.');
    expect(writes('/courier-integrations/settings', 'PUT').map((e) => e.body)).toEqual([
      { active_provider: 'byersoft', automation_mode: 1, auto_dispatch_delay_minutes: 5 },
    ]);

    const card = page.getByRole('article', { name: 'ByerSoft' });
    await card.getByRole('button', { name: 'Bağlantı bilgileri' }).click();
    let form = page.getByRole('dialog', { name: 'ByerSoft — bağlantı bilgileri' });
    await form.getByLabel('API anahtarı').fill('sk-gizli-123');
    await form.getByLabel('Bayi kimliği').fill('10234');
    await form.getByLabel('Paket başı ücret (TL)').fill('110');
    await form.getByRole('checkbox', { name: 'Getir' }).check();
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Bağlantı bilgileri kaydedildi.');

    await card.getByRole('button', { name: 'Bağlantı bilgileri' }).click();
    form = page.getByRole('dialog', { name: 'ByerSoft — bağlantı bilgileri' });
    // The stored key is not sent back to the page; only the placeholder tells that one exists.
    expect(await form.getByLabel('API anahtarı').inputValue()).toBe('');
    expect(await form.getByLabel('API anahtarı').getAttribute('placeholder')).toBe('Kayıtlı — değiştirmek için yazın');
    await form.getByLabel('Bayi kimliği').fill('10235');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Bağlantı bilgileri kaydedildi.');
    const saves = writes('/courier-integrations/byersoft', 'PUT').map((e) => e.body as { credentials: Record<string, string> });
    // The second save carries just the changed dealer id. The untouched key field is left out
    // instead of being sent empty.
    expect(saves.map((b) => b.credentials)).toEqual([{ api_key: 'sk-gizli-123', dealer_id: '10234' }, { dealer_id: '10235' }]);

    await card.getByRole('switch').click();
    await toast(page, 'ByerSoft açıldı.');
    await page.reload();
    await shows(page.getByRole('article', { name: 'ByerSoft' }).getByText('Seçili sağlayıcı'));
    expect(await page.getByRole('radio', { name: /Tam Otomatik/ }).isChecked()).toBe(true);
    expect(await page.getByLabel('Kurye kaç dk sonra çağrılsın').inputValue()).toBe('5');
    await bothSizes(page, 'courier-integrations');
    // Without a minimum number of collected answers, the search for the secret below would also
    // pass on an empty list.
    expect(answers.length).toBeGreaterThan(3);
    expect(answers.some((t) => t.includes('sk-gizli-123'))).toBe(false);
    expect(writes('/courier-integrations/settings', 'PUT')).toHaveLength(1);
    expect(writes('/courier-integrations/byersoft', 'PUT')).toHaveLength(2);
  });
});
