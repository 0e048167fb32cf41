// The register settings screen in Chromium against the real hub and the
// register simulator: pairing with the serial and fingerprint to compare, the
// link coming up under the screen's poll, X and Z reports with their toasts
// (a Z that returns the last number is a warning), the busy register during a
// sale, a user without the set-up right, and unpairing.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../../devcloud/ecr-simulator/server';
import type { EcrDeviceManager } from '../../hub/ecr/manager';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages } from './dashboard-support';

const VIEWER = { id: 43, name: 'Deniz Kaya', pin: '4343', permissions: [...WAITER_PERMISSIONS, 'access_settings', 'pos_get_printer_settings'] };
/**
 * Has to match the interval of the screen's status poll. pollUntil moves the clock by this much
 * and then expects one answer, so a longer interval on the screen would leave it waiting for a
 * request that was not sent.
 */
const POLL_MS = 10_000;

/**
 * One hub and one simulator serve all the cases, and what a case leaves in them is the next one's
 * start: the first three need an unpaired hub, the fourth pairs it, and the rest work on that
 * pairing until the last removes it.
 */
let app: WebApp;
let sim: EcrSimulator;

const toastOf = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** A field typed into shows the on-screen keyboard, and a press beside it only closes it: closed first. */
async function closeKeyboard(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Klavyeyi kapat' });
  await close.click();
  await close.waitFor({ state: 'detached' });
}

/**
 * Signs in on the real clock, then installs the page clock before loading the register tab, so
 * that the screen's timers start on the clock the tests move. The page is handed over once the
 * heading shows, so callers wait for the status text themselves.
 */
async function openScreen(pin: string): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  // The screen's 10-second status poll runs on this clock, moved on by hand.
  await page.clock.install();
  await page.goto(app.url('/settings?tab=ecr'));
  await page.getByRole('heading', { name: 'Yazarkasa (ÖKC)' }).waitFor();
  return page;
}

/** Moves the stopped clock one status poll at a time, each only once the poll before it has been answered. */
async function pollUntil(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text, { exact: true });
  // Date.now() here is the test process's clock: the limit is 30 real seconds, however far the
  // page clock has been moved.
  const deadline = Date.now() + 30_000;
  while (!(await shown.isVisible())) {
    if (Date.now() > deadline) throw new Error(`durum görünmedi: ${text}`);
    // Listening starts before the clock moves; started afterwards, it could miss a quick answer
    // and wait for one that never comes.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/business/pos/ecr/status'), { timeout: 15_000 });
    await page.clock.runFor(POLL_MS);
    await answered;
    // Gives the page a second to render the answer. Running out of time is no failure here: the
    // loop looks again and moves on by another poll.
    await shown.waitFor({ timeout: 1_000 }).catch(() => undefined);
  }
}

const ecr = () => app.hub.ctx.ecr as EcrDeviceManager;

beforeAll(async () => {
  sim = await startEcrSimulator({ pairOnTls: false, serial: 'SIM-SCREEN' });
  app = await startWebApp();
  insertUser(app.hub.db, VIEWER);
}, 180_000);

afterAll(async () => {
  await app?.close();
  await sim?.close();
});

