/*
 * Exercises two requests on finished bills, changing the payment type of their lines and taking a
 * bill back to open, and then the receipt flag in the bill's detail. The cases write bills
 * straight into the hub's database through closedBill, send the request over the API as a manager,
 * and compare the rows afterwards; a refusal is checked by a fingerprint taken just before the
 * request. One hub serves the whole run and its rows are not cleared between cases. A bill
 * reverted in one case therefore stays open on its table, and a later revert that must succeed
 * needs another table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSql } from '../../util';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { fingerprint, insertBill, insertLine, linesOf, orderRow } from '../../../test/hub-bills';

/**
 * The setup below inserts types 4 and 5 but not 1 to 3, so these three must match payment types
 * the test place already has.
 */
const CASH = 1;
const CARD = 2;
const OPEN_ACCOUNT = 3;
const CURRENT_ACCOUNT = 4;
const DELETED_CURRENT_ACCOUNT = 5;

let hub: TestHub;
let token: string;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  // Both added types are current accounts and differ only in name and deletion time. The deleted
  // one lets a case show that a line keeps its account protection after its type is gone.
  const type = hub.db.prepare(
    'INSERT INTO payment_types (id, place_id, name, status, is_current_account, deleted_at) VALUES (?, ?, ?, 1, 1, ?)',
  );
  type.run(CURRENT_ACCOUNT, hub.place.placeId, 'Cari Hesap', null);
  type.run(DELETED_CURRENT_ACCOUNT, hub.place.placeId, 'Eski Cari', nowSql());
});

afterAll(async () => {
  // If the hub failed to start, the variable is still unset here; the optional call keeps that
  // first error from being joined by a second one.
  await hub?.close();
});

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `/api/business/pos/${path}`, { token, method, body });
  return { status: res.status, json: await res.json() };
}

const edit = (id: number, items: unknown) => call('PATCH', `adisyons/${id}/cart-payment-types`, { items });
const revert = (id: number) => call('POST', `adisyons/${id}/revert`, { confirmed: true });

/** A completed bill of paid lines; `lines` give each line's own columns. */
function closedBill(lines: Record<string, unknown>[], values: Record<string, unknown> = {}): { id: number; lines: number[] } {
  const id = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1, ...values });
  // The line's own columns are spread last, so they win over the defaults: a paid cash line of 20.
  // An empty object is enough where a case does not care about the line.
  const ids = lines.map((line) =>
    insertLine(hub.db, id, { price: 20, payment_status: 1, payed_price: 20, payment_type_id: CASH, status: 1, ...line }),
  );
  // Read only after the lines are in, because the bill row is inserted before them. The same
  // figure becomes payed_total, so lines of 20, 20 and 4 give a bill of 44 that is paid in full.
  const total = orderRow(hub.db, id).total;
  hub.db
    .prepare('UPDATE orders SET status = ?, closed_at = ?, payed_total = ?, payment_status = 1 WHERE id = ?')
    .run(values.status ?? 5, values.closed_at ?? nowSql(), total, id);
  return { id, lines: ids };
}

