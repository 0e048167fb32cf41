/*
 * Checks the hub status page in Chromium on a desktop terminal that was set up from a development
 * cloud. The cases put rows straight into the hub's outbox and print queue, in the state a failed
 * send or a missing printer leaves, and read the page. The early cases open browser contexts of
 * their own; from the failed entries on, they share the terminal's window and the sign-in made
 * there. Database, cloud and terminal are shared, so the order counts: held rows are removed after
 * use, and the reset, which deletes the database, comes last.
 */
import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import type { Db } from '../../hub/db/types';
import { enqueuePrintJobs, missingMessage } from '../../hub/print/print-queue-store';
import { enqueueOutbox } from '../../hub/sync/outbox';
import { launchChromium } from '../browser';
import { startDesktopTerminal, type DesktopTerminal } from '../desktop-shell-session';
import { RAW_SYSTEM_ERRORS } from '../system-errors';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const WAITER = SAMPLE_STAFF.find((m) => m.role === 'Garson')!;
const PHONE = { width: 390, height: 844 };

let cloud: DevCloud;
let browser: Browser;
let terminal: DesktopTerminal;
let db: Db;
let origin: string;

const shows = (locator: Locator, timeout = 15_000) => expect.poll(() => locator.first().isVisible(), { timeout }).toBe(true);
const toast = (page: Page, title: string) => shows(page.locator('[data-sonner-toast]').filter({ hasText: title }));

async function signIn(page: Page, pin: string): Promise<void> {
  await page.goto(`${origin}/?code=${SAMPLE_ACCESS_CODE}`);
  await page.waitForURL('**/pin');
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Oturum Aç' }).click();
  await page.waitForURL((url) => url.pathname !== '/pin');
}

/**
 * A fixed key: writing the entry again replaces the row instead of adding one, and the cases
 * delete it by this key when done.
 */
const HELD = 'held-entry';

/**
 * An entry waiting for its next try after a failed send, written straight into
 * the outbox. A cloud that answers again releases every wait, so a case writes
 * it again before each look rather than race the flush.
 */
function holdEntry(lastError: string, since = '2026-12-28 04:13:00'): void {
  // The far-off next_attempt_at keeps the entry from coming due by itself. The same time goes into
  // waiting_since, created_at and updated_at, so the card shows it whichever of them it reads.
  db.prepare(
    `INSERT OR REPLACE INTO hub_outbox (client_uuid, kind, payload, status, attempts, last_error, next_attempt_at, waiting_since, created_at, updated_at)
     VALUES (?, 'expense', '{}', 'pending', 2, ?, '2999-01-01 00:00:00', ?, ?, ?)`,
  ).run(HELD, lastError, since, since, since);
}

