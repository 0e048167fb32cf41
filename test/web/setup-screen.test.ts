/*
 * Drives the desktop terminal's setup page in a real Chromium, with a development cloud standing
 * behind the terminals. One cloud, one browser and the terminal `main` are shared by all tests.
 * The set-up test turns `main` into a hub, and the later tests build on that state, setting the
 * hub up directly through its controller when it is not ready yet. Checks compare what the page
 * shows with what the terminal's controller reports, and the QR code is decoded from its SVG
 * rather than taken on faith.
 */
import os from 'node:os';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { saveConfig } from '../../hub/config';
import { launchChromium } from '../browser';
import { startDesktopTerminal, TERMINAL_DEVICE, type DesktopTerminal } from '../desktop-shell-session';
import { modulesFromSvgPath, readQrModules } from '../qr-reader';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1366, height: 768 };

let cloud: DevCloud;
let browser: Browser;
let main: DesktopTerminal;
/**
 * Filled by newTerminal and emptied of running terminals by afterAll, so a test that starts one
 * need not close it.
 */
const terminals: DesktopTerminal[] = [];

/** This machine's first IPv4 address other than loopback, private or not. */
const externalIpv4 = (): string | null =>
  Object.values(os.networkInterfaces())
    .flat()
    .find((info) => info && !info.internal && info.family === 'IPv4')?.address ?? null;

/**
 * isVisible answers false for an element that does not exist yet, so the poll keeps going instead
 * of throwing. Taking the first match avoids Playwright's strict-mode error when a text occurs
 * twice.
 */
const shows = (locator: Locator) => expect.poll(() => locator.first().isVisible(), { timeout: 15_000 }).toBe(true);

/**
 * Needs `cloud` and `browser` to be assigned already. The MAC address is the one device field that
 * differs between terminals.
 */
async function newTerminal(mac: string): Promise<DesktopTerminal> {
  const terminal = await startDesktopTerminal({ cloud, browser, device: { ...TERMINAL_DEVICE, mac_address: mac } });
  terminals.push(terminal);
  return terminal;
}

/**
 * Finds the QR by its drawn width, which tells the views apart: 140 on the page after set-up, 200
 * on the view of a ready hub. The third viewBox number is the side of the grid in path units, so
 * "0 0 41 41" gives 41. The modules are then read from the path data and decoded to text.
 */
async function qrText(page: Page, pixels: number): Promise<string> {
  const svg = page.locator(`svg[aria-label="QR kodu"][width="${pixels}"]`);
  await shows(svg);
  const viewBox = (await svg.getAttribute('viewBox'))!.split(' ').map(Number);
  const d = (await svg.locator('path').getAttribute('d'))!;
  const reading = readQrModules(modulesFromSvgPath(d, viewBox[2]));
  expect(reading.level).toBe('M');
  return reading.text;
}

/**
 * Takes both sizes and ends at desk size, so the steps after a screenshot run in the same layout
 * whatever was shot before.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [['desk', DESK], ['phone', PHONE]] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `/tmp/shell-${name}-${size}.png`, fullPage: true });
  }
  await page.setViewportSize(DESK);
}

/** Nothing on screen or in the consoles gives away the pairing token or the access code. */
async function expectNoSecrets(terminal: DesktopTerminal, page: Page): Promise<void> {
  const { pairingToken } = terminal.controller.status();
  // innerText holds rendered text only. The QR encodes an address with the token in it, but as a
  // drawn path, so it does not count as text on screen.
  const screenText = await page.evaluate(() => document.body.innerText);
  expect(screenText).not.toContain(pairingToken);
  // The word boundaries let the code's characters pass inside a longer run of letters or digits;
  // only the code standing by itself fails the check.
  expect(screenText).not.toMatch(new RegExp(`\\b${SAMPLE_ACCESS_CODE}\\b`));
  for (const line of terminal.consoleLines) {
    expect(line).not.toContain(pairingToken);
    expect(line).not.toMatch(new RegExp(`\\b${SAMPLE_ACCESS_CODE}\\b`));
  }
}

