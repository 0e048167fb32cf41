/*
 * Pins down how order data becomes short display texts, using tables of inputs and expected
 * results for each label helper. The cases concentrate on missing, blank and oddly typed fields
 * and on the order in which competing fields win. Each table runs separately and calls
 * pure-looking helpers with literal orders, so a row can be added without any setup.
 */
import { describe, expect, it } from 'vitest';
import {
  htmlToPlainText,
  orderCustomName,
  orderSecondaryLabel,
  orderSourceLabel,
  orderTypeText,
  paymentHintFirstSentence,
  relativeTimeLabel,
} from './order-labels';

describe('paymentHintFirstSentence', () => {
  // The sentence ends at the first full stop, which is kept. Null, empty and blank hints give the
  // standard paid text, while a hint without a full stop comes back whole. The last row shows that
  // a leading full stop counts as a sentence of its own.
  it.each([
    ['Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.', 'Sipariş tutarı ödendi.'],
    ['  Ödeme alındı.  ', 'Ödeme alındı.'],
    ['', 'Sipariş tutarı ödendi.'],
    ['   ', 'Sipariş tutarı ödendi.'],
    [null, 'Sipariş tutarı ödendi.'],
    ['Tamamı ödendi', 'Tamamı ödendi'],
    ['. Sonra', '.'],
  ])('%j gives %j', (hint, expected) => {
    expect(paymentHintFirstSentence(hint)).toBe(expected);
  });
});

describe('order type and source', () => {
  // The type may be a plain string or an object with a name, and both are trimmed. A number or a
  // missing type gives an empty string, not null.
  it.each([
    [{ orderType: ' Paket ' }, 'Paket'],
    [{ orderType: { name: ' Gel Al ' } }, 'Gel Al'],
    [{ orderType: '   ' }, ''],
    [{ orderType: 2 }, ''],
    [{}, ''],
  ])('orderTypeText(%j) is %j', (order, expected) => {
    expect(orderTypeText(order)).toBe(expected);
  });

  // The name wins over the key, but a blank name falls through to the trimmed key. Without a
  // source the result is null, unlike orderTypeText.
  it.each([
    [{ orderSource: { key: 'getir', name: ' Getir ' } }, 'Getir'],
    [{ orderSource: { key: ' trendyol ', name: ' ' } }, 'trendyol'],
    [{ orderSource: null }, null],
    [{}, null],
  ])('orderSourceLabel(%j) is %j', (order, expected) => {
    expect(orderSourceLabel(order)).toBe(expected);
  });
});

describe('orderCustomName', () => {
  // The base for the table rows; each spreads it and sets its own name, so only the name decides
  // the result.
  const table = { orderTypeId: 1, table_id: 4, orderType: 'Masa' };
  // A table order's name is dropped when it merely repeats the type or the "Masadan Sipariş"
  // wording. That match ignores case, accepts both dotted İ and ASCII I, folds double blanks and
  // allows a suffix such as "#12". An accent still counts as a difference, so "Mâsa" is kept.
  // Package orders keep even a name equal to their type.
  it.each([
    ['a table order named like its type', { ...table, name: 'MASA' }, null],
    ['a table order named "Masadan Sipariş"', { ...table, name: 'Masadan Sipariş' }, null],
    ['a table order named in capitals with dotted İ', { ...table, name: 'MASADAN  SİPARİŞ #12' }, null],
    ['a table order named in ASCII capitals', { ...table, name: 'MASADAN SIPARIS' }, null],
    ['a table order named after a guest', { ...table, name: ' Ahmet Bey ' }, 'Ahmet Bey'],
    ['a table order named like its type but with an accent', { ...table, orderType: 'Masa', name: 'Mâsa' }, 'Mâsa'],
    ['a package order named "Masadan Sipariş"', { orderTypeId: 0, table_id: null, name: 'Masadan Sipariş' }, 'Masadan Sipariş'],
    ['a package order named like its type', { orderTypeId: 0, orderType: 'Paket', name: 'Paket' }, 'Paket'],
    ['a blank name', { ...table, name: '  ' }, null],
    ['no name', { orderTypeId: 2 }, null],
  ])('%s', (_name, order, expected) => {
    expect(orderCustomName(order)).toBe(expected);
  });
});

