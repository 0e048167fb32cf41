/*
 * Feeds one string full of markup into the text fields of five receipt documents and checks that
 * it comes out as plain text. The documents are built while the module loads, so a builder that
 * throws stops the whole file instead of failing one case.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAccountStatementHtml,
  buildEndOfDayHtml,
  buildPackageReceiptHtml,
  buildReceiptHtml,
} from './index';

const evil = `<img src=x onerror="alert(1)">'&"<script>alert('x')</script>javascript:alert(1)`;
/**
 * The `javascript:` part stays unchanged because it has no character to escape; it matters only
 * inside a tag.
 */
const evilEscaped =
  '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;&quot;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;javascript:alert(1)';
/**
 * The unreadable `qty` makes `lineQty` take its escaped-text path instead of printing a number.
 */
const evilLine = {
  name: evil,
  note: evil,
  qty: evil,
  extras: [evil],
  extras_json: JSON.stringify({ options: [{ option_id: 1, option: { id: 1, name: evil, extra_price: 1 } }] }),
  price: 10,
};
/**
 * `created_at` matches no stored time, so `formatReceiptDate` returns it raw and the escaping must
 * happen after it.
 */
const evilOrder = { id: evil, order_number: evil, created_at: evil, name: evil, phone: evil, address: evil, note: evil };

const documents: [string, string][] = [
  ['bill', buildReceiptHtml({ kind: 'hesap', placeName: evil, staffName: evil, tableLabel: evil, order: evilOrder, lines: [evilLine], totals: { total: 10 } })],
  ['kitchen ticket', buildReceiptHtml({ kind: evil, placeName: evil, staffName: evil, tableLabel: evil, order: evilOrder, lines: [evilLine] })],
  ['package receipt', buildPackageReceiptHtml({ placeName: evil, order: evilOrder, lines: [evilLine], totals: { total: 10 }, paymentName: evil, sourceName: evil, verifyCode: evil })],
  [
    'end-of-day',
    buildEndOfDayHtml({
      placeName: evil,
      dateLabel: evil,
      bestSeller: evil,
      lines: [{ label: evil, amount: 1 }],
      packages: [{ name: evil, payments: [{ name: evil, amount: 1 }] }],
      categoryRows: [{ name: evil }],
      popularProducts: [{ name: evil }],
      cancelledRows: [{ name: evil }],
    }),
  ],
  [
    'statement',
    buildAccountStatementHtml({
      placeName: evil,
      staffName: evil,
      accountName: evil,
      kindLabel: evil,
      dateLabel: evil,
      adisyons: [{ order_no: evil, date: evil, lines: [{ name: evil, qty: evil, extras: [evil] }] }],
    }),
  ],
];

describe('hostile data prints as text', () => {
  it.each(documents)('%s', (_name, html) => {
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toMatch(/<img/i);
    // no element carries an event handler or a script address
    expect(html).not.toMatch(/<[^>]*\son\w+\s*=/i);
    expect(html).not.toMatch(/<[^>]*javascript:/i);
    // Holds for the whole page, so an apostrophe added to the stylesheet or fixed wording also
    // fails here.
    expect(html).not.toContain("'");
    // Proves the text was printed; a builder that dropped it would pass the checks above.
    expect(html).toContain(evilEscaped);
  });
});
