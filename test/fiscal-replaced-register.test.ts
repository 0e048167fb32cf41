// A register replaced by another (a new serial after "Eşleşmeyi kaldır" and
// pairing again): its receipts and reports stay listed with their bills'
// numbers, and its sales are refunded on the register now in its place. Over
// HTTP against the real hub and two register simulators.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import type { Row } from '../hub/db/types';
import { bill, CARD, ECR as E, pairAndWait, PAY, payBody, until } from './fiscal-hub';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const PASSWORD = '4242';

describe('a replaced register', () => {
  let old: EcrSimulator;
  let replacement: EcrSimulator;
  let hub: TestHub;
  let token: string;
  let orderId: number;
  let oldDevice: number;
  let newDevice: number;
  let sale: Row;

  const call = async (path: string, method = 'GET', body?: unknown) => {
    const res = await hubFetch(hub, `${E}/${path}`, { token, method, body });
    return { status: res.status, body: (await res.json()) as any };
  };

  beforeAll(async () => {
    old = await startEcrSimulator({ pairOnTls: false, managerPassword: PASSWORD });
    replacement = await startEcrSimulator({ pairOnTls: false, managerPassword: PASSWORD });
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    await pairAndWait(hub, token, old);
    oldDevice = Number(hub.db.prepare('SELECT id FROM ecr_devices WHERE device_serial = ?').get(old.serial)!.id);
    const made = bill(hub.db);
    orderId = made.orderId;
    hub.db.prepare('UPDATE orders SET order_number = 9 WHERE id = ?').run(orderId);
    // A payment with a register answers once the receipt is under way.
    expect([200, 202]).toContain((await hubFetch(hub, PAY, { token, body: payBody(orderId, made.lines, CARD) })).status);
    await until(() => hub.db.prepare("SELECT COUNT(*) AS n FROM ecr_sales WHERE order_id = ? AND state = 'done'").get(orderId)!.n === 1);
    sale = hub.db.prepare('SELECT * FROM ecr_sales WHERE order_id = ?').get(orderId) as Row;
    expect((await call('reports/x', 'POST', {})).status).toBe(200);

    expect((await call(`devices/${oldDevice}/unpair`, 'POST', {})).status).toBe(200);
    await old.close();
    await pairAndWait(hub, token, replacement);
    newDevice = Number(hub.db.prepare('SELECT id FROM ecr_devices WHERE device_serial = ?').get(replacement.serial)!.id);
    expect(newDevice).not.toBe(oldDevice);
  }, 60_000);

  afterAll(async () => {
    await hub?.close();
    await replacement?.close();
  });

  it('keeps the old receipt on the list, named by its bill number, with no register label once that register is gone', async () => {
    const { body } = await call('sales');
    expect(body.sales).toEqual([
      expect.objectContaining({ id: Number(sale.id), order_id: orderId, order_number: 9, ecr_device_id: oldDevice, device_label: null, state: 'done' }),
    ]);
  });

  it('keeps the old register reports on the list with their register', async () => {
    const { body } = await call('reports');
    expect(body.reports).toEqual([expect.objectContaining({ kind: 'x', ecr_device_id: oldDevice })]);
  });

  it('refunds the old receipt on the register now in its place', async () => {
    // The new register holds no bank transaction of the old one, so the receipt goes back unmatched.
    const res = await call('refund', 'POST', { sale_id: sale.id, kind: 'unmatched', amount: 10, manager_password: PASSWORD });
    expect(res).toMatchObject({ status: 200, body: { status: 'success', message: 'İade tamamlandı.' } });
    expect(replacement.received.filter((r) => r.request.type === 'unmatched_refund')).toHaveLength(1);
    expect(hub.db.prepare('SELECT ecr_sale_id, state FROM ecr_refunds').all()).toEqual([{ ecr_sale_id: Number(sale.id), state: 'done' }]);
  });
});