describe('payment types of a closed bill', () => {
  it('moves lines to card, the service charge follows, and only the attribution changes', async () => {
    // The charge is not named in the request below. Once both products are on card, they share one
    // type and the charge takes it too, so its id is expected among the updated ones.
    const bill = closedBill([{}, {}, { type: 'service_charge', price: 4, payed_price: 4 }]);
    const [a, b, charge] = bill.lines;
    const res = await edit(bill.id, [
      { cart_id: a, payment_type_id: CARD },
      { cart_id: b, payment_type_id: CARD },
    ]);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 'success', message: 'Ürün ödeme tipleri güncellendi', updated_cart_ids: [a, b, charge] });
    expect(res.json.data).toMatchObject({ id: bill.id, status: 5 });
    expect(linesOf(hub.db, bill.id).map((l) => [l.payment_type_id, l.payed_price, l.payment_status])).toEqual([
      [CARD, 20, 1],
      [CARD, 20, 1],
      [CARD, 4, 1],
    ]);
    const order = orderRow(hub.db, bill.id);
    expect(order).toMatchObject({ status: 5, payed_total: 44 });
    // The edit must also reach the outbox row found by the bill's client_uuid. Its payload has to
    // carry the new type of all three lines, including the charge that nobody asked to change.
    const outbox = hub.db.prepare('SELECT payload FROM hub_outbox WHERE client_uuid = ?').get(order.client_uuid)!;
    expect(JSON.parse(outbox.payload).carts.map((l: any) => l.payment_type_id)).toEqual([CARD, CARD, CARD]);
  });

  it('leaves the service charge alone when the products are paid in mixed types', async () => {
    const bill = closedBill([{}, {}, { type: 'service_charge', price: 4, payed_price: 4 }]);
    // Only the first product moves, which leaves one on card and one in cash. With no single type
    // to follow, the charge stays in cash and is missing from the updated ids.
    const res = await edit(bill.id, [{ cart_id: bill.lines[0], payment_type_id: CARD }]);
    expect(res.json.updated_cart_ids).toEqual([bill.lines[0]]);
    expect(linesOf(hub.db, bill.id).map((l) => l.payment_type_id)).toEqual([CARD, CASH, CASH]);
  });

  it('accepts giving a bound account line the type it already has', async () => {
    // Customer 88 stays in the shared database, and the first refusal case below binds its line to
    // the same id. There the type would change and the edit is refused; here it stays the same and
    // passes.
    hub.db.prepare("INSERT OR IGNORE INTO customers (id, place_id, name) VALUES (88, ?, 'Can Öz')").run(hub.place.placeId);
    const bill = closedBill([{ payment_type_id: OPEN_ACCOUNT, open_account_customer_id: 88 }]);
    expect((await edit(bill.id, [{ cart_id: bill.lines[0], payment_type_id: OPEN_ACCOUNT }])).status).toBe(200);
  });

  // The refusal texts quote the product's name, so this must equal the name of the adana product
  // that the case body gives to the second line.
  const lineName = 'Adana Kebap';
  it.each([
    [
      'a line on a customer account',
      { payment_type_id: OPEN_ACCOUNT, open_account_customer_id: 88 },
      CASH,
      `«${lineName}» cari/açık hesaba yazılmış; ödeme türü buradan değiştirilemez. Tahsilatı Raporlar → Açık hesaplar ekranından alın.`,
    ],
    [
      'an unbound line of an account type',
      { payment_type_id: CURRENT_ACCOUNT },
      CARD,
      `«${lineName}» cari/açık hesaba yazılmış; ödeme türü buradan değiştirilemez. Tahsilatı Raporlar → Cari hesaplar ekranından alın.`,
    ],
    [
      'a line of a deleted current-account type',
      { payment_type_id: DELETED_CURRENT_ACCOUNT, current_account_user_id: 2 },
      CARD,
      `«${lineName}» cari/açık hesaba yazılmış; ödeme türü buradan değiştirilemez. Tahsilatı Raporlar → Cari hesaplar ekranından alın.`,
    ],
    [
      'a cash line onto a current account',
      {},
      CURRENT_ACCOUNT,
      `«${lineName}» cari/açık hesaba buradan aktarılamaz; borç bir personele ya da müşteriye bağlanmalı. Adisyonu geri alıp ödemeyi Cari/Açık Hesap ile yeniden alın.`,
    ],
    ['a type that is not the place’s', {}, 999, null],
    ['the service charge', { type: 'service_charge', price: 3 }, CARD, null],
  ])('refuses %s and writes nothing, also for the valid items before it', async (name, line, type, message) => {
    // The first line is valid and comes first in the request, so an edit that wrote items one by
    // one would already have moved it to card when the second is refused. The unchanged
    // fingerprint proves the list is applied whole or not at all.
    const bill = closedBill([{}, { product_id: hub.place.products.adana, ...line }]);
    const before = fingerprint(hub.db);
    const res = await edit(bill.id, [
      { cart_id: bill.lines[0], payment_type_id: CARD },
      { cart_id: bill.lines[1], payment_type_id: type },
    ]);
    expect(res.status).toBe(422);
    // The rows of the table are built before any bill exists, so a message that contains a cart id
    // cannot be written there. Those rows hold null and the text is put together here.
    const expected =
      message ??
      (name === 'the service charge'
        ? `Bu satıra ödeme tipi atanamaz (cart_id: ${bill.lines[1]}).`
        : `Geçersiz ödeme tipi (cart_id: ${bill.lines[1]}).`);
    expect(res.json).toEqual({ status: 'error', message: expected });
    expect(fingerprint(hub.db)).toBe(before);
  });

  it('refuses a line of another bill, an empty list and bills that are not closed', async () => {
    const bill = closedBill([{}]);
    const other = closedBill([{}]);
    // These bills are given no lines, so cart 1 is not theirs. The answer is still 404 and not the
    // 422 for a foreign line, which shows that the bill's status is judged before its items.
    const open = [0, 1, 2].map((status) => insertBill(hub.db, { status }));
    const before = fingerprint(hub.db);
    expect(await edit(bill.id, [{ cart_id: bill.lines[0], payment_type_id: CARD }, { cart_id: other.lines[0], payment_type_id: CARD }])).toEqual({
      status: 422,
      json: { status: 'error', message: 'Bazı sepet satırları bu adisyona ait değil.' },
    });
    expect(await edit(bill.id, [])).toEqual({ status: 422, json: { status: 'error', message: 'Ürünler alanı zorunludur.' } });
    for (const id of open) {
      expect(await edit(id, [{ cart_id: 1, payment_type_id: CARD }])).toEqual({
        status: 404,
        json: { status: 'error', message: 'Adisyon bulunamadı.' },
      });
    }
    expect(fingerprint(hub.db)).toBe(before);
  });
});

