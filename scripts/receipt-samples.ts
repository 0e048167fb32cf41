// Renders one receipt of each sort from small sample data to PNG at 80 mm
// (302 px at 96 dpi), to look at the layout: npx tsx scripts/receipt-samples.ts [outdir]

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildAccountStatementHtml,
  buildEndOfDayHtml,
  buildPackageReceiptHtml,
  buildReceiptHtml,
} from '../hub/receipts/index';

/**
 * An empty argument falls back to the default folder as well, because || treats "" as absent.
 */
const outDir = process.argv[2] || '/tmp/receipt-samples';

/**
 * Shared by the bill, kitchen and cancel samples, and spread into the package order, which adds
 * the customer's fields.
 */
const order = { id: 1000000000042, order_number: 1287, created_at: '2026-08-29 15:04:00' };
/**
 * The lines differ on purpose to strain the layout: a long name with extras, note and discount, a
 * partly paid line on an open account, a fractional complimentary quantity, and a two-digit
 * quantity with a five-digit price.
 */
const lines = [
  {
    name: 'Izgara Köfte Porsiyon (Çift Kişilik, Acılı)',
    qty: 2,
    price: 1250.5,
    discount_amount: 125.05,
    extras: ['Ekstra peynir', 'Soğansız'],
    note: 'Az pişmiş olsun, yanında ekstra ekmek',
    payment_status: 1,
  },
  { name: 'Ayran', qty: 3, price: 90, payment_status: 0, open_account_customer_id: 7, paid_share: 30 },
  { name: 'Künefe', qty: 1.5, price: 10250, is_complimentary: 1, payment_status: 0 },
  { name: 'Rakı 70 cl', qty: 10, price: 12500, discount_amount: 1250, payment_status: 0 },
];
/**
 * These figures are typed in, not computed from the lines, so a change to a line has to be carried
 * over by hand. The total is 22715.45 + 150 − 50 = 22815.45. The paid part is the first line after
 * its discount, 1250.50 − 125.05 = 1125.45, plus the 30 paid share of the second, 1155.45 in all,
 * which leaves 21660.
 */
const totals = {
  productTotal: 22715.45,
  cartDiscount: 125.05,
  serviceCharge: 150,
  delivery: 0,
  takeaway: 0,
  adisyonDisc: 50,
  total: 22815.45,
  payed: 1155.45,
  remaining: 21660,
};

/**
 * Each key becomes the file name of its HTML and PNG. The receipts are built here, before the
 * browser starts, so a builder that throws ends the run with nothing written.
 */
