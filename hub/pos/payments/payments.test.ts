import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db/types';
import { createEcrManager } from '../../ecr/manager';
import { nowSql } from '../../util';
import { lineShareMap, splitOrderTotalByKey } from '../calc/shares';
import { SALE_RUNNING_CODE, SALE_RUNNING_MESSAGE } from '../orders/bill-guard';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import {
  SALE_OK,
  fingerprint,
  heldSale,
  insertBill,
  insertLine,
  linesOf,
  orderRow,
  placeSocket,
  saleFailed,
  scriptedEcr,
  type PlaceSocket,
} from '../../../test/hub-bills';

const PAY = '/api/business/pos/set/complete-payment';
const CASH = 1;
const CARD = 2;
const OPEN_ACCOUNT = 3;

let hub: TestHub;
let token: string;
let sock: PlaceSocket;

beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  sock = await placeSocket(hub);
});

afterAll(async () => {
  sock?.close();
  await hub?.close();
});

beforeEach(() => {
  hub.ctx.ecr = createEcrManager();
  setTakeAwayDiscount(0);
});

function setTakeAwayDiscount(percent: number): void {
  hub.db.prepare('UPDATE services SET take_away_discount = ? WHERE place_id = ?').run(percent, hub.place.placeId);
}

interface Paid {
  status: number;
  json: any;
  /** The final answer: the HTTP body, or after a 202 the `ecr-payment-result` event. */
  final: any;
}

async function pay(body: Record<string, unknown>): Promise<Paid> {
  const res = await hubFetch(hub, PAY, { token, body });
  const json = await res.json();
  if (res.status !== 202) return { status: res.status, json, final: { http_status: res.status, ...json } };
  const final = await sock.take('ecr-payment-result', (p) => p.order_id === body.order_id);
  return { status: res.status, json, final };
}

/** A take-away bill with lines of these nets, under a take-away discount. */
function takeAwayBill(discount: number, lines: Record<string, unknown>[]): { orderId: number; ids: number[] } {
  setTakeAwayDiscount(discount);
  const orderId = insertBill(hub.db, { order_type: 2 });
  return { orderId, ids: lines.map((line) => insertLine(hub.db, orderId, line)) };
}

function shares(orderId: number): number[] {
  const order = orderRow(hub.db, orderId);
  const lines = linesOf(hub.db, orderId);
  const map = lineShareMap(order, lines);
  return lines.map((l) => map.get(Number(l.id)) ?? 0);
}

const THIRDS = [{ price: 33.33 }, { price: 33.33 }, { price: 33.34 }];

interface Figure {
  name: string;
  discount: number;
  lines: Record<string, unknown>[];
  register: boolean;
  steps: { body: (ids: number[]) => Record<string, unknown>; answer: Record<string, unknown> }[];
  after?: Partial<Row>[];
  order?: Partial<Row>;
  shares?: number[];
  byType?: Record<string, number>;
  receipts?: { amount: number; lines: { quantity: number; unitPrice: number; amount: number }[] }[];
}