beforeAll(async () => {
  // The cloud and the browser come first because newTerminal hands both to the terminal it starts.
  cloud = await createDevCloud();
  browser = await launchChromium();
  main = await newTerminal(TERMINAL_DEVICE.mac_address);
}, 120_000);

afterAll(async () => {
  // Terminals go before the browser and the cloud they were started with. The optional calls below
  // cover a beforeAll that failed before assigning either one.
  for (const terminal of terminals) await terminal.close();
  await browser?.close();
  await cloud?.close();
});

describe('setup screen', () => {
  it('in a browser without the desktop app shows only where to go', async () => {
    // A context of its own, not the terminal's page, so the same address opens as in an ordinary
    // browser.
    const context = await browser.newContext({ viewport: PHONE, locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      await page.goto(main.appUrl('/setup'));
      await shows(page.getByText('El terminali için ana terminaldeki QR adresini açın.'));
      // naturalWidth stays 0 while an image is loading and when it is broken, so a positive value
      // proves the picture arrived and not just its tag.
      await expect.poll(() => page.getByRole('img', { name: 'Qiro POS' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await page.getByRole('heading').allInnerTexts()).toEqual(['Qiro POS']);
      expect(await page.getByRole('button').count()).toBe(0);
      await page.screenshot({ path: '/tmp/shell-setup-browser-phone.png' });
    } finally {
      await context.close();
    }
  });

  it('makes a fresh terminal the main terminal: form, syncing, done, then the sign-in of its own hub', async () => {
    const { page, controller } = main;
    await page.goto(main.appUrl('/setup'));
    await shows(page.getByRole('heading', { name: 'Cihazı ayarla' }));
    // The main terminal role is already chosen on a fresh terminal; the form below is filled in
    // without touching the role buttons.
    expect(await page.getByRole('group', { name: 'Cihaz rolü' }).getByRole('button', { pressed: true }).innerText()).toContain('Ana terminal');
    await shoot(page, 'setup-form');

    const code = page.getByPlaceholder('İşletme kodu');
    const pin = page.getByPlaceholder('Süper admin PIN');
    const submit = page.getByRole('button', { name: 'Ana terminali kur' });
    await code.pressSequentially('iı');
    expect(await code.inputValue()).toBe('II');
    await code.fill('');
    // The spaces stay visible in the field, yet the set-up further down succeeds with them and the
    // stored code at the end has none.
    await code.pressSequentially(` ${SAMPLE_ACCESS_CODE.toLowerCase()} `);
    expect(await code.inputValue()).toBe(` ${SAMPLE_ACCESS_CODE} `);
    // The letter is dropped, leaving "123", which is too short: the submit below is answered by
    // the page itself, and the empty list of bootstrap calls shows nothing was sent.
    await pin.pressSequentially('12a3');
    expect(await pin.inputValue()).toBe('123');
    await submit.click();
    await shows(page.getByRole('alert').filter({ hasText: 'İşletme kodu ve süper admin PIN girin' }));
    expect(main.bootstrapCloudBases).toEqual([]);
    await pin.fill('');
    // The field stops at eight digits, so the ninth is lost.
    await pin.pressSequentially('123456789');
    expect(await pin.inputValue()).toBe('12345678');
    await pin.fill(MANAGER.pin);

    // Holding the download shows the steps while they run.
    cloud.faults.next('/automation/bootstrap', { delayMs: 1500, once: true });
    await submit.click();
    await shows(page.getByRole('heading', { name: 'Senkronize ediliyor' }));
    await shows(page.getByText('İşletme verisi ve görseller indiriliyor. Bu pencereyi kapatmayın.'));
    const steps = page.getByRole('list', { name: 'Kurulum adımları' }).getByRole('listitem');
    // The delayed response keeps the third of five steps active for about 1.5 s, and the poll has
    // to see the states within that time.
    await expect
      .poll(() => steps.evaluateAll((items) => items.map((i) => i.getAttribute('data-state'))), { timeout: 15_000 })
      .toEqual(['done', 'done', 'active', 'pending', 'pending']);
    expect(await steps.nth(2).innerText()).toBe('İşletme verisi indiriliyor…');
    expect(await steps.nth(4).innerText()).toBe('Görseller indiriliyor (tek paket)');
    await shoot(page, 'setup-syncing');

    await shows(page.getByRole('heading', { name: 'Yerel senkronizasyon tamam' }));
    expect(await page.locator('.shell-lead').innerText()).toBe(
      'Demo Lokanta ana terminale kuruldu. Kullanıcılar, menü, ayarlar ve görseller bu cihaza kaydedildi.',
    );
    // A build without a cloud of its own leaves the address to the terminal, which set up against its stand-in's port.
    expect(main.bootstrapCloudBases).toEqual(['']);
    expect(controller.status().cloudApiBase).toBe(cloud.url);
    const status = controller.status();
    expect(status).toMatchObject({ role: 'hub', ready: true, listening: true, placeName: 'Demo Lokanta' });
    // The address for handhelds carries the pairing token as its `k` parameter, which is why the
    // page may offer it as a QR but not as text.
    expect(status.lanUrl).toContain(`k=${status.pairingToken}`);
    await shows(page.getByText('El terminalleri bu QR ile bağlanır:'));
    expect(await qrText(page, 140)).toBe(status.lanUrl);
    await expectNoSecrets(main, page);
    await shoot(page, 'setup-done');

    // Straight to the PIN page of the place just set up: nobody types its code a second time.
    await page.getByRole('button', { name: 'PIN ekranına geç' }).click();
    // The page moves from the shell's origin to the hub's own. localStorage is kept per origin, so
    // the reads below make sense only after this has passed.
    await expect.poll(() => new URL(page.url()).origin, { timeout: 15_000 }).toBe(status.localOrigin);
    await shows(page.getByRole('heading', { name: 'Pin kodunuzu giriniz' }));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pin');
    // The code must not stay behind in the address once it has been stored.
    expect(new URL(page.url()).search).toBe('');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('auth-storage'))) ?? 'null');
    expect(stored?.state.businessCode).toBe(SAMPLE_ACCESS_CODE);
    expect(await page.evaluate(() => localStorage.getItem('qiro.hubApiBase'))).toBe(status.localApiBase);
    await expectNoSecrets(main, page);
  });

  it('shows a set-up hub its QR view, with the firewall warning until a retry succeeds', async () => {
    const { page, controller, dir } = main;
    // True when this test runs alone or the set-up test did not finish; the hub is then set up
    // without the form.
    if (!controller.status().ready) {
      await controller.bootstrapFromCloud({ accessCode: SAMPLE_ACCESS_CODE, pin: MANAGER.pin, cloudApiBase: cloud.url, device: TERMINAL_DEVICE });
    }
    // Written before the page opens, so the view starts out with a failed firewall rule and its
    // reason.
    saveConfig(dir, { firewallConfigured: false, firewallError: 'Erişim reddedildi.' });
    await page.goto(main.appUrl('/setup'));
    await shows(page.getByText('El terminalleri bu ağa bağlanıp QR’ı okutsun:'));
    const status = controller.status();
    expect(await qrText(page, 200)).toBe(status.lanUrl);
    // The printed address has host and port only; the key is left to the QR.
    expect(await page.locator('.shell-address').innerText()).toBe(`http://${status.ip}:${status.port}`);
    await shows(page.getByText('İşletme: Demo Lokanta'));
    expect(await page.getByPlaceholder('İşletme kodu').count()).toBe(0);
    // On a machine without a private address a second warning says the address opens only here.
    const warning = page.locator('.shell-warning', { hasText: 'Windows güvenlik duvarı kuralı oluşturulamadı.' });
    await shows(warning.getByText('Windows güvenlik duvarı kuralı oluşturulamadı.'));
    expect(await warning.innerText()).toContain(
      'El terminalleri (telefon/tablet) bu ana terminale bağlanamayabilir. Uygulamayı bir kez yönetici olarak çalıştırıp tekrar deneyin.',
    );
    await shows(warning.getByText('Ayrıntı: Erişim reddedildi.'));
    await expectNoSecrets(main, page);
    await shoot(page, 'setup-ready');

    await page.getByRole('button', { name: 'Yönetici olarak yeniden dene' }).click();
    // The locator is filtered by the firewall text, so another warning on the same page does not
    // keep the count above zero.
    await expect.poll(() => warning.count(), { timeout: 15_000 }).toBe(0);
    expect(controller.status().firewallConfigured).toBe(true);
  });

  it('keeps the form on a refused set-up, refuses an address without http, and opens the main terminal on a client', async () => {
    const client = await newTerminal('aa:bb:cc:dd:ee:43');
    const { page } = client;
    if (!main.controller.status().ready) {
      await main.controller.bootstrapFromCloud({ accessCode: SAMPLE_ACCESS_CODE, pin: MANAGER.pin, cloudApiBase: cloud.url, device: TERMINAL_DEVICE });
    }
    await page.goto(client.appUrl('/setup'));
    await page.getByPlaceholder('İşletme kodu').fill(SAMPLE_ACCESS_CODE);
    // Four digits get past the length check that stopped "123", so this refusal comes from the
    // set-up attempt and not from the form.
    await page.getByPlaceholder('Süper admin PIN').fill('9999');
    await page.getByRole('button', { name: 'Ana terminali kur' }).click();
    await shows(page.getByRole('alert').filter({ hasText: 'Kimlik doğrulama başarısız.' }));
    expect(await page.getByPlaceholder('İşletme kodu').inputValue()).toBe(SAMPLE_ACCESS_CODE);
    expect(client.controller.status().role).toBe('unset');

    await page.getByRole('button', { name: /İstemci/ }).click();
    const address = page.getByPlaceholder('http://192.168.1.10:9350');
    const mainStatus = main.controller.status();
    await address.fill(mainStatus.lanUrl.replace(/^http:\/\//, ''));
    await page.getByRole('button', { name: 'Ana terminale bağlan' }).click();
    await shows(page.getByRole('alert').filter({ hasText: 'Ana terminal adresini QR’daki gibi yapıştırın' }));
    expect(client.controller.status().role).toBe('unset');
    await shoot(page, 'setup-client');

    // The address as the main terminal shows it on screen, without its key: refused here, not on a bare page.
    const keyless = new URL(mainStatus.lanUrl);
    keyless.searchParams.delete('k');
    // Without a private address the main terminal announces loopback, which needs no key; another
    // device reaches it at this machine's network address, which does.
    if (keyless.hostname === '127.0.0.1') keyless.hostname = externalIpv4() ?? keyless.hostname;
    await address.fill(keyless.toString());
    await page.getByRole('button', { name: 'Ana terminale bağlan' }).click();
    await shows(page.getByRole('alert').filter({ hasText: 'Ana terminal bu adresi eşleşme anahtarı olmadan kabul etmiyor.' }));
    expect(client.controller.status().role).toBe('unset');
    expect(new URL(page.url()).pathname).toBe('/setup');

    // Surrounding spaces are accepted here, and the status below holds the address without them.
    await address.fill(` ${mainStatus.lanUrl} `);
    await page.getByRole('button', { name: 'Ana terminale bağlan' }).click();
    await expect.poll(() => new URL(page.url()).origin, { timeout: 15_000 }).toBe(new URL(mainStatus.lanUrl).origin);
    // Unlike the hub's own button after set-up, connecting a client hands over no business code,
    // so the access code page comes first.
    await shows(page.getByRole('heading', { name: 'Erişim Kodunuzu Giriniz' }));
    expect(client.controller.status()).toMatchObject({ role: 'client', clientHubUrl: mainStatus.lanUrl, listening: false });

    // A client whose hub is unreachable comes back to the screen with its choice kept.
    await page.goto(client.appUrl('/setup'));
    await shows(page.getByRole('button', { name: /İstemci/, pressed: true }));
    // The locator is looked up anew on each use, so it finds the field of the freshly loaded page.
    expect(await address.inputValue()).toBe(mainStatus.lanUrl);
  });
});
