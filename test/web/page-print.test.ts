// Printing from the order page in Chromium against the real hub: the bill goes
// through the hub to the terminal's printer once, a deliberate second print
// is a copy, and with client print on a phone prints it from a frame that has
// no script rights. The receipt stripper runs in the browser's own parser.

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBill, insertLine } from '../hub-bills';
import { printStandIn, seedStationPrinters, STATION_PRINTERS } from '../print-stand-in';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const printer = printStandIn();
let app: WebApp;

beforeAll(async () => {
  app = await startWebApp({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(app.hub.db);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Writes the bill straight into the hub's database, one Adana line at 250 and a tea line of
 * quantity 2, and returns its id. The page then opens a bill it did not create.
 */
function billOnTable(tableId: number, note: string | null = null): number {
  const { products } = app.hub.place;
  const orderId = insertBill(app.hub.db, { order_type: 1, table_id: tableId, note });
  insertLine(app.hub.db, orderId, { product_id: products.adana, price: 250 });
  insertLine(app.hub.db, orderId, { product_id: products.tea, qty: 2, price: 30 });
  return orderId;
}

/**
 * Goes straight to the bill by its id after signing in. On a phone the cart sits behind the
 * navigation button, so that click has to come before the wait for the print button.
 */
async function openBill(page: Page, orderId: number, phone = false): Promise<void> {
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  await page.goto(app.url(`/order?orderId=${orderId}`));
  if (phone) await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /^Sepet/ }).click();
  await page.getByRole('button', { name: 'Fiş yazdır' }).waitFor();
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('printing from the order page', () => {
  it('prints the bill through the hub once for a double tap, and a second print as a copy', { timeout: 120_000 }, async () => {
    printer.reset();
    const orderId = billOnTable(app.hub.place.tables.salon1);
    const page = await app.newPage();
    await openBill(page, orderId);
    await shootBothSizes(page, 'page-print-order');

    await page.getByRole('button', { name: 'Fiş yazdır' }).dblclick();
    const [first] = await printer.waitFor(1, 5000);
    expect(first.printer).toBe(STATION_PRINTERS.till.system_name);
    expect(first.html).toContain('ADİSYON');
    expect(first.html).toContain('Adana Kebap');
    expect(first.html).not.toContain('KOPYA');
    // The first job has already arrived; two more seconds let a second one show itself before the
    // count is checked.
    await wait(2000);
    expect(printer.prints).toHaveLength(1);

    // This click comes after the pause, so it counts as a print of its own and the receipt carries
    // KOPYA, which the first one must lack.
    await page.getByRole('button', { name: 'Fiş yazdır' }).click();
    const [, copy] = await printer.waitFor(2, 5000);
    expect(copy.printer).toBe(STATION_PRINTERS.till.system_name);
    expect(copy.html).toContain('KOPYA');
    expect(copy.html).toContain('Adana Kebap');

    // No silent print path on this computer: the drawer says what it needs.
    await page.getByRole('button', { name: 'İşlemler' }).click();
    await page.getByRole('menuitem', { name: 'Çekmece aç' }).click();
    await page.getByText('Çekmece için masaüstü uygulaması gerekli').waitFor();
    expect(printer.prints).toHaveLength(2);

    // A new order has its own drawer button.
    await page.goto(app.url('/dashboard'));
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, app.hub.place.tables.salon10).click();
    await page.getByRole('button', { name: 'Çekmece' }).waitFor();
    await shootBothSizes(page, 'page-print-new-order');
  });

  it('prints on a phone in client-print mode from a frame without script rights', { timeout: 120_000 }, async () => {
    printer.reset();
    // Had the markup survived and run, the failing image would set __hacked on the page around the
    // frame. The quotes and ampersand after it check that plain text is kept and escaped.
    const note = `<img src=x onerror="parent.__hacked=1">'Acele' & "sıcak"`;
    const orderId = billOnTable(app.hub.place.tables.salon2, note);
    const page = await app.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    // The real user answer is fetched and passed on with one flag set, which switches this session
    // to printing in the browser. The route must be in place before openBill signs in.
    await page.route(
      (url) => url.pathname === '/api/user',
      async (route) => {
        const response = await route.fetch();
        route.fulfill({ response, json: { ...(await response.json()), pos_client_print: true } });
      },
    );
    // Registered before the first navigation so that print is already replaced when the page's
    // scripts run. The replacement records the frame's state at the moment of the call, so the
    // checks do not need the frame to last beyond it.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__prints = [];
      window.print = () => {
        const frames = Array.from(document.querySelectorAll('iframe'));
        const frame = document.querySelector<HTMLIFrameElement>('iframe.qiro-print-frame');
        (w.__prints as unknown[]).push({ frames: frames.length, sandbox: frame?.getAttribute('sandbox'), srcdoc: frame?.srcdoc ?? '' });
      };
    });
    await openBill(page, orderId, true);
    await page.screenshot({ path: path.join(os.tmpdir(), 'page-print-cart-phone.png') });
    await page.getByRole('button', { name: 'Fiş yazdır' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: unknown[] }).__prints.length), { timeout: 5000 }).toBe(1);
    const [printed] = await page.evaluate(() => (window as unknown as { __prints: Array<{ frames: number; sandbox: string; srcdoc: string }> }).__prints);

    expect(printed.frames).toBe(1);
    // With allow-modals as the sole permission, the browser runs no scripts inside the frame.
    expect(printed.sandbox).toBe('allow-modals');
    // The title carries the order number, which is looked up because it is a different column from
    // the id.
    expect(printed.srcdoc).toContain(`<title>Adisyon #${(app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number }).order_number}</title>`);
    expect(printed.srcdoc).toContain('data-qiro-thermal-override');
    // Of a note that holds markup only the text prints.
    expect(printed.srcdoc).toContain(`<b>Sipariş notu:</b> 'Acele' &amp; "sıcak"</div>`);
    expect(printed.srcdoc).not.toMatch(/<img src=x|<script/i);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(printer.prints).toEqual([]);

    // What the sheet shows: the receipt alone, 80 mm wide.
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: path.join(os.tmpdir(), 'page-print-frame-print.png'), fullPage: true });
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'page-print-client-desktop.png') });
  });

  it('strips whatever could run from a receipt, parsed as the browser parses it', async () => {
    const { build } = await import('esbuild');
    // Bundled in memory as a self-running script whose exports land on a global named
    // receiptSanitize, so a plain script tag can load it.
    const bundle = await build({
      entryPoints: [path.join(ROOT, 'web/print/receipt-sanitize.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'receiptSanitize',
    });
    const page = await app.newPage();
    // Navigation comes first, because loading another page afterwards would drop the global.
    await page.goto(app.url('/'));
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // The first and the tenth result are read by position further down, so new samples belong at
    // the end. The samples vary the spelling as well as the tag: slashes for spaces, a tab inside
    // the scheme, an entity for its colon, and markup hidden in an attribute.
    const attacks = [
      '<p>a</p><script>parent.x=1</script>',
      '<img src=x onerror=alert(1)>',
      '<img/src="x"/onerror="alert(1)">',
      '<svg><script>alert(1)</script><animate attributeName="href" to="javascript:alert(1)"/></svg>',
      '<a href=" java\tscript:alert(1)">a</a><a href="JaVaScRiPt&colon;alert(1)">b</a>',
      '<iframe srcdoc="<script>alert(1)</script>"></iframe><object data="x"></object><embed src="x">',
      '<meta http-equiv="refresh" content="0;url=https://example.invalid"><base href="https://example.invalid/">',
      '<math><mi xlink:href="javascript:alert(1)">m</mi></math><form action="javascript:alert(1)"><button>b</button></form>',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
      '<template><img src=x onerror=alert(1)></template><div onclick="x()" style="color:red">kebap</div>',
    ];
    const results = await page.evaluate((inputs) => {
      const sanitize = (window as unknown as { receiptSanitize: { sanitizeReceiptHtml: (html: string) => string } }).receiptSanitize.sanitizeReceiptHtml;
      return inputs.map((html) => {
        const out = sanitize(html);
        // The output is parsed again and the resulting tree is examined, because harmless-looking
        // text can become elements on a second parse. DOMParser runs no scripts while doing so.
        const doc = new DOMParser().parseFromString(out, 'text/html');
        const all = Array.from(doc.querySelectorAll('*'));
        return {
          out,
          text: doc.body.textContent,
          dangerous: all
            .filter((el) => ['script', 'iframe', 'object', 'embed', 'meta', 'base', 'form', 'animate', 'template'].includes(el.localName))
            .map((el) => el.localName),
          handlers: all.flatMap((el) => Array.from(el.attributes).filter((a) => a.name.startsWith('on') || /script:/i.test(a.value)).map((a) => a.name)),
        };
      });
    }, attacks);
    for (const result of results) {
      expect(result.dangerous, result.out).toEqual([]);
      expect(result.handlers, result.out).toEqual([]);
    }
    // The script goes together with its content; keeping the inner text would give aparent.x=1.
    expect(results[0].text).toBe('a');
    // Cleaning takes off the onclick and leaves the element with its style and text.
    expect(results[9].out).toContain('<div style="color:red">kebap</div>');
  });
});
