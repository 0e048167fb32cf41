/*
 * Applies cloud order updates to a real bill database and reads the rows back. One group replaces
 * the stored register locks; the other writes a register's payment into a bill, where the lines
 * decide whether it closes. Tests build the cloud's side from the hub lines they have just
 * inserted, since the two are matched by client_uuid. The later cases cover closures that must
 * leave the bill as it was, or apply only in part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db, Row } from '../db/types';
import { addLine, addOrder, linesOf, openBillDb } from '../../test/pos-bill';
import { applyTsmClosure, applyTsmLocks, TSM_CONFLICT_LOG, TSM_SKIPPED_LOG } from './tsm-locks';

let db: Db;
let cleanup: () => void;
beforeEach(async () => ({ db, cleanup } = await openBillDb()));
// Console spies are undone after each test, so a silenced console.error or console.warn does not
// carry over into the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const order = (id: number): Row => db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
/**
 * True for exactly one queued row, so a missing snapshot and a duplicate both fail the check.
 */
const outboxHas = (id: number) =>
  db.prepare("SELECT COUNT(*) AS n FROM hub_outbox WHERE kind = 'order' AND client_uuid = ?").get(order(id).client_uuid)!.n === 1;

describe('applyTsmLocks', () => {
  it('replaces every stored lock with the list', () => {
    const a = addOrder(db, { tsm_lock_until: '2999-01-01T00:00:00.000Z' });
    const b = addOrder(db);
    const c = addOrder(db);
    // The stored locks are wiped before the list is written, which is how bill a loses its lock
    // without being named. Bill c has 0 seconds and is filtered out; 'unknown' matches no row and
    // changes nothing.
    applyTsmLocks(db, [
      { client_uuid: order(b).client_uuid, ttl_seconds: 60 },
      { client_uuid: order(c).client_uuid, ttl_seconds: 0 },
      { client_uuid: 'unknown', ttl_seconds: 60 },
    ]);
    expect(order(a).tsm_lock_until).toBeNull();
    // The function takes its own clock reading, so the 60 seconds are checked with five to spare.
    expect(Date.parse(order(b).tsm_lock_until) - Date.now()).toBeGreaterThan(55_000);
    expect(order(c).tsm_lock_until).toBeNull();
    applyTsmLocks(db, []);
    expect(order(b).tsm_lock_until).toBeNull();
  });
});

/**
 * By default the cloud's copy of a line is fully paid at its own price; values overrides single
 * fields. It carries no qty_share key, which makes the closure keep the hub's share.
 */
function cloudLine(line: Row, values: Row = {}): Row {
  return { client_uuid: line.client_uuid, product_id: line.product_id, qty: line.qty, price: line.price, discount_amount: 0, payment_status: 1, payed_price: line.price, payment_type_id: 1, ...values };
}

