/*
 * Opens the hub status page six times in Chromium and, when its cloud connection text does not
 * appear, leaves a picture and a log to explain why. A dev cloud, a browser and a desktop terminal
 * set up from that cloud are started once and shared by all runs. Each run signs in as the manager
 * in a browser context of its own, stops the page's clock and then loads the page, while listeners
 * collect console messages and requests from before the sign-in onwards.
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
  // The access code in the address leads to the PIN page. Digits are clicked one at a time with an
  // exact name, so that "1" cannot match a longer label, and leaving /pin is taken as success.
  await page.goto(`${origin}/?code=${SAMPLE_ACCESS_CODE}`);
  await page.waitForURL('**/pin');
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Oturum Aç' }).click();
  await page.waitForURL((url) => url.pathname !== '/pin');
}

const HELD = 'held-entry';

/**
 * An entry waiting for its next try after a failed send, written straight into
 * the outbox. A cloud that answers again releases every wait, so a case writes
 * it again before each look rather than race the flush.
 */
function holdEntry(lastError: string, since = '2026-12-28 04:13:00'): void {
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
  // This changes the cloud's own record, so it has to come before the terminal is set up from that
  // cloud below.
  manager.is_terminal = 1;
  browser = await launchChromium();
  terminal = await startDesktopTerminal({ cloud, browser });
  await terminal.controller.bootstrapFromCloud({ accessCode: SAMPLE_ACCESS_CODE, pin: MANAGER.pin, cloudApiBase: cloud.url });
  db = await terminal.controller.ensureDb();
  origin = terminal.controller.status().localOrigin;
}, 120_000);

afterAll(async () => {
  // Closing runs from the terminal back to the cloud it was started with; the optional calls cover
  // a start that stopped halfway.
  await terminal?.close();
  await browser?.close();
  await cloud?.close();
});


describe('diag', () => {
  // The numbers only repeat the same steps and keep the files of each run apart.
  it.each([1, 2, 3, 4, 5, 6])('health %i', { timeout: 120_000 }, async (n) => {
    const context = await browser.newContext({ locale: 'tr-TR' });
    const logs: string[] = [];
    try {
      const page = await context.newPage();
      page.on('console', (m) => logs.push(`console ${m.type()} ${m.text().slice(0, 200)}`));
      // Dropping the origin shortens the hub's own addresses; requests to any other host stay
      // whole in the log.
      page.on('request', (r) => logs.push(`req ${r.url().replace(origin, '')}`));
      page.on('requestfinished', (r) => logs.push(`done ${r.url().replace(origin, '')}`));
      page.on('requestfailed', (r) => logs.push(`fail ${r.url().replace(origin, '')} ${r.failure()?.errorText}`));
      await signIn(page, MANAGER.pin);
      logs.push('--- signed in ' + page.url());
      const now = Date.now();
      await page.clock.install({ time: now });
      // The installed clock keeps running, so the pause has to lie ahead of it, hence the extra
      // second. After it the page's timers stand still, and whatever the page shows must come
      // without waiting on one.
      await page.clock.pauseAt(now + 1_000);
      await page.goto(`${origin}/hub-status`);
      // The failed poll is turned into false instead of throwing, which leaves room to write the
      // files before the assertion fails the run. The 30 seconds are counted in the test process,
      // not by the paused page clock.
      const ok = await expect.poll(() => page.getByText('Bulut Bağlantısı').first().isVisible(), { timeout: 30_000 }).toBe(true).then(() => true, () => false);
      if (!ok) {
        await page.screenshot({ path: `/tmp/an/hubstatus-${n}.png` });
        // Address, visible text and log go into one file. A "req" line without a later "done" or
        // "fail" for the same address marks a request that was still open.
        fs.writeFileSync(`/tmp/an/hubstatus-${n}.txt`, `${page.url()}\n${await page.locator('body').innerText()}\n\n${logs.join('\n')}`);
      }
      expect(ok).toBe(true);
    } finally {
      await context.close();
    }
  });
});