/** The sync card's text once it shows the held entry's error, refreshing the page's health read until it does. */
async function queueTextWith(page: Page, lastError: string): Promise<string> {
  const queue = page.getByRole('region', { name: 'Senkron Kuyruğu' });
  await expect
    .poll(
      async () => {
        holdEntry(lastError);
        await page.getByRole('button', { name: 'Yenile' }).click();
        // A missing detail line becomes null after 2 s and counts as not yet, so the poll writes
        // and refreshes again instead of failing. The text must equal the error word for word.
        return (await queue.locator('.system-error__detail').first().textContent({ timeout: 2_000 }).catch(() => null)) === lastError;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return queue.innerText();
}

/** Entries the flush gave up on, as the outbox leaves them. */
function deadEntries(count: number): number[] {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // Queued through the real outbox function and then marked dead by hand. The ids come back in
    // order, and the numbered error, 'HTTP 502 (deneme 1)' and so on, is how a test finds an
    // entry's row again.
    const uuid = enqueueOutbox(db, 'expense', { amount: 10 + i, description: `Test gideri ${i + 1}` });
    db.prepare("UPDATE hub_outbox SET status = 'dead', attempts = 8, last_error = ? WHERE client_uuid = ?").run(`HTTP 502 (deneme ${i + 1})`, uuid);
    ids.push(Number(db.prepare('SELECT id FROM hub_outbox WHERE client_uuid = ?').get(uuid)!.id));
  }
  return ids;
}

beforeAll(async () => {
  cloud = await createDevCloud();
  // The terminal account of the place: the hub status page is its page.
  const manager = cloud.store.business.users.find((u) => u.id === MANAGER.id)!;
  // Has to be set before the bootstrap below, which takes the business from this cloud.
  manager.is_terminal = 1;
  browser = await launchChromium();
  terminal = await startDesktopTerminal({ cloud, browser });
  await terminal.controller.bootstrapFromCloud({ accessCode: SAMPLE_ACCESS_CODE, pin: MANAGER.pin, cloudApiBase: cloud.url });
  db = await terminal.controller.ensureDb();
  origin = terminal.controller.status().localOrigin;
}, 120_000);

afterAll(async () => {
  await terminal?.close();
  await browser?.close();
  await cloud?.close();
});

describe('hub status page', () => {
  it('sends a cashier who is not the terminal account to the dashboard', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      await signIn(page, WAITER.pin);
      await page.goto(`${origin}/hub-status`);
      await page.waitForURL('**/dashboard');
    } finally {
      await context.close();
    }
  });

  it('reads the health every 8 seconds', { timeout: 120_000 }, async () => {
    const context = await browser.newContext({ locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      await signIn(page, MANAGER.pin);
      // The page's clock is ours; it runs while the page starts (whatever the
      // start waits for), and stops once the first read is on the screen.
      await page.addInitScript(() => {
        // Kept on window for the test to fetch. The times come from the page's Date, which is the
        // controlled clock, so the distance between two reads can be compared exactly.
        const reads: number[] = [];
        (window as unknown as { healthReads: number[] }).healthReads = reads;
        // The original has to be held before it is replaced, or the wrapper would call itself.
        const send = window.fetch.bind(window);
        window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
          const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          if (new URL(url, location.href).pathname === '/api/hub/health') reads.push(Date.now());
          return send(input, init);
        };
      });
      await page.clock.install({ time: Date.now() });
      await page.goto(`${origin}/hub-status`);
      const card = page.getByText('Bulut Bağlantısı');
      await expect
        .poll(() => card.first().isVisible(), { timeout: 45_000, message: `the first read on ${page.url()}` })
        .toBe(true);
      const pageNow = () => page.evaluate(() => Date.now());
      const reads = () => page.evaluate(() => (window as unknown as { healthReads: number[] }).healthReads.slice());
      // Stopped a little ahead of the page's clock; on a busy machine the clock
      // can pass that mark before the word reaches the page, and is then
      // stopped further ahead.
      for (let ahead = 50; ; ahead *= 4) {
        try {
          await page.clock.pauseAt((await pageNow()) + ahead);
          break;
        } catch (err) {
          // Just an error about the past is tried again, with 50, 200, 800, 3,200 and 12,800 ms
          // ahead; above 5,000 ms the error is passed on, which makes 12,800 the last try.
          if (!/past/i.test(String(err)) || ahead > 5_000) throw err;
        }
      }
      // Far from a due read: the next one comes 8 s after the last, and not before.
      let last = (await reads()).at(-1)!;
      // With under a second to go, the clock is run past that read. Say the last read was at 0 and
      // it is 7,400 now: 600 ms are left, so 1,500 more gives 8,900, with a fresh read at 8,000
      // and the next at 16,000.
      if (last + 8_000 - (await pageNow()) < 1_000) {
        await page.clock.runFor(1_500);
        last = (await reads()).at(-1)!;
      }
      const count = (await reads()).length;
      // Stops 100 ms short of the due read, where the count must not have changed; the 200 ms
      // after it go to 8,100, just past it.
      await page.clock.runFor(last + 7_900 - (await pageNow()));
      expect((await reads()).length).toBe(count);
      await page.clock.runFor(200);
      await expect.poll(async () => (await reads()).length).toBe(count + 1);
      // Exact, not approximate: both times come from the stepped clock, where real delays do not
      // count.
      expect((await reads()).at(-1)! - last).toBe(8_000);
      await page.clock.runFor(8_000);
      await expect.poll(async () => (await reads()).length).toBe(count + 2);
      // A phone browser has no desktop bridge, so no reset.
      expect(await page.getByText('Tehlikeli Bölge').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each(['UTC', 'America/New_York'])('shows Istanbul time and a Turkish error with the browser in %s', async (timezoneId) => {
    const context = await browser.newContext({ locale: 'tr-TR', timezoneId });
    try {
      const page = await context.newPage();
      await signIn(page, MANAGER.pin);
      await page.goto(`${origin}/hub-status`);
      const text = await queueTextWith(page, 'connect ECONNREFUSED 127.0.0.1:9360');
      // The row holds 04:13 UTC, which is 07:13 in Istanbul (UTC+3) in both runs. A page that used
      // the browser's own zone would show 04:13 for UTC and 23:13 on the 27th for New York.
      expect(text).toContain('28.12.2026 07:13');
      expect(text).toContain('Bağlantı kurulamadı: karşı taraf bu adreste yanıt vermiyor.');
      // The technical words only in the small print under it.
      expect(text.replace('connect ECONNREFUSED 127.0.0.1:9360', '')).not.toMatch(/ECONNREFUSED|\bAM\b|\bPM\b/);
    } finally {
      await context.close();
      // The held row would otherwise stay pending and show up in the queue of the cases that
      // follow.
      db.prepare('DELETE FROM hub_outbox WHERE client_uuid = ?').run(HELD);
    }
  });

  it('says each system error in Turkish, the technical words only in small print', async () => {
    const context = await browser.newContext({ locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      await signIn(page, MANAGER.pin);
      await page.goto(`${origin}/hub-status`);
      for (const [kind, raw] of RAW_SYSTEM_ERRORS) {
        // The raw error is cut out of the card's text first, since the small print may hold the
        // technical words that the rest must not.
        const shown = (await queueTextWith(page, raw)).replace(raw, '');
        // The kind goes into the compared pair so that a failure names the error it was about. The
        // sentence has to contain one of these pieces of advice.
        expect([kind, shown]).toEqual([kind, expect.stringMatching(/kontrol edin|deneyin|başlatın|görüşün/)]);
        expect(shown).not.toMatch(/ECONN|ENOTFOUND|EHOST|ETIMEDOUT|TLS|Invalid URL|Unexpected server|lpstat|Scheduler|socket|fetch failed/);
      }
    } finally {
      await context.close();
      db.prepare('DELETE FROM hub_outbox WHERE client_uuid = ?').run(HELD);
    }
  });

  // After the cases above: the cloud faults here release held entries at once.
  it('shows the verdict and the failed entries, retries and deletes them with their toasts', async () => {
    const [first, second, third] = deadEntries(3);
    // The terminal's own window, which unlike the contexts above has the desktop bridge.
    const { page } = terminal;
    await signIn(page, MANAGER.pin);
    await page.goto(`${origin}/hub-status`);
    const verdict = page.getByRole('region', { name: 'Genel durum' });
    await shows(verdict.getByText('Sorun var'));
    await shows(verdict.getByText('3 kayıt buluta gönderilemiyor.'));
    await shows(verdict.getByText('Demo Lokanta'));
    await shows(page.getByRole('region', { name: 'Bulut Bağlantısı' }).getByText('Bağlı'));
    const queue = page.getByRole('region', { name: 'Senkron Kuyruğu' });
    await queue.getByRole('button', { name: 'Başarısızlar (3)' }).click();
    const rows = queue.getByRole('list', { name: 'Başarısız kayıtlar' }).getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    expect(await rows.first().innerText()).toContain('Gider');
    expect(await rows.first().innerText()).toContain('8 deneme · az önce');
    for (const [size, viewport] of [['desk', { width: 1366, height: 768 }], ['phone', PHONE]] as const) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: `/tmp/shell-hub-status-${size}.png` });
      // The page scrolls inside .hub-status, not in the window, so that element is moved to
      // picture the end and then put back.
      await page.locator('.hub-status').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: `/tmp/shell-hub-status-${size}-end.png` });
      await page.locator('.hub-status').evaluate((el) => el.scrollTo(0, 0));
    }
    await page.setViewportSize({ width: 1366, height: 768 });

    // Finds a row by its error text, not its position, as positions shift when rows go. The second
    // id has index 1, so its row is the one with 'HTTP 502 (deneme 2)'.
    const row = (id: number) => rows.filter({ hasText: `HTTP 502 (deneme ${[first, second, third].indexOf(id) + 1})` });
    await row(first).getByRole('button', { name: 'Yeniden dene' }).click();
    await toast(page, 'Kayıt buluta gönderildi.');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // One expense reached the cloud: the retry of a single row must not have sent the other two.
    expect(cloud.store.ingestedItems('expense').length).toBe(1);

    await row(second).getByRole('button', { name: 'Sil' }).click();
    const dialog = page.getByRole('alertdialog');
    await shows(dialog.getByText('Bu başarısız kayıt kalıcı olarak silinsin mi?'));
    await dialog.getByRole('button', { name: 'İptal' }).click();
    expect(db.prepare('SELECT COUNT(*) AS n FROM hub_outbox WHERE id = ?').get(second)!.n).toBe(1);
    await row(second).getByRole('button', { name: 'Sil' }).click();
    await dialog.getByRole('button', { name: 'Sil' }).click();
    await toast(page, 'Kayıt silindi.');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);

    await queue.getByRole('button', { name: 'Başarısızları sil' }).click();
    await shows(dialog.getByText('Tüm başarısız kayıtlar kalıcı olarak silinsin mi? Bu işlem geri alınamaz.'));
    await dialog.getByRole('button', { name: 'Hepsini sil' }).click();
    await toast(page, '1 başarısız kayıt silindi.');
    await shows(verdict.getByText('Otomasyon sağlıklı'));
    expect(db.prepare("SELECT COUNT(*) AS n FROM hub_outbox WHERE status = 'dead'").get()!.n).toBe(0);

    // Retry all when the cloud keeps refusing: the entries stay and say so.
    deadEntries(2);
    // More refusals than two entries need, so a background send is unlikely to use them up before
    // the button is pressed.
    cloud.faults.next('/automation/ingest', { status: 502, times: 20 });
    await page.getByRole('button', { name: 'Yenile' }).click();
    await shows(verdict.getByText('2 kayıt buluta gönderilemiyor.'));
    await queue.getByRole('button', { name: 'Yeniden dene' }).first().click();
    await toast(page, '0 kayıt gönderildi · 2 kayıt bekliyor.');
    // Drops the refusals still left of the 20, otherwise the next retry would fail as well.
    cloud.faults.clear('/automation/ingest');
    await page.getByRole('button', { name: 'Yeniden dene' }).first().click();
    await toast(page, '2 kayıt buluta gönderildi.');
    await shows(verdict.getByText('Otomasyon sağlıklı'));

    // The pairing token must not appear in the page's text, nor in the lines the terminal's
    // console has collected so far.
    const { pairingToken } = terminal.controller.status();
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(pairingToken);
    for (const line of terminal.consoleLines) expect(line).not.toContain(pairingToken);
  });

  it('lists the tickets that wait for their printer and sends one again', async () => {
    const placeId = Number(db.prepare('SELECT id FROM places ORDER BY id LIMIT 1').get()!.id);
    // With no order in the database the 0 becomes null, so the ticket belongs to no order instead
    // of to an id that does not exist.
    const orderId = Number(db.prepare('SELECT id FROM orders ORDER BY id LIMIT 1').get()?.id ?? 0) || null;
    const [ticket] = enqueuePrintJobs(db, [
      { placeId, orderId, receiptType: 'mutfak', printerId: null, printerName: 'MUTFAK-YOK', printerLabel: 'Mutfak', html: '<html><body>x</body></html>', draft: null, marks: null },
    ]);
    // As the worker leaves a ticket whose printer is not installed: waiting for its next try, far off.
    db.prepare("UPDATE hub_print_jobs SET state = 'failed', attempts = 3, next_attempt_at = ?, message = ?, trouble = 'missing' WHERE id = ?").run(
      Date.now() + 3_600_000,
      missingMessage('Mutfak', 'MUTFAK-YOK'),
      ticket.id,
    );
    // Signed in since the case before.
    const { page } = terminal;
    await page.goto(`${origin}/hub-status`);
    await shows(page.getByRole('region', { name: 'Genel durum' }).getByText('1 fiş yazıcısına ulaşamadı.'));
    const card = page.getByRole('region', { name: 'Yazdırma Kuyruğu' });
    const rows = card.getByRole('list', { name: 'Bekleyen fişler' }).getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
    const row = await rows.first().innerText();
    for (const part of ['Mutfak · MUTFAK-YOK', 'Mutfak yazıcısı bulunamadı: MUTFAK-YOK — fiş bekliyor', '3 deneme']) expect(row).toContain(part);
    await page.screenshot({ path: '/tmp/shell-hub-status-print-queue.png' });
    await rows.first().getByRole('button', { name: 'Yeniden yazdır' }).click();
    await toast(page, 'Yeniden yazdırılıyor');
    // The hour-long pause is lifted: the ticket is tried now (and, its printer still missing, waits again briefly).
    expect(Number(db.prepare('SELECT next_attempt_at FROM hub_print_jobs WHERE id = ?').get(ticket.id)!.next_attempt_at)).toBeLessThan(Date.now() + 600_000);
    // Closed by hand, because its printer will not turn up and the ticket would go on waiting
    // during the next case.
    db.prepare("UPDATE hub_print_jobs SET phase = 'done', state = 'done', message = NULL WHERE id = ?").run(ticket.id);
  });

  it('resets the installation only after both confirmations, with SIFIRLA typed', async () => {
    const { page, controller, dir } = terminal;
    deadEntries(1);
    await page.goto(`${origin}/hub-status`);
    const danger = page.getByRole('region', { name: 'Tehlikeli Bölge' });
    await shows(danger.getByText('Senkron kuyruğunda 1 gönderilmemiş kayıt var; sıfırlarsanız kaybolur.'));
    const resetButton = danger.getByRole('button', { name: 'Uygulamayı sıfırla' });
    const dialog = page.getByRole('alertdialog');
    const prompt = dialog.getByPlaceholder('SIFIRLA');

    await resetButton.click();
    await shows(dialog.getByText('DİKKAT: Senkron kuyruğunda 1 kayıt var ve buluta HİÇ gönderilmedi.', { exact: false }));
    await dialog.getByRole('button', { name: 'İptal' }).click();
    // The typed confirmation belongs to the second step, so cancelling the first must not bring it
    // up.
    expect(await prompt.count()).toBe(0);

    await resetButton.click();
    await dialog.getByRole('button', { name: 'Devam et' }).click();
    await shows(dialog.getByText('Onaylamak için SIFIRLA yazın.'));
    // A different word in Turkish: i becomes İ in capitals and ı becomes I, so 'sifirla' does not
    // give SIFIRLA. The later ' sıfırla ' does, once its spaces are trimmed.
    await prompt.fill('sifirla');
    await dialog.getByRole('button', { name: 'Sıfırla' }).click();
    await toast(page, 'Sıfırlama iptal edildi.');

    await resetButton.click();
    await dialog.getByRole('button', { name: 'Devam et' }).click();
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    expect(controller.status().role).toBe('hub');

    // Until the marks below are checked, the page's own reads every 8 s get
    // the hub's last answer: on a busy machine one of them could otherwise come
    // after the reset, find the hub gone and take the page away first.
    let lastHealth: { status: number; body: string } | null = null;
    await page.route('**/api/hub/health', async (route) => {
      // The first read goes to the hub and its answer is kept; later ones get the kept copy.
      if (!lastHealth) {
        const answer = await route.fetch();
        lastHealth = { status: answer.status(), body: await answer.text() };
      }
      await route.fulfill({ status: lastHealth.status, contentType: 'application/json', body: lastHealth.body });
    });
    // Forces a read now, so the copy exists before the reset; a first read after it would find no
    // hub to answer.
    await page.getByRole('button', { name: 'Yenile' }).click();
    await expect.poll(() => lastHealth?.status).toBe(200);
    await resetButton.click();
    await dialog.getByRole('button', { name: 'Devam et' }).click();
    await prompt.fill(' sıfırla ');
    await dialog.getByRole('button', { name: 'Sıfırla' }).click();
    await toast(page, 'Sıfırlandı. Uygulama yeniden başlatılıyor…');
    await shows(danger.getByRole('button', { name: 'Sıfırlanıyor…' }));
    // Taken off before the last refresh, which has to notice that the hub is gone.
    await page.unroute('**/api/hub/health');
    expect(controller.status()).toMatchObject({ role: 'unset', ready: false, listening: false });
    // The prefix also covers the -wal and -shm files SQLite may keep beside the database.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('qiro-pos.sqlite'))).toEqual([]);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // Polled, since the relaunch may come a little after the reset, and the count must be one.
    await expect.poll(() => terminal.relaunches, { timeout: 5_000 }).toBe(1);

    // The hub is gone: the next read says so.
    await page.getByRole('button', { name: 'Yenile' }).click();
    await shows(page.getByRole('heading', { name: 'Otomasyon aktif değil' }));
    await page.screenshot({ path: '/tmp/shell-hub-status-unavailable.png' });
  });
});