describe('applyTsmClosure', () => {
  it.each([
    {
      name: 'every line paid: the bill closes at the cloud time',
      lines: [{ price: 60 }, { price: 40 }],
      // The cloud side is a function because it needs the inserted rows with their identities. In
      // this case closed_at comes from closed_at_utc, 09:30; the 12:30 in the update serves as the
      // acknowledgement mark.
      cloud: (l: Row[]) => l.map((x) => cloudLine(x)),
      paid: 100,
      extra: { closed_at_utc: '2030-05-01T09:30:00.000Z' },
      expected: { status: 5, payment_status: 1, payed_total: 100, total: 100, closed_at: '2030-05-01 09:30:00' },
    },
    {
      name: 'a line the cloud never saw keeps the bill open',
      lines: [{ price: 60 }, { price: 40 }],
      // The second line's 40 has no paid counterpart, so the bill keeps status 0, yet the 60
      // received is still recorded.
      cloud: (l: Row[]) => [cloudLine(l[0])],
      paid: 60,
      extra: {},
      expected: { status: 0, payment_status: 0, payed_total: 60, total: 100, closed_at: null },
    },
    {
      name: 'an unseen complimentary line does not keep it open',
      lines: [{ price: 60 }, { price: 40, is_complimentary: 1 }],
      cloud: (l: Row[]) => [cloudLine(l[0])],
      paid: 60,
      extra: {},
      expected: { status: 5, payment_status: 1, payed_total: 60, total: 60 },
    },
    {
      name: 'a kuruş of rounding apart still closes',
      lines: [{ price: 33.33 }, { price: 33.33 }, { price: 33.34 }],
      // Cover is judged line by line and not by comparing sums: all three lines are paid, so 99.99
      // against a total of 100 closes the bill.
      cloud: (l: Row[]) => l.map((x) => cloudLine(x)),
      paid: 99.99,
      extra: {},
      expected: { status: 5, payment_status: 1, payed_total: 99.99, total: 100 },
    },
  ])('$name', ({ lines, cloud, paid, extra, expected }) => {
    const id = addOrder(db, { status: 0, tsm_lock_until: '2999-01-01T00:00:00.000Z' });
    const rows = lines.map((values) => addLine(db, id, { product_id: 101, qty: 1, ...values }));
    const update = { closed_at: '2030-05-01 12:30:00', payed_total: paid, carts: cloud(rows), ...extra };
    expect(applyTsmClosure(db, id, update)).toBe(true);
    expect(order(id)).toMatchObject({ ...expected, cloud_close_ack: '2030-05-01 12:30:00', tsm_lock_until: null });
    expect(outboxHas(id)).toBe(true);
    // The first call stored closed_at in cloud_close_ack, so the same update is turned away at
    // once. This holds for the case that stays open too, because the mark is written whether or
    // not the bill was covered.
    expect(applyTsmClosure(db, id, update)).toBe(false);
  });

  // The hub line of 2 for 100 shrinks to 1 for 50, and PART-1 becomes a new line for the other 50.
  // PART-1 takes its note from the hub line with the same product, but its share from the cloud,
  // hence null. PART-2 has product 999, which no line on the bill can serve as a template for, so
  // it is left out and its 10 never reaches the total.
  it('adds the part a split payment made and closes when both are paid', () => {
    const id = addOrder(db, { status: 0 });
    const line = addLine(db, id, { product_id: 101, qty: 2, price: 100, note: 'acılı', qty_share: 2 });
    const update = {
      closed_at: '2030-05-01 12:30:00',
      payed_total: 100,
      carts: [
        cloudLine(line, { qty: 1, price: 50, payed_price: 50, payment_type_id: 1 }),
        { client_uuid: 'PART-1', product_id: 101, qty: 1, price: 50, payed_price: 50, payment_status: 1, payment_type_id: 2, qty_share: null },
        { client_uuid: 'PART-2', product_id: 999, qty: 1, price: 10, payment_status: 1 },
      ],
    };
    expect(applyTsmClosure(db, id, update)).toBe(true);
    const after = linesOf(db, id);
    expect(after.map((l) => [l.client_uuid === line.client_uuid ? 'rest' : l.client_uuid, l.qty, l.price, l.payment_status, l.payment_type_id, l.qty_share, l.note])).toEqual([
      ['rest', 1, 50, 1, 1, 2, 'acılı'],
      ['PART-1', 1, 50, 1, 2, null, 'acılı'],
    ]);
    expect(order(id)).toMatchObject({ status: 5, total: 100 });
  });

  // The conflict path returns before cloud_close_ack is written, so a repeated update is not
  // recognised as done and is reported again. The bill's own status, 5 or 2, goes into the
  // details.
  it.each([
    ['completed', 5],
    ['cancelled', 2],
  ])('a closure of a bill the hub already %s changes nothing and is reported each time', (_name, status) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = addOrder(db, { status, payed_total: 80 });
    const before = order(id);
    const update = { closed_at: '2030-05-01 12:30:00', cloud_id: 55, payed_total: 80, carts: [] };
    expect(applyTsmClosure(db, id, update)).toBe(false);
    expect(applyTsmClosure(db, id, update)).toBe(false);
    expect(order(id)).toEqual(before);
    expect(error.mock.calls).toEqual([
      [TSM_CONFLICT_LOG, { order_id: id, cloud_id: 55, yerel_durum: status, bulut_kapanis: '2030-05-01 12:30:00' }],
      [TSM_CONFLICT_LOG, { order_id: id, cloud_id: 55, yerel_durum: status, bulut_kapanis: '2030-05-01 12:30:00' }],
    ]);
  });

  // The clashing identity belongs to a line on a second bill, so it is unknown to this bill yet
  // taken in the table. Skipping that part leaves one line, paid in full at 50, and the bill
  // closes.
  it('a part that would take the identity of another line is left out, the closure still applies', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = addOrder(db, { status: 0 });
    const elsewhere = addLine(db, addOrder(db, { status: 0 }), { product_id: 101, price: 5 });
    const line = addLine(db, id, { product_id: 101, qty: 1, price: 50 });
    const update = {
      closed_at: 'c1',
      payed_total: 50,
      carts: [cloudLine(line), { client_uuid: elsewhere.client_uuid, product_id: 101, qty: 1, price: 5, payment_status: 1 }],
    };
    expect(applyTsmClosure(db, id, update)).toBe(true);
    expect(linesOf(db, id)).toHaveLength(1);
    expect(order(id)).toMatchObject({ status: 5, cloud_close_ack: 'c1' });
  });

  it('a closure that fails for good is logged, reported and skipped, leaving the bill as it was', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = addOrder(db, { status: 0 });
    addLine(db, id, { product_id: 101, price: 50 });
    // The trigger fails the update that stores the acknowledgement, which is the closure's write
    // to the orders row. The error is not one of the passing engine states, so it is reported
    // instead of thrown on, and the transaction rolls back.
    db.exec("CREATE TRIGGER refuse_close BEFORE UPDATE OF cloud_close_ack ON orders BEGIN SELECT RAISE(ABORT, 'kapanış reddedildi'); END");
    const before = order(id);
    // Even with no cloud lines the closure reaches that update: the bill would merely stay open
    // with its payment recorded.
    expect(applyTsmClosure(db, id, { closed_at: 'c1', payed_total: 50, carts: [] })).toBe(false);
    expect(order(id)).toEqual(before);
    expect(error).toHaveBeenCalledWith(TSM_SKIPPED_LOG, expect.objectContaining({ order_id: id, hata: 'kapanış reddedildi' }));
  });

  // closed_at both marks an update as a closure and identifies it, so without it the call returns
  // before the bill is read.
  it('without closed_at nothing happens', () => {
    const id = addOrder(db, { status: 0 });
    expect(applyTsmClosure(db, id, { payed_total: 5 })).toBe(false);
  });
});