describe('revert', () => {
  it('takes a closed bill back to an open, unpaid one and keeps its parts and cancellations', async () => {
    // Two half parts at 20 each and one cancelled line. The total stays 40 after the revert, so
    // the cancelled 20 is not counted and the halves are neither merged nor scaled by their share.
    const bill = closedBill([
      { qty_share: 0.5, current_account_user_id: 2, payment_type_id: CURRENT_ACCOUNT },
      { qty_share: 0.5 },
      { deleted_at: nowSql(), line_disposition: 'cancel', payment_status: 0, payed_price: 0 },
    ]);
    const res = await revert(bill.id);
    expect(res).toEqual({
      status: 200,
      json: { success: true, message: 'Adisyon geri alındı', data: { adisyon_id: bill.id, order_id: bill.id } },
    });
    expect(orderRow(hub.db, bill.id)).toMatchObject({ status: 0, closed_at: null, payed_total: 0, payment_status: 0, total: 40 });
    const lines = linesOf(hub.db, bill.id);
    // The loop includes the cancelled line, which closedBill gave the cash type by default. The
    // revert has to clear the payment type there as well, not just on the live lines.
    for (const line of lines) {
      expect(line).toMatchObject({ payment_status: 0, payed_price: 0, payment_type_id: null, current_account_user_id: null });
    }
    expect(lines.map((l) => [l.qty_share, Boolean(l.deleted_at)])).toEqual([
      [0.5, false],
      [0.5, false],
      [null, true],
    ]);
  });

  it('reopens a cancelled bill without its cancel text', async () => {
    // Uses salon2 because the case before leaves its reverted bill open on salon1, and an open
    // bill on the table would make this revert fail.
    const bill = closedBill([{ payment_status: 0, payed_price: 0 }], { status: 2, table_id: hub.place.tables.salon2 });
    hub.db.prepare("UPDATE orders SET cancel_text = 'Yanlış masa' WHERE id = ?").run(bill.id);
    expect((await revert(bill.id)).status).toBe(200);
    expect(orderRow(hub.db, bill.id)).toMatchObject({ status: 0, cancel_text: null });
  });

  it('answers a missing bill with status "error"', async () => {
    const before = fingerprint(hub.db);
    // A missing bill answers with a status field beside the message, while the refusals below
    // carry the message alone. Both are compared exactly, so an added or dropped field fails the
    // test.
    expect(await revert(999_999_999)).toEqual({ status: 404, json: { status: 'error', message: 'Adisyon bulunamadı.' } });
    expect(fingerprint(hub.db)).toBe(before);
  });

  it.each([
    ['an open bill', () => insertBill(hub.db), 422, 'Yalnızca kapatılmış veya iptal edilmiş adisyonlar geri alınabilir.'],
    [
      'a bill closed three days ago',
      () => closedBill([{}], { closed_at: nowSql(new Date(Date.now() - 3 * 86_400_000)), table_id: hub.place.tables.garden1 }).id,
      409,
      'Yalnızca aynı gün içinde kapatılan adisyon geri alınabilir.',
    ],
    [
      'a bill whose table has a new open bill',
      () => {
        // The closed bill goes in first and the new one then occupies the same table. Reverting
        // would put two open bills on it, hence the refusal.
        const { id } = closedBill([{}], { table_id: hub.place.tables.salon10 });
        insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon10 });
        return id;
      },
      409,
      'Geri almaya çalıştığınız adisyonun masasında açık bir sipariş var; önce onu kapatmanız gerekiyor.',
    ],
    [
      'a bill the fiscal register has cut a receipt for',
      () => {
        const { id } = closedBill([{}], { table_id: hub.place.tables.garden1 });
        hub.db
          .prepare("INSERT INTO ecr_sales (client_uuid, order_id, order_no, state) VALUES (?, ?, ?, 'done')")
          .run(`sale-${id}`, id, `Q-${id}`);
        return id;
      },
      409,
      'Bu adisyon için yazarkasa fişi kesildi; adisyon geri alınamaz. Düzeltme gerekiyorsa fişi yazarkasadan iade edin.',
    ],
  ])('refuses %s with only a message', async (_name, setup, status, message) => {
    // Setup runs inside the test because it needs the started hub, and before the fingerprint so
    // that its own inserts do not count as a change.
    const id = setup();
    const before = fingerprint(hub.db);
    expect(await revert(id)).toEqual({ status, json: { message } });
    expect(fingerprint(hub.db)).toBe(before);
  });
});

describe('closed bill detail', () => {
  it('says whether a fiscal receipt stands for the bill', async () => {
    const { id } = closedBill([{}], { table_id: hub.place.tables.garden1 });
    expect((await call('GET', `adisyons/${id}`)).json.has_fiscal_receipt).toBe(false);
    // A failed sale must not count as a receipt. The done sale added next turns the flag on even
    // though the failed one is still there.
    hub.db
      .prepare("INSERT INTO ecr_sales (client_uuid, order_id, order_no, state) VALUES (?, ?, ?, 'failed')")
      .run(`failed-${id}`, id, `QF-${id}`);
    expect((await call('GET', `adisyons/${id}`)).json.has_fiscal_receipt).toBe(false);
    hub.db
      .prepare("INSERT INTO ecr_sales (client_uuid, order_id, order_no, state) VALUES (?, ?, ?, 'done')")
      .run(`done-${id}`, id, `QD-${id}`);
    expect((await call('GET', `adisyons/${id}`)).json.has_fiscal_receipt).toBe(true);
  });
});
