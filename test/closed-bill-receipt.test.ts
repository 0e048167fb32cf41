// A bill paid in cash with the receipt cut on the register (the simulator):
// the register booked that money as cash, so the bill keeps cash as its
// payment type and the cash report keeps counting it as cash.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import { bill, CARD, CASH, pairAndWait, PAY, payBody } from './fiscal-hub';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const POS = '/api/business/pos';
/**
 * The refusal is compared word for word, so a change of the hub's text must be made here too.
 */
const RECEIPT_CUT =
  'Bu adisyon için yazarkasa fişi kesildi; adisyon geri alınamaz. Düzeltme gerekiyorsa fişi yazarkasadan iade edin.';

describe('payment types of a bill whose receipt the register cut', () => {
  let sim: EcrSimulator;
  let hub: TestHub;
  let token: string;

  beforeAll(async () => {
    sim = await startEcrSimulator({ pairOnTls: false });
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    // The register has to be paired before the payment, since the receipt is cut as part of
    // paying.
    await pairAndWait(hub, token, sim);
  });

  afterAll(async () => {
    await hub?.close();
    await sim?.close();
  });

  it('are kept as the receipt says, and the cash report keeps the cash', async () => {
    const { orderId, lines } = bill(hub.db);
    // close_order asks for the bill to be closed with this payment, so the edit below meets a
    // closed bill.
    const paid = await hubFetch(hub, PAY, { token, body: { ...payBody(orderId, lines, CASH), close_order: 1 } });
    expect(paid.status).toBe(200);
    // Exactly one register sale may exist for the bill, finished and booked as cash.
    expect(hub.db.prepare('SELECT state, payment_type_id FROM ecr_sales WHERE order_id = ?').all(orderId)).toEqual([
      { state: 'done', payment_type_id: CASH },
    ]);
    expect(hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 5 });

    // Asks to turn every line of the bill from cash to card.
    const edit = await hubFetch(hub, `${POS}/adisyons/${orderId}/cart-payment-types`, {
      token,
      method: 'PATCH',
      body: { items: lines.map((cart_id) => ({ cart_id, payment_type_id: CARD })) },
    });
    // Status and body are compared as one object, so a failure shows the hub's message along with
    // the code.
    expect({ status: edit.status, json: await edit.json() }).toEqual({ status: 409, json: { status: 'error', message: RECEIPT_CUT } });
    // Both lines are read from the database, because a refusal could still have changed one of
    // them.
    expect(hub.db.prepare('SELECT payment_type_id FROM carts WHERE order_id = ? ORDER BY id').all(orderId)).toEqual([
      { payment_type_id: CASH },
      { payment_type_id: CASH },
    ]);
    const report = (await (await hubFetch(hub, `${POS}/get/cash-register-report`, { token })).json()) as any;
    // The whole list is compared: a card row beside the 60 in cash would fail as surely as a
    // missing amount.
    expect(report.data.sales.rows).toEqual([{ name: 'Nakit', amount: 60 }]);
  });
});