describe('relativeTimeLabel', () => {
  // "dakika" shortens to "dk", the trailing "önce" is dropped and runs of blanks fold to one.
  // Empty, blank and null texts give null.
  it.each([
    ['12 dakika önce', '12 dk'],
    ['  3  saat   önce ', '3 saat'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(relativeTimeLabel(text)).toBe(expected);
  });
});

describe('htmlToPlainText', () => {
  // Tags turn into blanks, which are left at the ends, so callers must trim. A style element
  // vanishes with its content. Decimal and hex references both decode: 287 is ğ and hex 131 is ı.
  // An unknown entity stays as written.
  it.each([
    ['<p>Atatürk Cad.<br/>No:5</p>', ' Atatürk Cad. No:5 '],
    ['Kat 3 &amp; Daire&nbsp;7 &#287;&#x131;', 'Kat 3 & Daire 7 ğı'],
    ['<style>p{}</style>Ev', ' Ev'],
    ['a &bogus; b', 'a &bogus; b'],
  ])('%j', (html, expected) => {
    expect(htmlToPlainText(html)).toBe(expected);
  });
});

describe('orderSecondaryLabel', () => {
  // 4 × 23 + 4 = 96 characters, well over the address limit of 72. The cut falls right after a
  // word, so the expected text has no blank before the ellipsis.
  const longAddress = `${'Çok uzun bir sokak adı '.repeat(4)}No 1`;
  // The rows follow the order of preference, and several carry a lower-ranked field too, to prove
  // the higher one wins: source, type, courier, kitchen time, address, note. Table orders use the
  // table name, then the fallback, then the table id. The ellipsis comes on top of the limit: 81
  // characters give 80 plus the ellipsis, while exactly 80 stay untouched.
  it.each([
    ['a table order: its table name', { orderTypeId: 1, table_id: 3, table_name: ' Salon 3 ' }, '', 'Salon 3'],
    ['a table order without a name: the fallback', { orderTypeId: 1, table_id: 3 }, 'Bahçe 1', 'Bahçe 1'],
    ['a table order without name or fallback', { orderTypeId: 1, table_id: 3 }, '', 'Masa #3'],
    ['the source first', { orderTypeId: 0, orderSource: { name: 'Getir' }, orderType: 'Paket', courier: { name: 'Ali' } }, '', 'Getir'],
    ['then the order type', { orderTypeId: 0, orderType: 'Paket', courier: { name: 'Ali' } }, '', 'Paket'],
    ['then the courier', { orderTypeId: 0, courier: { name: ' Ali ' }, kitchen_sent_at: '12:00' }, '', 'Kurye: Ali'],
    ['then the kitchen time', { orderTypeId: 0, kitchen_sent_at: ' 12:30 ', address: 'Ev' }, '', 'Mutfağa 12:30'],
    ['then the address as plain text', { orderTypeId: 0, address: '<b>Moda</b>\n  Cad.' }, '', 'Moda Cad.'],
    ['a long address cut to 72', { orderTypeId: 0, address: longAddress }, '', `${longAddress.replace(/\s+/g, ' ').slice(0, 72)}…`],
    ['then the note, blanks folded', { orderTypeId: 2, note: ' acısız \n  olsun ' }, '', 'acısız olsun'],
    ['a long note cut to 80', { orderTypeId: 2, note: 'x'.repeat(81) }, '', `${'x'.repeat(80)}…`],
    ['a note of exactly 80', { orderTypeId: 2, note: 'y'.repeat(80) }, '', 'y'.repeat(80)],
    ['nothing to say', { orderTypeId: 2 }, '', null],
  ])('%s', (_name, order, fallback, expected) => {
    expect(orderSecondaryLabel(order, fallback)).toBe(expected);
  });
});