const samples: Record<string, string> = {
  bill: buildReceiptHtml({
    kind: 'hesap',
    placeName: 'Lokanta Deniz Kenarı',
    staffName: 'Ayşe Yılmaz',
    tableLabel: 'Bahçe 12',
    order,
    lines,
    totals,
  }),
  kitchen: buildReceiptHtml({
    kind: 'mutfak',
    placeName: 'Lokanta Deniz Kenarı',
    staffName: 'Ayşe Yılmaz',
    tableLabel: 'Bahçe 12',
    order,
    lines,
    copy: true,
  }),
  cancel: buildReceiptHtml({
    kind: 'mutfak_iptal',
    placeName: 'Lokanta Deniz Kenarı',
    staffName: '',
    tableLabel: '',
    order,
    lines: [lines[1]],
  }),
  package: buildPackageReceiptHtml({
    placeName: 'Lokanta Deniz Kenarı',
    order: {
      ...order,
      name: 'Mehmet Öztürk',
      phone: '0532 000 00 00',
      address: 'Çiçek Mah. Gül Sok. No: 12 Daire: 4\nKapı zili bozuk, arayın',
      note: 'Çatal bıçak istemiyorum.\nServis peçetesi koyun.',
    },
    lines: [
      {
        name: 'Lahmacun',
        qty: 4,
        price: 1400,
        discount_amount: 140,
        extras_json: JSON.stringify({
          options: [
            { option_id: 1, option: { id: 1, name: 'Acılı', extra_price: 0 } },
            { option_id: 2, option: { id: 2, name: 'Bol yeşillik', extra_price: 15 } },
          ],
        }),
      },
      { name: 'Şalgam', qty: 2, price: 80 },
    ],
    totals: { productTotal: 1340, cartDiscount: 140, delivery: 25, takeaway: 0, adisyonDisc: 0, total: 1365 },
    paymentName: 'Kredi Kartı',
    sourceName: 'Yemek Sepeti',
    verifyCode: 'X7K2',
  }),
  'end-of-day': buildEndOfDayHtml({
    placeName: 'Lokanta Deniz Kenarı',
    dateLabel: '29.08.2026 08:00 - 30.08.2026 04:00',
    salesTotal: 48250.75,
    orderCount: 96,
    packageCount: 21,
    tableCount: 75,
    totalQty: 412.5,
    tableTotal: 40120.5,
    packageTotal: 12880,
    productsTotal: 51200,
    serviceChargeTotal: 1800,
    complimentaryQty: 1.5,
    complimentaryAmount: 270,
    avgTicket: 534.96,
    bestSeller: 'Izgara Köfte Porsiyon (Çift Kişilik)',
    lines: [
      { label: 'Nakit', amount: 18250.75 },
      { label: 'Kredi Kartı', amount: 30000 },
    ],
    packages: [
      { name: 'Yemek Sepeti', orderCount: 12, amount: 8120, payments: [{ name: 'Online', amount: 8120 }] },
      { name: 'Telefon', orderCount: 9, amount: 4760, payments: [{ name: 'Nakit', amount: 4760 }] },
    ],
    packagesTotal: 12880,
    categoryRows: [
      { name: 'Ana Yemekler', qty: 180, amount: 36000 },
      { name: 'İçecekler', qty: 220.5, amount: 8800.25 },
    ],
    popularProducts: [
      { name: 'Izgara Köfte', qty: 92, amount: 18400 },
      { name: 'Ayran', qty: 150, amount: 4500 },
    ],
    cancelledRows: [{ name: 'Adisyon #1203', amount: 340 }],
    cancelledTotal: 340,
    accounts: { cari: { sales: 1200, collections: 400 }, acik: { sales: 2500, collections: 0 } },
    expensesTotal: 150,
    netCash: 48100.75,
  }),
  statement: buildAccountStatementHtml({
    placeName: 'Lokanta Deniz Kenarı',
    staffName: 'Ayşe Yılmaz',
    accountName: 'Mehmet Öztürk',
    kindLabel: 'Açık Hesap',
    dateLabel: '30.08.2026 12:10',
    adisyons: [
      {
        order_no: 1201,
        date: '28.08.2026 20:15',
        amount: 1250,
        lines: [
          { name: 'Izgara Köfte Porsiyon (Çift Kişilik)', qty: 1, payed_price: 1160, extras: ['Ekstra peynir'] },
          { name: 'Ayran', quantity: 3, amount: 90 },
        ],
      },
    ],
    totals: { accrued: 1250, paid: 400 },
  }),
};

mkdirSync(outDir, { recursive: true });
/**
 * playwright-core brings no browser of its own, so the path of an installed one has to be given.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  // The width fixes the layout; the height is only a starting value, since the screenshot covers
  // the full page.
  const page = await browser.newPage({ viewport: { width: 302, height: 400 } });
  for (const [name, html] of Object.entries(samples)) {
    // Written before rendering, so the markup can still be opened and inspected if a later step
    // fails.
    writeFileSync(join(outDir, `${name}.html`), html);
    await page.setContent(html);
    // Anything past the 72 mm of printable width would be cut off by the printer.
    const overflow = await page.evaluate(() => {
      // The right edge of the body's box is the limit that the other elements are measured
      // against.
      const edge = document.body.getBoundingClientRect().right;
      let widest = 0;
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        // Two cases count as too wide: a box that reaches past the edge, and content wider than
        // its own box, which the box's position would not reveal. The second is entered as edge +
        // 1, so by itself it reports 1 px however far the content spills.
        widest = Math.max(widest, el.getBoundingClientRect().right, el.scrollWidth > el.clientWidth ? edge + 1 : 0);
      }
      // Rounded up so that a fraction still shows: an element 3.2 px past the edge gives 4. Zero
      // or less means that nothing sticks out, and the log line then leaves the remark off.
      return Math.ceil(widest - edge);
    });
    await page.screenshot({ path: join(outDir, `${name}.png`), fullPage: true });
    console.log(`${name}.png${overflow > 0 ? ` (${overflow} px past the printable width)` : ''}`);
  }
} finally {
  await browser.close();
}