const FIGURES: Figure[] = [
  {
    name: 'two lines in cash, then closing by card seals the cash parts',
    discount: 10,
    lines: THIRDS,
    register: false,
    steps: [
      {
        body: ([a, b]) => ({ paymentAmount: 45, products: [{ id: a, payment_type_id: CASH }, { id: b, payment_type_id: CASH }] }),
        answer: { status: 'success', message: 'Ödeme işlemi başarılı' },
      },
      {
        body: ([a, b, c]) => ({
          close_order: 1,
          paymentAmount: 45,
          products: [a, b, c].map((id) => ({ id, payment_type_id: CARD })),
        }),
        answer: { status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı' },
      },
    ],
    after: [
      { price: 25, qty_share: 0.7501, payment_type_id: CASH, payment_status: 1, payed_price: 25, status: 1 },
      { price: 25, qty_share: 0.7501, payment_type_id: CASH, payment_status: 1, payed_price: 25, status: 1 },
      { price: 33.34, payment_type_id: CARD, payment_status: 1, payed_price: 33.34, status: 1 },
      { price: 8.33, qty_share: 0.2499, payment_type_id: CARD, payment_status: 1, payed_price: 8.33, status: 1 },
      { price: 8.33, qty_share: 0.2499, payment_type_id: CARD, payment_status: 1, payed_price: 8.33, status: 1 },
    ],
    order: { payed_total: 90, payment_type_id: CARD, status: 5, payment_status: 1 },
    shares: [22.5, 22.5, 30.01, 7.5, 7.49],
    byType: { [CASH]: 45, [CARD]: 45 },
  },
  {
    name: 'one of three portions at its previewed amount is marked paid and the kuruş moves on',
    discount: 10,
    lines: [{ qty: 3, price: 10.01 }, { price: 10 }],
    register: false,
    steps: [
      {
        body: ([a]) => ({ paymentAmount: 3, products: [{ id: a, quantity: 1, payment_type_id: CASH }] }),
        answer: { status: 'success', message: 'Ödeme işlemi başarılı' },
      },
    ],
    after: [
      { qty: 2, price: 6.67, payment_status: 0, payed_price: 0 },
      { qty: 1, price: 10, payment_status: 0, payed_price: 0 },
      { qty: 1, price: 3.34, payment_status: 1, payed_price: 3.33, payment_type_id: CASH },
    ],
    order: { payed_total: 3, status: 0, payment_status: 0 },
    shares: [6, 9.01, 3],
  },
  {
    name: 'cash for two lines cuts two partial receipt lines',
    discount: 10,
    lines: THIRDS,
    register: true,
    steps: [
      {
        body: ([a, b]) => ({ paymentAmount: 45, payment_type_id: CASH, products: [{ id: a }, { id: b }] }),
        answer: { http_status: 200, status: 'success' },
      },
    ],
    after: [{ payed_price: 25, payment_status: 0 }, { payed_price: 25, payment_status: 0 }, { payed_price: 0 }],
    receipts: [
      {
        amount: 45,
        lines: [
          { quantity: 1, unitPrice: 30, amount: 22.5 },
          { quantity: 1, unitPrice: 30, amount: 22.5 },
        ],
      },
    ],
  },
  {
    name: 'one line by card cuts one whole receipt line',
    discount: 10,
    lines: THIRDS,
    register: true,
    steps: [
      {
        body: ([, , c]) => ({ paymentAmount: 30, payment_type_id: CARD, products: [{ id: c }] }),
        answer: { http_status: 200, status: 'success' },
      },
    ],
    after: [{ payment_status: 0 }, { payment_status: 0 }, { payment_status: 1, payed_price: 33.33, payment_type_id: CARD }],
    receipts: [{ amount: 30, lines: [{ quantity: 1, unitPrice: 30, amount: 30 }] }],
  },
  {
    name: 'a line of three portions paid in full sells three pieces',
    discount: 10,
    lines: [{ qty: 3, price: 30 }],
    register: true,
    steps: [
      {
        body: ([a]) => ({ paymentAmount: 27, payment_type_id: CASH, products: [{ id: a }] }),
        answer: { http_status: 200, status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.' },
      },
    ],
    after: [{ payment_status: 1, payed_price: 30 }],
    order: { payed_total: 27, payment_status: 1, status: 0 },
    receipts: [{ amount: 27, lines: [{ quantity: 3, unitPrice: 9, amount: 27 }] }],
  },
];

describe('worked figures', () => {
  it.each(FIGURES)('$name', async (fig) => {
    const ecr = scriptedEcr();
    ecr.connected = fig.register;
    hub.ctx.ecr = ecr;
    const { orderId, ids } = takeAwayBill(fig.discount, fig.lines);
    for (const step of fig.steps) {
      const { final } = await pay({ order_id: orderId, ...step.body(ids) });
      expect(final).toMatchObject({ order_id: orderId, ...step.answer });
    }
    const lines = linesOf(hub.db, orderId);
    if (fig.after) {
      expect(lines).toHaveLength(fig.after.length);
      fig.after.forEach((expected, i) => expect(lines[i]).toMatchObject(expected));
    }
    const order = orderRow(hub.db, orderId);
    if (fig.order) expect(order).toMatchObject(fig.order);
    if (fig.order?.status === 5) expect(order.closed_at).toBeTruthy();
    if (fig.shares) expect(shares(orderId)).toEqual(fig.shares);
    if (fig.byType) {
      expect(Object.fromEntries(splitOrderTotalByKey(order, lines, (l) => l.payment_type_id))).toEqual(fig.byType);
    }
    if (fig.receipts) {
      expect(
        ecr.sales.map((s) => ({
          amount: s.amount,
          lines: s.lines.map(({ quantity, unitPrice, amount }) => ({ quantity, unitPrice, amount })),
        })),
      ).toEqual(fig.receipts);
    }
  });
});

describe('split payments', () => {
  it('pays 100.00 in three parts, is fully paid without closing, then closes', async () => {
    const orderId = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1 });
    insertLine(hub.db, orderId, { price: 100, product_id: hub.place.products.adana });
    const part = (amount: number, close = 0) =>
      pay({ order_id: orderId, paymentAmount: amount, payment_type_id: CASH, close_order: close });

    expect((await part(33.33)).final).toMatchObject({ status: 'success', message: 'Ödeme işlemi başarılı', order_id: orderId });
    expect((await part(33.33)).final).toMatchObject({ status: 'success' });
    expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 66.66, payment_status: 0 });

    const third = await part(33.34);
    expect(third.final).toEqual({
      http_status: 200,
      status: 'warning',
      message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.',
      order_id: orderId,
    });
    expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 100, payment_status: 1, status: 0, closed_at: null });

    const closed = await part(0, 1);
    expect(closed.final).toMatchObject({ status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı' });
    const order = orderRow(hub.db, orderId);
    expect(order).toMatchObject({ status: 5, payed_total: 100, total: 100, payment_status: 1 });
    expect(order.closed_at).toBeTruthy();
    expect(linesOf(hub.db, orderId).every((l) => l.payment_status === 1 && l.payed_price === 100)).toBe(true);

    const snapshot = hub.db.prepare('SELECT * FROM hub_outbox WHERE client_uuid = ?').get(order.client_uuid)!;
    expect(snapshot).toMatchObject({ kind: 'order', status: 'pending' });
    expect(JSON.parse(snapshot.payload)).toMatchObject({ status: 5, payed_total: 100 });

    expect((await part(10)).final).toMatchObject({ http_status: 422, status: 'error', message: 'Sipariş zaten tamamlanmış.' });
  });

  it('pays a combined group as one bill, the requested bill first, and dissolves it at closing', async () => {
    const primary = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon2 });
    insertLine(hub.db, primary, { price: 30 });
    const satellite = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon10 });
    insertLine(hub.db, satellite, { price: 20 });
    hub.db
      .prepare('INSERT INTO combine_tables (order_id, table_id, combined_table_id) VALUES (?, ?, ?)')
      .run(primary, hub.place.tables.salon10, hub.place.tables.salon2);

    const first = await pay({ order_id: satellite, paymentAmount: 40, payment_type_id: CASH });
    expect(first.final).toMatchObject({ status: 'success', order_id: satellite });
    expect(orderRow(hub.db, satellite).payed_total).toBe(20);
    expect(orderRow(hub.db, primary).payed_total).toBe(20);
    expect(linesOf(hub.db, primary)[0]).toMatchObject({ payment_status: 0, payed_price: 0 });

    const closed = await pay({ order_id: primary, close_order: 1, paymentAmount: 10, payment_type_id: CARD });
    expect(closed.final).toMatchObject({ status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı' });
    for (const id of [primary, satellite]) expect(orderRow(hub.db, id)).toMatchObject({ status: 5, payment_status: 1 });
    expect(orderRow(hub.db, primary).payed_total).toBe(30);
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM combine_tables').get()!.n).toBe(0);
  });

  it.each([
    [30, 200, { status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.' }, 30],
    [30.02, 422, { status: 'error', code: 'PAYMENT_EXCEEDS_LINE_REMAINING' }, 0.01],
  ])('pulls %s for three lines of 10.00 on a bill owing 29.99 down to the bill', async (amount, status, answer, payed) => {
    const orderId = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1, payed_total: 0.01 });
    const ids = [10, 10, 10].map((price) => insertLine(hub.db, orderId, { price }));
    const paid = await pay({ order_id: orderId, paymentAmount: amount, payment_type_id: CASH, products: ids.map((id) => ({ id })) });
    expect(paid.status).toBe(status);
    expect(paid.json).toMatchObject(answer);
    expect(orderRow(hub.db, orderId).payed_total).toBe(payed);
  });

  it.each([
    [0.5, 30, [{ qty: 3, price: 30, payment_status: 1, payed_price: 30 }]],
    [
      1.5,
      10,
      [
        { qty: 2, price: 20, payment_status: 0, payed_price: 0 },
        { qty: 1, price: 10, payment_status: 1, payed_price: 10 },
      ],
    ],
  ])('pays quantity %s of a line of three portions as the amount check counted it', async (quantity, amount, after) => {
    const orderId = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1 });
    const line = insertLine(hub.db, orderId, { qty: 3, price: 30 });
    const paid = await pay({ order_id: orderId, paymentAmount: amount, products: [{ id: line, quantity, payment_type_id: CASH }] });
    expect(paid.status).toBe(200);
    expect(linesOf(hub.db, orderId)).toMatchObject(after);
    expect(orderRow(hub.db, orderId).payed_total).toBe(amount);
  });

  it('binds an open-account payment to the customer without asking the register', async () => {
    const ecr = scriptedEcr();
    hub.ctx.ecr = ecr;
    hub.db.prepare("INSERT OR IGNORE INTO customers (id, place_id, name) VALUES (77, ?, 'Selin Kaya')").run(hub.place.placeId);
    const orderId = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.garden1 });
    const line = insertLine(hub.db, orderId, { price: 50 });
    const paid = await pay({
      order_id: orderId,
      paymentAmount: 50,
      products: [{ id: line, payment_type_id: OPEN_ACCOUNT }],
      open_account_customer_id: 77,
    });
    expect(paid.final).toMatchObject({ status: 'warning' });
    expect(ecr.sales).toHaveLength(0);
    expect(linesOf(hub.db, orderId)[0]).toMatchObject({ payment_type_id: OPEN_ACCOUNT, open_account_customer_id: 77, payment_status: 1 });
  });
});

