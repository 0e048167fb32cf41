// From an order on the hub to the bytes a printer receives: the hub's routing
// hands its receipts to the terminal's print engine, which lays them out in
// Chromium and spools them to CUPS queues that write to files.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHubPrintHtml } from '../desktop/print/hub-print';
import { readPdfMediaBoxPt } from '../desktop/print/pdf-spool';
import { closeChromiumShell } from '../desktop/shell/chromium-shell';
import { createFileQueue, cupsReady, type FileQueue } from './cups-queues';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { seedStationPrinters, STATION_PRINTERS } from './print-stand-in';

/**
 * Prints through one hub, one Chromium and three file queues that all the tests share. The setup
 * points the seeded station printers at those queues, each test orders over HTTP, and the bytes
 * that land in a queue are turned back into text by pdfText. The tests run in order and lean on
 * what came before: the queues keep earlier receipts until cleared, and printer names changed by a
 * test have to be put back before the next. Each test orders for a table of its own, since none of
 * them closes its bill.
 */
const P = '/api/business/pos';
let hub: TestHub;
let kitchen: FileQueue;
let bar: FileQueue;
let till: FileQueue;
let token: string;

beforeAll(async () => {
  // Without CUPS the whole suite fails here with the setup command in the message, instead of each
  // test running into its own timeout.
  if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
  [kitchen, bar, till] = await Promise.all([createFileQueue('kitchen'), createFileQueue('bar'), createFileQueue('till')]);
  hub = await startTestHub({ server: { printHtml: createHubPrintHtml() } });
  seedStationPrinters(hub.db);
  // The queue names are known only once the queues exist, so the seeded printer rows are renamed
  // afterwards, and before the first order is routed by them.
  const rename = hub.db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?');
  rename.run(kitchen.name, STATION_PRINTERS.kitchen.id);
  rename.run(bar.name, STATION_PRINTERS.bar.id);
  rename.run(till.name, STATION_PRINTERS.till.id);
  token = await signIn(hub, hub.place.manager.pin);
}, 120_000);

afterAll(async () => {
  // The hub goes first, so that it hands nothing more to Chromium or to a queue being removed. The
  // optional calls matter when the setup threw early: the variables are then still unset, and a
  // second error here would hide the first.
  await hub?.close();
  await closeChromiumShell();
  await Promise.all([kitchen, bar, till].map((q) => q?.remove()));
});