describe('register settings screen', () => {
  // Opened by the pairing case and used again by the report, busy and unpairing cases, so those
  // cannot run on their own.
  let manager: Page;

  it('on a touch till, a tap on "Eşleştir" with the keyboard open only closes the keyboard; the next one presses the button', { timeout: 60_000 }, async () => {
    const page = await app.newPage({ viewport: { width: 1366, height: 768 }, hasTouch: true });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url('/settings?tab=ecr'));
    await page.getByText('Yazarkasa eşleşmemiş').waitFor();
    // Taps at raw coordinates, the middle of the element's box, instead of using a locator click.
    // The touch then lands on whatever lies at that point, as a finger would, with no check that
    // the button is the one receiving it.
    const tap = async (name: string, locator = page.getByRole('button', { name })) => {
      await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const b = (await locator.boundingBox())!;
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    };
    await tap('', page.getByLabel('Cihaz adresi'));
    const keyboard = page.getByRole('button', { name: 'Klavyeyi kapat' });
    await keyboard.waitFor();
    await page.getByRole('button', { name: 'Eşleştir' }).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: '/tmp/qiro-ecr-pair-keyboard-touch.png' });
    await tap('Eşleştir');
    await expect.poll(() => keyboard.count()).toBe(0);
    // The address is still empty, so a press that reached the button would have raised this toast.
    // Its absence shows the first tap was spent on the keyboard, and the same tap repeated below
    // does raise it.
    expect(await toastOf(page, 'Cihaz adresini girin.').count()).toBe(0);
    await tap('Eşleştir');
    await toastOf(page, 'Cihaz adresini girin.').waitFor();
    await page.context().close();
  });

  it('brings "Eşleştir" into view above the footer, where a till can see and press it', { timeout: 60_000 }, async () => {
    const page = await app.newPage({ viewport: { width: 1366, height: 768 } });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url('/settings?tab=ecr'));
    await page.getByText('Yazarkasa eşleşmemiş').waitFor();
    // As the browser does for a focused field or a control taken into view: the least scroll that shows it.
    const hit = await page.getByRole('button', { name: 'Eşleştir' }).evaluate((el) => {
      window.scrollTo(0, 0);
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      const footer = document.querySelector('.app-footer')!.getBoundingClientRect();
      // Two checks of the same thing: the point 2 px above the button's lower edge must belong to
      // the button itself, and that edge must not reach below the footer's top. A footer lying
      // over the lower part would make elementFromPoint return the footer instead.
      return { onTop: document.elementFromPoint(r.left + r.width / 2, r.bottom - 2) === el, clear: r.bottom <= footer.top };
    });
    expect(hit).toEqual({ onTop: true, clear: true });
    await page.context().close();
  });

  it('shows the planned register makers as coming, and the hub refuses pairing one of them', { timeout: 60_000 }, async () => {
    const page = await openScreen(app.hub.place.manager.pin);
    await page.getByText('Yazarkasa eşleşmemiş').waitFor();
    const makers = page.getByRole('tablist', { name: 'Yazarkasa markası' }).getByRole('tab');
    await expect.poll(() => makers.count()).toBe(4);
    // textContent joins the maker's name and its badge without a space, hence 'Pavoyakında'.
    expect(await makers.allTextContents()).toEqual(['Propay P1000', 'Pavoyakında', 'Huginyakında', 'Bekoyakında']);
    expect(await Promise.all([1, 2, 3].map((i) => makers.nth(i).isDisabled()))).toEqual([true, true, true]);
    const select = page.getByRole('combobox', { name: 'Yazarkasa markası' });
    expect(await select.locator('option').allTextContents()).toEqual(['Propay P1000', 'Pavo', 'Hugin', 'Beko']);
    expect(await page.getByText('Şimdilik tek marka destekleniyor.', { exact: false }).count()).toBe(0);
    await select.selectOption('pavo');
    // A working address, so that the refusal can be about the maker and not about an empty or
    // wrong address.
    await page.getByLabel('Cihaz adresi').fill(sim.pairUrl!);
    await closeKeyboard(page);
    await page.getByRole('button', { name: 'Eşleştir' }).click();
    await toastOf(page, 'Pavo entegrasyonu henüz hazır değil. Şu an desteklenen: Propay P1000.').waitFor();
    expect(await page.getByText('Yazarkasa eşleşmemiş').isVisible()).toBe(true);
    await page.context().close();

    // A hub that lists only the ready maker: the form says which ones are on the way.
    const single = await app.newPage();
    await single.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, single, app.hub.place.manager.pin);
    // Set before the page loads, so the first request is caught too. The hub's real answer is
    // fetched and sent on with its status and headers, and just the makers that are not ready are
    // dropped from the list.
    await single.route('**/business/pos/ecr/vendors', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { vendors: { ready: boolean }[] };
      await route.fulfill({ response: answer, json: { ...body, vendors: body.vendors.filter((v) => v.ready) } });
    });
    await single.goto(app.url('/settings?tab=ecr'));
    await single.getByText('Şimdilik tek marka destekleniyor. Pavo, Hugin ve Beko eklendiğinde burada seçilebilecek.', { exact: true }).waitFor();
    await single.context().close();
  });

  it('pairs the simulator, shows what to compare on the register and sees it connected', { timeout: 90_000 }, async () => {
    manager = await openScreen(app.hub.place.manager.pin);
    await manager.getByText('Yazarkasa eşleşmemiş').waitFor();
    await manager.getByRole('button', { name: 'Eşleştir' }).click();
    await toastOf(manager, 'Cihaz adresini girin.').waitFor();

    await manager.getByLabel('Cihaz adresi').fill(sim.pairUrl!);
    await manager.getByLabel('Ad (isteğe bağlı)').fill('Salon');
    await closeKeyboard(manager);
    await manager.getByRole('button', { name: 'Eşleştir' }).click();
    await toastOf(manager, 'Yazarkasa eşleşti.').waitFor();
    const proof = manager.getByRole('status').filter({ hasText: 'Eşleşen cihaz' });
    // The serial must match; the fingerprint may be any run of at least 20 hex digits and colons,
    // in upper or lower case, since the test does not know its value.
    expect(await proof.textContent()).toMatch(/^Eşleşen cihaz: seri no SIM-SCREEN · parmak izi [0-9A-F:]{20,}\. Yazarkasanın ekranındaki bilgilerle karşılaştırın\.$/i);

    // The toast reports the pairing, not the link: the connected state is seen by a later status
    // poll, so the clock has to be moved.
    await pollUntil(manager, 'Yazarkasa bağlı');
    expect(await manager.locator('.ecr-status__detail').textContent()).toMatch(/^Salon · Propay P1000 · SIM-SCREEN · /);
    const registers = manager.getByRole('tablist', { name: 'Yazarkasalar' });
    expect(await registers.getByRole('tab').allTextContents()).toEqual(['Salon']);
    expect(await manager.getByRole('tablist', { name: 'Yazarkasa markası' }).getByRole('tab', { name: /Propay P1000/ }).getAttribute('aria-selected')).toBe('true');
    await shootBothSizes(manager, 'qiro-ecr-settings-paired');
    await manager.getByRole('tablist', { name: 'Yazarkasa bölümleri' }).getByRole('tab', { name: 'Cihaz' }).click();
    await manager.getByText('Hazırlanan markalar: Pavo, Hugin, Beko.', { exact: false }).waitFor();
  });

  it('takes X and Z reports; a Z that returns the last number is announced as a warning', { timeout: 60_000 }, async () => {
    const tabs = manager.getByRole('tablist', { name: 'Yazarkasa bölümleri' });
    // Matched by its beginning, because the number of reports is appended to the label, as in
    // 'Raporlar3' below.
    await tabs.getByRole('tab', { name: /^Raporlar/ }).click();
    await manager.getByText('Henüz rapor alınmadı.').waitFor();

    await manager.getByRole('button', { name: 'X raporu' }).click();
    await toastOf(manager, 'X raporu alındı.').waitFor();

    await manager.getByRole('button', { name: 'Z raporu' }).click();
    await manager.getByText('Z raporu alınsın mı? Mali gün KAPANIR ve bu işlem geri alınamaz.').waitFor();
    await manager.getByRole('button', { name: 'Z al' }).click();
    const closed = toastOf(manager, 'Z raporu alındı; mali gün kapatıldı.');
    await closed.waitFor();
    expect(await closed.getAttribute('data-type')).toBe('success');

    // The register hands back its last Z instead of closing the day.
    sim.script('z_report', (request) => [{ type: request.type, status: 'success', data: { zNo: 1, receiptNo: 0, zDateTime: new Date().toISOString() } }]);
    await manager.getByRole('button', { name: 'Z raporu' }).click();
    await manager.getByRole('button', { name: 'Z al' }).click();
    // The scripted answer has status success and the number 1 that the first Z already had, so the
    // repeated number is what sets this result apart from a closed day.
    const notClosed = toastOf(manager, 'Cihaz son Z raporunu döndürdü (No 1); MALİ GÜN KAPANMADI. Gün sonu işlemini deneyin.');
    await notClosed.waitFor();
    expect(await notClosed.getAttribute('data-type')).toBe('warning');

    const list = manager.getByRole('list', { name: 'Raporlar' });
    // Newest first. The returned Z is listed as well, so No 1 stands there twice for Z, and with
    // the X report that makes the 3 in the tab's label.
    await expect.poll(() => list.locator('strong').allTextContents()).toEqual(['Z raporu · No 1', 'Z raporu · No 1', 'X raporu · No 1']);
    expect(await tabs.getByRole('tab', { name: /^Raporlar/ }).textContent()).toBe('Raporlar3');
    await shootBothSizes(manager, 'qiro-ecr-settings-reports');
  });

  it('shows the register busy while a sale holds it and leaves the register alone', { timeout: 30_000 }, async () => {
    const deviceId = Number(app.hub.db.prepare('SELECT id FROM ecr_devices WHERE is_active = 1').get()?.id);
    // Takes hold of the register as a sale would, without ringing one up. The result is the
    // function that gives the register back, or null.
    const release = ecr().core.holdRegister(deviceId);
    expect(release).not.toBeNull();
    try {
      // Counted before the clock moves. After one more poll the number must be unchanged: the hub
      // answers the screen without asking the register for its receipt status.
      const before = sim.received.filter((r) => r.request.type === 'receipt_status').length;
      await manager.clock.runFor(POLL_MS);
      await manager.getByText('Yazarkasa şu an bir satışla meşgul; belge durumu satış bitince okunur.').waitFor();
      expect(await manager.getByRole('button', { name: 'X raporu' }).isDisabled()).toBe(true);
      expect(sim.received.filter((r) => r.request.type === 'receipt_status').length).toBe(before);
    } finally {
      // In finally, since a hold left behind by a failed check would keep the register busy for
      // the cases after this one.
      release?.();
    }
    await manager.clock.runFor(POLL_MS);
    await manager.getByText('Yazarkasa şu an bir satışla meşgul; belge durumu satış bitince okunur.').waitFor({ state: 'detached' });
  });

  it('shows a user without the set-up right the state and lists and no set-up controls', { timeout: 60_000 }, async () => {
    const page = await openScreen(VIEWER.pin);
    await page.getByText('Yazarkasa bağlı').waitFor();
    const tabs = page.getByRole('tablist', { name: 'Yazarkasa bölümleri' });
    expect(await tabs.getByRole('tab').allTextContents()).toEqual(expect.not.arrayContaining([expect.stringMatching(/^Kasiyerler/)]));
    await tabs.getByRole('tab', { name: /^Raporlar/ }).click();
    await page.getByRole('list', { name: 'Raporlar' }).waitFor();
    await tabs.getByRole('tab', { name: /^KDV/ }).click();
    await tabs.getByRole('tab', { name: /^Fiş görünümü/ }).click();
    // An attribute without a value reads as an empty string and a missing one as null, so not-null
    // means read-only.
    expect(await page.getByLabel('Fiş başlığı').getAttribute('readonly')).not.toBeNull();
    await tabs.getByRole('tab', { name: 'Cihaz' }).click();
    await page.getByText('Bağlı yazarkasalar (1)').waitFor();
    // Exact names keep 'Kaldır' from also matching 'Eşleşmeyi kaldır'. The name goes along as the
    // message, so a failure says which button was there.
    for (const name of ['X raporu', 'Z raporu', 'Gün sonu', 'Cihazdan oku', 'Kaydet', 'Kaldır', 'Eşleşmeyi kaldır', 'Adresi güncelle', 'Sürümü kaydet', '+ Yazarkasa ekle', 'Yeni cihaz ekle', 'Eşleştir']) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
    }
    await shootBothSizes(page, 'qiro-ecr-settings-viewer');
    await page.close();
  });

  it('unpairs the register after the question', { timeout: 30_000 }, async () => {
    await manager.getByRole('tablist', { name: 'Yazarkasa bölümleri' }).getByRole('tab', { name: 'Cihaz' }).click();
    await manager.getByRole('button', { name: 'Eşleşmeyi kaldır' }).click();
    await manager.getByText('Yazarkasa eşleşmesi kaldırılsın mı? Yeniden bağlamak için cihazı servis moduna almanız gerekir.').waitFor();
    await manager.getByRole('alertdialog').getByRole('button', { name: 'Kaldır', exact: true }).click();
    await toastOf(manager, 'Yazarkasa kaldırıldı.').waitFor();
    await manager.getByText('Yazarkasa eşleşmemiş').waitFor();
    await manager.getByRole('heading', { name: 'Cihazı eşleştir' }).waitFor();
    await shootBothSizes(manager, 'qiro-ecr-settings-unpaired');
    // Counts active registers, so a row kept as inactive would pass too.
    expect(app.hub.db.prepare('SELECT COUNT(*) AS n FROM ecr_devices WHERE is_active = 1').get()?.n).toBe(0);
  });
});