describe('refusals write nothing', () => {
  const REFUSALS: [string, () => Record<string, unknown>, number, Record<string, unknown>][] = [
    ['a missing bill', () => ({ order_id: 999_999_999 }), 200, { status: 'error', message: 'Sipariş bulunamadı' }],
    [
      'a bill of another place',
      () => {
        const id = insertBill(hub.db, { place_id: 99 });
        insertLine(hub.db, id, { price: 40 });
        return { order_id: id, paymentAmount: 10 };
      },
      200,
      { status: 'error', message: 'Sipariş bulunamadı' },
    ],
    [
      'a completed bill',
      () => ({ order_id: insertBill(hub.db, { status: 5, closed_at: nowSql() }), paymentAmount: 1 }),
      422,
      { status: 'error', message: 'Sipariş zaten tamamlanmış.' },
    ],
    [
      'a cancelled bill',
      () => {
        const id = insertBill(hub.db, { status: 2, closed_at: nowSql(), cancel_text: 'Müşteri vazgeçti' });
        insertLine(hub.db, id, { price: 40 });
        return { order_id: id, paymentAmount: 40 };
      },
      422,
      { status: 'error', message: 'İptal edilmiş siparişe ödeme alınamaz.' },
    ],
    ...(
      [
        ['a negative amount', -5],
        ['a non-numeric amount', 'on lira'],
        ['an amount that is no number at all', { value: 5 }],
      ] as const
    ).map(
      ([name, amount]) =>
        [
          name,
          () => {
            const id = insertBill(hub.db);
            insertLine(hub.db, id, { price: 40 });
            return { order_id: id, paymentAmount: amount, payment_type_id: CASH };
          },
          422,
          { status: 'error', message: 'Ödeme tutarı geçersiz.' },
        ] as [string, () => Record<string, unknown>, number, Record<string, unknown>],
    ),
    [
      'an unknown payment type',
      () => {
        const id = insertBill(hub.db);
        insertLine(hub.db, id, { price: 40 });
        return { order_id: id, paymentAmount: 10, payment_type_id: 999 };
      },
      422,
      { status: 'error', message: 'Ödeme türü geçersiz.' },
    ],
    [
      'an unknown payment type on a line',
      () => {
        const id = insertBill(hub.db);
        const line = insertLine(hub.db, id, { price: 40 });
        return { order_id: id, paymentAmount: 10, payment_type_id: CASH, products: [{ id: line, payment_type_id: 'x' }] };
      },
      422,
      { status: 'error', message: 'Ödeme türü geçersiz.' },
    ],
    [
      'more than the bill owes',
      () => {
        const id = insertBill(hub.db);
        insertLine(hub.db, id, { price: 40 });
        return { order_id: id, paymentAmount: 40.02, payment_type_id: CASH };
      },
      200,
      { status: 'error', message: 'Girdiğiniz tutar siparişin kalan ödemesinden fazla' },
    ],
    ...([30.01, 30.009] as const).map(
      (amount) =>
        [
          `${amount} for a line that owes 30.00`,
          () => {
            const { orderId, ids } = takeAwayBill(10, THIRDS);
            return { order_id: orderId, paymentAmount: amount, products: [{ id: ids[2], payment_type_id: CASH }] };
          },
          422,
          {
            status: 'error',
            code: 'PAYMENT_EXCEEDS_LINE_REMAINING',
            remaining: 30,
            message: 'Girdiğiniz tutar (30,01 TL) seçili ürünlerin kalan tutarından (30,00 TL) fazla. Tutarı düzeltip yeniden deneyin.',
          },
        ] as [string, () => Record<string, unknown>, number, Record<string, unknown>],
    ),
    [
      'a bill with nothing left, not closing',
      () => {
        const id = insertBill(hub.db, { payed_total: 40 });
        insertLine(hub.db, id, { price: 40, payment_status: 1, payed_price: 40 });
        return { order_id: id, paymentAmount: 5 };
      },
      200,
      { status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.' },
    ],
  ];

  it.each(REFUSALS)('%s', async (_name, setup, status, body) => {
    const request = setup();
    const before = fingerprint(hub.db);
    const res = await hubFetch(hub, PAY, { token, body: request });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
    expect(fingerprint(hub.db)).toBe(before);
  });

  it('answers an unexpected failure and writes nothing', async () => {
    hub.ctx.ecr = {
      ...scriptedEcr(),
      isConnected: () => {
        throw new Error('bağlantı koptu');
      },
    };
    const id = insertBill(hub.db);
    insertLine(hub.db, id, { price: 40 });
    const before = fingerprint(hub.db);
    const res = await hubFetch(hub, PAY, { token, body: { order_id: id, paymentAmount: 10, payment_type_id: CASH } });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ status: 'error', message: 'Ödeme işlenirken beklenmeyen hata oluştu.' });
    expect(fingerprint(hub.db)).toBe(before);
  });

  it('refuses a user without the payment right before anything runs', async () => {
    const waiter = await signIn(hub, hub.place.waiter.pin);
    const id = insertBill(hub.db);
    insertLine(hub.db, id, { price: 40 });
    const res = await hubFetch(hub, PAY, { token: waiter, body: { order_id: id, paymentAmount: 10 } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ required_permission: 'pos_set_complete_payment' });
  });
});