/** The text of a spooled PDF, as poppler reads it. */
function pdfText(bytes: Buffer): string {
  // A fresh folder per call keeps two receipts from sharing job.pdf; the cleanup removes that
  // folder, not just the file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-e2e-')), 'job.pdf');
  fs.writeFileSync(file, bytes);
  try {
    // The -layout option keeps what stands side by side on the receipt on one text line, which the
    // patterns for a name followed by its quantity depend on. The final dash sends the text to
    // standard output.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

describe('receipts from the hub to the printer', () => {
  it('prints the kitchen and bar tickets of a new bill and the bill itself, each on its own queue as an 80 mm PDF', { timeout: 120_000 }, async () => {
    // Two products of two stations in one cart: the adana belongs on the kitchen ticket and the
    // ayran on the bar ticket, so one order has to be split.
    const created = await hubFetch(hub, `${P}/get/order-create`, {
      token,
      body: { order_type_id: 1, table_id: hub.place.tables.salon1, cart: [{ product_id: hub.place.products.adana, qty: 2 }, { product_id: hub.place.products.ayran, qty: 1 }] },
    });
    expect(created.status).toBe(200);
    const orderId = Number((await created.json()).order_id);

    // The answer to the order does not wait for paper, so the bytes are awaited separately, with
    // time for Chromium to start.
    const kitchenPdf = await kitchen.waitForBytes({ timeoutMs: 60_000 });
    const barPdf = await bar.waitForBytes({ timeoutMs: 60_000 });
    // Precision 0 accepts a width less than half a point off, so 226.5 passes and the 164 points
    // of a 58 mm roll would not. A missing media box gives undefined and fails too.
    for (const pdf of [kitchenPdf, barPdf]) {
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // 80 mm is 226.77 points
      expect(readPdfMediaBoxPt(pdf)?.width).toBeCloseTo(226.77, 0);
    }
    // The [\s\S]* runs across line breaks, which a plain dot would not, so the station heading may
    // stand any number of lines above the product.
    expect(pdfText(kitchenPdf)).toMatch(/MUTFAK[\s\S]*Adana Kebap\s+2/);
    expect(pdfText(kitchenPdf)).not.toContain('Ayran');
    expect(pdfText(barPdf)).toMatch(/BAR[\s\S]*Ayran\s+1/);

    const printed = await hubFetch(hub, `${P}/set/printPage/${orderId}`, { token });
    const answer = await printed.json();
    expect(answer).toMatchObject({ server_printed: true, default_printer: { system_name: till.name } });
    // The heading and the name may come out of the text extraction in either order, so both are
    // accepted.
    expect(pdfText(await till.waitForBytes({ timeoutMs: 60_000 }))).toMatch(/ADİSYON[\s\S]*Ayşe Yılmaz|Ayşe Yılmaz[\s\S]*ADİSYON/);
  });

  it('prints on the kitchen ticket the portion, options, sauces, removed materials and note of a line', { timeout: 120_000 }, async () => {
    const x = hub.place.extras;
    // The catalogue names the adana's sauces and materials, as the cloud's menu does.
    const read = hub.db.prepare("SELECT json FROM catalog_cache WHERE key = 'menu_with_products'").get() as { json: string };
    const doc = JSON.parse(read.json);
    // No break after a match: a product listed under several categories gets the same names in all
    // of them.
    for (const category of doc) {
      for (const product of category.products) {
        if (product.product_id !== hub.place.products.adana) continue;
        // The cart below picks 71 and 81. Sauce 72 and material 82 are there to show that the
        // ticket names what the line chose and not the whole catalogue entry.
        product.souces = [{ id: 71, name: 'Acı Sos' }, { id: 72, name: 'Nar Ekşisi' }];
        product.materials = [{ id: 81, name: 'Soğan' }, { id: 82, name: 'Maydanoz' }];
      }
    }
    hub.db.prepare("UPDATE catalog_cache SET json = ?, updated_at = datetime('now') WHERE key = 'menu_with_products'").run(JSON.stringify(doc));
    // The first test left its kitchen ticket in this queue; it has to go, or the text read below
    // could be that one's.
    kitchen.clear();
    const created = await hubFetch(hub, `${P}/get/order-create`, {
      token,
      body: {
        order_type_id: 1,
        table_id: hub.place.tables.garden1,
        cart: [
          {
            product_id: hub.place.products.adana,
            qty: 3,
            unit_id: x.unitPortionAndHalf,
            proparties: { [x.optionSpicyGroup]: [x.optionSpicy] },
            sauces: [71],
            materials: [81],
            note: 'az pişmiş',
          },
        ],
      },
    });
    expect(created.status).toBe(200);
    const text = pdfText(await kitchen.waitForBytes({ timeoutMs: 60_000 }));
    // Under the name, in this order, with the quantity beside the name.
    expect(text).toMatch(/Adana Kebap\s+3\s[\s\S]*1,5 Porsiyon[\s\S]*Acılı[\s\S]*Acı Sos[\s\S]*-Soğan[\s\S]*az pişmiş/);
    expect(text).not.toContain('Nar Ekşisi');
    expect(text).not.toContain('Maydanoz');
  });

  it('keeps a bill whose printer is gone waiting with its Turkish reason, and prints it once the printer is named right', { timeout: 120_000 }, async () => {
    const created = await hubFetch(hub, `${P}/get/order-create`, {
      token,
      body: { order_type_id: 1, table_id: hub.place.tables.salon2, cart: [{ product_id: hub.place.products.tea, qty: 1 }] },
    });
    const orderId = Number((await created.json()).order_id);
    // Renamed after the order and before the bill is asked for, so the bill is the receipt that
    // meets a printer name with no queue behind it.
    hub.db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?').run('qiro-yok-boyle-yazici', STATION_PRINTERS.till.id);
    const missing = await (await hubFetch(hub, `${P}/set/printPage/${orderId}`, { token })).json();
    // The hub keeps the bill in its queue: the terminal does not print it.
    expect(missing.server_printed).toBe(true);
    expect(missing.warnings).toEqual(['Hesap yazıcısı bulunamadı: qiro-yok-boyle-yazici — fiş bekliyor']);
    expect(missing.print_queue.find((e: { receipt_type: string }) => e.receipt_type === 'hesap')).toMatchObject({
      printer_name: 'qiro-yok-boyle-yazici',
      state: 'failed',
      attempts: 1,
    });

    // The printer's row changes, not the waiting job, so the bill gets out only if the name is
    // looked up again when it is sent.
    hub.db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?').run(till.name, STATION_PRINTERS.till.id);
    till.clear();
    // Asked again, the waiting bill goes at once, to the printer's name as it is now, and only once.
    const again = await (await hubFetch(hub, `${P}/set/printPage/${orderId}`, { token })).json();
    expect(again.server_printed).toBe(true);
    // The same queue id shows that the second request took up the waiting bill and did not queue
    // another beside it.
    expect(again.jobs[0].queue_id).toBe(missing.jobs[0].queue_id);
    // Two jobs, because the first test's bill went through this queue as well. A further bill
    // printed to the till before this point would change the number.
    expect(pdfText(await till.waitForBytes({ jobs: 2, timeoutMs: 60_000 }))).toContain('Çay');
  });

  it('never prints into a queue that merely holds a printer’s name, and names the queue it may be bound to', { timeout: 120_000 }, async () => {
    // Names no other program's printer holds, so that only this test's tickets could ever reach these queues.
    const unique = `qt${randomBytes(4).toString('hex')}`;
    // Each queue name contains a printer's name when case is ignored, yet equals none: MUTFAK2
    // goes on after MUTFAK, xKASAx has text on both sides and other case, and Barkod begins with
    // BAR.
    const lookalikes = await Promise.all([
      createFileQueue('', { name: `${unique}MUTFAK2` }),
      createFileQueue('', { name: `x${unique}kasax` }),
      createFileQueue('', { name: `${unique}Barkod` }),
    ]);
    const rename = hub.db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?');
    try {
      rename.run(`${unique}MUTFAK`, STATION_PRINTERS.kitchen.id);
      rename.run(`${unique}BAR`, STATION_PRINTERS.bar.id);
      rename.run(`${unique}KASA`, STATION_PRINTERS.till.id);
      const created = await hubFetch(hub, `${P}/get/order-create`, {
        token,
        body: { order_type_id: 1, table_id: hub.place.tables.salon10, cart: [{ product_id: hub.place.products.lahmacun, qty: 1 }, { product_id: hub.place.products.tea, qty: 1 }] },
      });
      const orderId = Number((await created.json()).order_id);
      const bill = await (await hubFetch(hub, `${P}/set/printPage/${orderId}`, { token })).json();
      // The bill's failure is already in the answer to its own request, while the station tickets
      // are tried in the background and have to be polled for below.
      expect(bill.warnings, JSON.stringify(bill.warnings)).toContain(
        `Hesap yazıcısı bulunamadı: ${unique}KASA — fiş bekliyor. Benzer adlı yazıcı: x${unique}kasax, bağlamak için Ayarlar → Yazıcılar ve cihazlar`,
      );
      // The station tickets wait as well, each saying which queue looks like its printer.
      const waiting = async () => {
        const answer = await (await hubFetch(hub, `${P}/get/print-queue`, { token })).json();
        // Filtered by order, since the list covers the whole place and may hold tickets of other
        // bills.
        return (answer.jobs as Array<{ order_id: number; receipt_type: string; message: string | null }>).filter((j) => j.order_id === orderId);
      };
      const expected: Record<string, string> = {
        mutfak: `Mutfak yazıcısı bulunamadı: ${unique}MUTFAK — fiş bekliyor. Benzer adlı yazıcı: ${unique}MUTFAK2, bağlamak için Ayarlar → Yazıcılar ve cihazlar`,
        bar: `Bar yazıcısı bulunamadı: ${unique}BAR — fiş bekliyor. Benzer adlı yazıcı: ${unique}Barkod, bağlamak için Ayarlar → Yazıcılar ve cihazlar`,
      };
      const end = Date.now() + 60_000;
      for (;;) {
        const jobs = await waiting();
        // Compares the message too, not just the presence of the job: a ticket is listed before
        // its first attempt has failed, and then has no such message yet.
        if (Object.entries(expected).every(([kind, message]) => jobs.some((j) => j.receipt_type === kind && j.message === message))) break;
        if (Date.now() > end) throw new Error(`uyarılar gelmedi: ${JSON.stringify(jobs)}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      // Named like a printer, none of them took a ticket.
      for (const queue of lookalikes) expect(queue.bytes().length, queue.name).toBe(0);
      // An empty file would also fit a job that is still held in the queue. Asking lpstat for all
      // jobs, finished or not, rules that out.
      expect(execFileSync('lpstat', ['-W', 'all', '-o', ...lookalikes.map((q) => q.name)], { encoding: 'utf8' }).trim()).toBe('');
    } finally {
      // Put back even when an assertion fails, and before the lookalike queues go. The station
      // tickets of this order still wait here, so a test added below may find them in the kitchen
      // and bar queues.
      rename.run(kitchen.name, STATION_PRINTERS.kitchen.id);
      rename.run(bar.name, STATION_PRINTERS.bar.id);
      rename.run(till.name, STATION_PRINTERS.till.id);
      await Promise.all(lookalikes.map((q) => q.remove()));
    }
  });
});