describe('the fiscal register', () => {
  function openBill(...prices: number[]): { orderId: number; ids: number[] } {
    const orderId = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1, created_by: 1 });
    return { orderId, ids: prices.map((price) => insertLine(hub.db, orderId, { price, product_id: hub.place.products.ayran })) };
  }

  it('takes a card payment: 202 at once, nothing written until the register confirms, then the event', async () => {
    const held = heldSale();
    const ecr = scriptedEcr(held.script);
    hub.ctx.ecr = ecr;
    const { orderId } = openBill(60, 40);
    const before = fingerprint(hub.db);

    const res = await hubFetch(hub, PAY, { token, body: { order_id: orderId, paymentAmount: 40, payment_type_id: CARD } });
    expect(res.status).toBe(202);
    expect(await res.json()).toEqual({
      status: 'pending',
      message: 'Yazarkasada ödeme bekleniyor. Müşteriden kartı okutmasını isteyin.',
      order_id: orderId,
      interactive: true,
    });
    const sale = await held.started;
    expect(sale).toMatchObject({
      placeId: hub.place.placeId,
      orderId,
      userId: hub.place.manager.id,
      amount: 40,
      acquireId: '',
      defaultVatRate: 10,
      ecrDeviceId: null,
      invoice: null,
    });
    expect(sale.paymentType).toMatchObject({ id: CARD, ecr_payment_type: 4 });
    expect(sale.lines.reduce((s, l) => s + l.amount, 0)).toBeCloseTo(40, 2);
    expect(fingerprint(hub.db)).toBe(before);

    held.release();
    const event = await sock.take('ecr-payment-result', (p) => p.order_id === orderId);
    expect(event).toEqual({ order_id: orderId, http_status: 200, status: 'success', message: 'Ödeme işlemi başarılı' });
    expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 40, payment_type_id: CARD });
  });

  it.each([
    ['a declined card', saleFailed('ECR_FAILED', 'Kart reddedildi.'), false],
    ['a register with two devices and no choice', saleFailed('ECR_DEVICE_REQUIRED', 'Birden fazla yazarkasa bağlı. İşlemin hangi cihazdan yapılacağını seçin.'), false],
    ['a time-out after the card was read', saleFailed('ECR_TIMEOUT', 'Yazarkasa yanıt vermedi; son fişi kontrol edin.', true), true],
  ])('reports %s by the event and writes nothing', async (_name, script, indeterminate) => {
    hub.ctx.ecr = scriptedEcr(script);
    const { orderId } = openBill(25);
    const before = fingerprint(hub.db);
    const paid = await pay({ order_id: orderId, paymentAmount: 25, payment_type_id: CARD });
    expect(paid.status).toBe(202);
    expect(paid.final).toMatchObject({ order_id: orderId, http_status: 422, status: 'error', indeterminate });
    expect(paid.final.code).toMatch(/^ECR_/);
    expect(fingerprint(hub.db)).toBe(before);
  });

  it('holds a cash payment until the register answers and refuses it when the sale fails', async () => {
    const ecr = scriptedEcr(saleFailed('ECR_NO_PAPER', 'Yazarkasada kâğıt bitti.'));
    hub.ctx.ecr = ecr;
    const { orderId } = openBill(25);
    const before = fingerprint(hub.db);
    const paid = await pay({ order_id: orderId, paymentAmount: 25, payment_type_id: CASH });
    expect(paid).toMatchObject({ status: 422, json: { status: 'error', code: 'ECR_NO_PAPER', indeterminate: false } });
    expect(fingerprint(hub.db)).toBe(before);

    ecr.script = SALE_OK;
    expect((await pay({ order_id: orderId, paymentAmount: 25, payment_type_id: CASH })).status).toBe(200);
    expect(ecr.sales).toHaveLength(2);
  });

  it('takes no other payment of the bill while its card sale runs, and books the card on its own line', async () => {
    const held = heldSale();
    hub.ctx.ecr = scriptedEcr(held.script);
    const { orderId, ids } = openBill(50, 50);
    const card = pay({ order_id: orderId, paymentAmount: 50, products: [{ id: ids[0], payment_type_id: CARD }] });
    await held.started;

    // A cash payment recorded without the register waits for the card's outcome.
    const cashBody = { order_id: orderId, paymentAmount: 50, products: [{ id: ids[1], payment_type_id: CASH }], skip_ecr: true };
    expect((await pay(cashBody)).final).toMatchObject({ http_status: 409, code: SALE_RUNNING_CODE, message: SALE_RUNNING_MESSAGE });
    expect(orderRow(hub.db, orderId).payed_total).toBe(0);

    held.release();
    expect((await card).final).toMatchObject({ http_status: 200, status: 'success' });
    expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 50, payment_status: 0 });
    expect((await pay(cashBody)).final).toMatchObject({ status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.' });
    expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 100, payment_status: 1 });
    expect(linesOf(hub.db, orderId).map((l) => [l.payment_type_id, l.payment_status])).toEqual([
      [CARD, 1],
      [CASH, 1],
    ]);
  });

  it('charges the register what selected lines without an amount collect, never 0', async () => {
    const ecr = scriptedEcr();
    hub.ctx.ecr = ecr;
    const { orderId, ids } = openBill(30, 45.5);
    const paid = await pay({ order_id: orderId, paymentAmount: 0, payment_type_id: CASH, products: ids.map((id) => ({ id })) });
    expect(paid.final).toMatchObject({ status: 'warning' });
    expect(ecr.sales).toHaveLength(1);
    expect(ecr.sales[0].amount).toBe(75.5);
    expect(ecr.sales[0].lines.map((l) => l.amount)).toEqual([30, 45.5]);
    expect(orderRow(hub.db, orderId).payed_total).toBe(75.5);
  });

  it.each([
    [true, 0],
    ['true', 1],
    [1, 1],
  ])('skip_ecr %o asks the register %i times', async (skip, sales) => {
    const ecr = scriptedEcr();
    hub.ctx.ecr = ecr;
    const { orderId } = openBill(20);
    await pay({ order_id: orderId, paymentAmount: 10, payment_type_id: CASH, skip_ecr: skip });
    expect(ecr.sales).toHaveLength(sales);
    expect(orderRow(hub.db, orderId).payed_total).toBe(10);
  });
});
