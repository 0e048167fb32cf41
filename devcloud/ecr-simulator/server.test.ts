/*
 * Drives the register simulator over real loopback sockets, using the hub's own request builders
 * and answer readers, so both ends of the protocol are checked against each other. The first suite
 * pairs once, then shares one simulator and one operation connection among its tests, each of
 * which sends a request, collects the answer frames and often asks for the document status
 * afterwards. Receipts, day totals and the untrusted-frame count carry over from test to test, so
 * the order of the tests matters. The second suite starts a fresh simulator per test, for setups
 * that differ in pairing or listening.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { checkPeerCertificate } from '../../hub/ecr/cert';
import {
  batchSaleRequest,
  cancelReceiptRequest,
  humanError,
  isBankOperationSuccess,
  isSuccess,
  isTerminal,
  matchedRefundRequest,
  pairRequest,
  paymentRequest,
  readPairResponse,
  receiptStatusRequest,
  addCashierRequest,
  cashierLoginRequest,
  zReportRequest,
  type EcrRequest,
  type EcrResponse,
} from '../../hub/ecr/protocol';
import { startEcrSimulator, type EcrSimulator } from './server';

const MANAGER = '2468';

/**
 * Certificate checking is off at the TLS layer, because the simulator's certificate comes from its
 * own generated root. Trust is asserted separately with checkPeerCertificate. A failed connection
 * rejects with the socket's error, which the listening test reads for its code.
 */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { rejectUnauthorized: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one request and collects its messages up to the final one, as the hub's link binds them. */
function exchange(ws: WebSocket, request: EcrRequest, waitMs = 2000): Promise<EcrResponse[]> {
  return new Promise((resolve, reject) => {
    const got: EcrResponse[] = [];
    // The frames gathered so far go into the error text, so a time-out shows whether the answer
    // was missing or merely unfinished.
    const timer = setTimeout(() => {
      ws.off('message', onMessage);
      reject(new Error(`no final answer to ${request.type}: ${JSON.stringify(got)}`));
    }, waitMs);
    // Nothing ties a frame to its request here: whatever arrives on the socket is collected until
    // isTerminal accepts one for this request type. Run one exchange at a time per socket, or two
    // calls will take each other's frames.
    const onMessage = (raw: WebSocket.RawData) => {
      const message = JSON.parse(raw.toString()) as EcrResponse;
      got.push(message);
      if (isTerminal(request.type, message)) {
        clearTimeout(timer);
        ws.off('message', onMessage);
        resolve(got);
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify(request));
  });
}

const last = (frames: EcrResponse[]) => frames[frames.length - 1];
/**
 * The price is per unit, so a line is worth price times quantity.
 */
const line = (name: string, price: number, quantity = 1) => ({ departmentNo: 3, vat: 10, itemOps: [], name, price, quantityUnit: 0, quantity });
const pay = (price: number, type = 0) => ({ price, type, acquireId: '', inputAmount: price });
const sale = (items: ReturnType<typeof line>[], payments: ReturnType<typeof pay>[]) => batchSaleRequest({ orderNo: 'T1', items, payments });

async function documentStatus(ws: WebSocket) {
  return last(await exchange(ws, receiptStatusRequest())).data as { status: string; receiptError: string };
}

// The tests lean on each other's leftovers: the Z report needs earlier sales to sum, and the zero
// count of untrusted frames holds only until the foreign certificate test has run. A test that
// leaves a document open would also disturb the sales after it.
describe('register simulator', () => {
  let sim: EcrSimulator;
  let ws: WebSocket;

  beforeAll(async () => {
    sim = await startEcrSimulator({ managerPassword: MANAGER });
    const pairing = await open(sim.pairUrl!);
    const answer = await exchange(pairing, pairRequest('Test', 'AA:BB:CC:DD:EE:FF'));
    pairing.close();
    const paired = readPairResponse(last(answer));
    expect(paired).toMatchObject({ reconnectUrl: sim.wssUrl, deviceSerial: sim.serial });
    // The operation connection must be opened after pairing. The simulator fixes trust at the TLS
    // handshake, by whether the root had been handed out by then, so a socket opened earlier would
    // have its operation frames counted as untrusted.
    ws = await open(paired!.reconnectUrl);
    // The pinned check the hub makes: the presented certificate is signed by the handed-over root.
    expect(checkPeerCertificate((ws as unknown as { _socket: unknown })._socket, paired!.rootCAPEM).ok).toBe(true);
  });

  afterAll(async () => {
    // Both may still be undefined if beforeAll failed, hence the optional calls.
    ws?.close();
    await sim?.close();
  });

  beforeEach(() => {
    sim.clearScripts();
    // Changes the object in place, since the register was given this same object at start. The
    // manager password in it is left alone, and so are the register's documents and totals.
    Object.assign(sim.behaviour, { paperOut: false, itemErrorNames: [], declineCards: false });
  });

  it('closes a cash sale with its last paymentSuccess carrying the counters', async () => {
    // 2 × 1250 + 1500 = 4000, so the cash payment covers the sale exactly.
    const frames = await exchange(ws, sale([line('Çay', 1250, 2), line('Simit', 1500)], [pay(4000)]));
    expect(frames.map((f) => f.status)).toEqual(['itemSuccess', 'itemSuccess', 'paymentSuccess']);
    expect(isSuccess(last(frames))).toBe(true);
    expect(await documentStatus(ws)).toMatchObject({ status: 'CLOSE', receiptError: 'NONE' });
  });

  // Each case alters one thing in an ordinary sale of 100. The casts let shapes through that the
  // request types would reject.
  it.each([
    ['an unknown field', { ...sale([line('Çay', 100)], [pay(100)]), data: { ...sale([line('Çay', 100)], [pay(100)]).data, note: 'x' } }],
    ['an empty header list', { type: 'batch_sale', data: { ...sale([line('Çay', 100)], [pay(100)]).data, headerMessages: [] } }],
    ['a payment type by name', sale([line('Çay', 100)], [{ ...pay(100), type: 'CASH' as unknown as number }])],
  ])('refuses a sale with %s as unreadable', async (_name, request) => {
    const frames = await exchange(ws, request as EcrRequest);
    expect(last(frames).status).toBe('jsonError');
  });

  it('keeps a document open after a refused line and closes it with a payment-only request', async () => {
    sim.behaviour.itemErrorNames = ['Bozuk'];
    const frames = await exchange(ws, sale([line('Çay', 1000), line('Bozuk', 500)], [pay(1500)]));
    expect(frames.map((f) => f.status)).toEqual(['itemSuccess', 'itemError', 'paymentError']);
    expect(await documentStatus(ws)).toMatchObject({ status: 'OPEN' });
    // A new sale is refused while the earlier document is open, and it adds nothing to it: the
    // 1000 paid next, the worth of the one accepted line, is enough to close it.
    const again = await exchange(ws, sale([line('Çay', 1000)], [pay(1000)]));
    expect(last(again).status).toBe('receiptError');
    const closed = await exchange(ws, paymentRequest({ orderNo: 'T1', payments: [pay(1000)] }));
    expect(last(closed)).toMatchObject({ type: 'batch_sale', status: 'paymentSuccess' });
    expect(isSuccess(last(closed))).toBe(true);
  });

  it('refunds a card sale by its bank reference only with the manager password, and only once', async () => {
    const frames = await exchange(ws, sale([line('Pide', 20000)], [pay(20000, 3)]));
    // With a card payment, paymentSuccess is not the end: a further success frame follows, and
    // that one carries the bank's details.
    expect(frames.map((f) => f.status)).toEqual(['itemSuccess', 'paymentSuccess', 'success']);
    const card = (last(frames).data as { ccPayment: { bankRefNo: string; rrn: string } }).ccPayment;
    expect(card.bankRefNo).not.toBe(card.rrn);

    const refused = last(await exchange(ws, matchedRefundRequest(20000, card.bankRefNo)));
    expect(isBankOperationSuccess(refused)).toBe(false);
    // The second argument is just the default password quoted in the message. This simulator's
    // password is 2468, so 7351 would not open anything here.
    expect(humanError(refused, '7351')).toBe('E04 - İşlem izni yok — yazarkasa yönetici şifresi gerekiyor (TechPOS varsayılanı: 7351).');
    // This returns the full 20000, which leaves nothing for the identical request after it.
    expect(isBankOperationSuccess(last(await exchange(ws, matchedRefundRequest(20000, card.bankRefNo, MANAGER))))).toBe(true);
    expect(isBankOperationSuccess(last(await exchange(ws, matchedRefundRequest(20000, card.bankRefNo, MANAGER))))).toBe(false);
    expect(isBankOperationSuccess(last(await exchange(ws, matchedRefundRequest(100, card.rrn, MANAGER))))).toBe(false);
  });

  it('holds a document open while the paper is out and reports it once printed', async () => {
    sim.behaviour.paperOut = true;
    const frames = await exchange(ws, sale([line('Kebap', 30000)], [pay(30000, 4)]));
    expect(last(frames).status).toBe('receiptError');
    expect(await documentStatus(ws)).toMatchObject({ status: 'OPEN', receiptError: 'PRINTER_PAPER' });
    // The printed receipt is announced without a request, so exchange cannot be used. The listener
    // goes on before the paper is restored so that the frame cannot be missed.
    const printed = new Promise<EcrResponse>((resolve) => ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))));
    // Unlike setting the flag directly, setPaperOut(false) also has the register finish the
    // waiting document and sends the resulting frames to the open operation clients.
    sim.setPaperOut(false);
    expect(isSuccess(await printed)).toBe(true);
    expect(await documentStatus(ws)).toMatchObject({ status: 'CLOSE' });
  });

  it('cancels an open document, reporting each returned card payment before the end', async () => {
    sim.behaviour.paperOut = true;
    await exchange(ws, sale([line('Lahmacun', 9000)], [pay(9000, 3)]));
    // Setting the flag directly, not through setPaperOut, keeps the register from finishing the
    // document, so there is still an open one to cancel.
    sim.behaviour.paperOut = false;
    const frames = await exchange(ws, cancelReceiptRequest());
    expect(frames.map((f) => f.data)).toEqual([{ refunded: 9000 }, true]);
    expect(await documentStatus(ws)).toMatchObject({ status: 'CANCEL' });
    expect(last(await exchange(ws, cancelReceiptRequest())).status).toBe('receiptError');
  });

  it('manages cashiers behind the manager password', async () => {
    const refused = last(await exchange(ws, addCashierRequest('AYŞE', '1234', '0000')));
    expect(refused.status).toBe('error');
    expect(last(await exchange(ws, addCashierRequest('AYŞE', '1234', MANAGER))).data).toMatchObject({ name: 'AYŞE' });
    // The login name must match in case as well: the password is right, yet the lower-case name is
    // refused.
    expect(last(await exchange(ws, cashierLoginRequest('ayşe', '1234'))).status).toBe('error');
    expect(last(await exchange(ws, cashierLoginRequest('AYŞE', '1234'))).status).toBe('success');
  });

  it('sums the day in a Z report and starts a new one after it', async () => {
    const first = last(await exchange(ws, zReportRequest())).data as { zNo: number; fiscal: { total: number } };
    // The total comes from sales closed by earlier tests, so this one does not stand alone.
    expect(first.fiscal.total).toBeGreaterThan(0);
    const second = last(await exchange(ws, zReportRequest())).data as { zNo: number; fiscal: { total: number } };
    expect(second).toMatchObject({ zNo: first.zNo + 1, fiscal: { total: 0 } });
  });

  it('follows scripts: silence, a dropped connection, a custom answer', async () => {
    sim.script('receipt_status', 'silent');
    // Nothing is ever sent back, so the wait is cut to 150 ms to avoid the default two seconds.
    // The script is used up by this request, leaving the queue empty for the next one.
    await expect(exchange(ws, receiptStatusRequest(), 150)).rejects.toThrow(/no final answer/);
    sim.script('receipt_status', [{ status: 'success', data: { status: 'WEIRD' } }]);
    expect(last(await exchange(ws, receiptStatusRequest()))).toEqual({ status: 'success', data: { status: 'WEIRD' } });

    // Dropping terminates the connection, so a separate one is used to keep the shared socket
    // alive. The scripted drop also replaces the register's handling, so no Z report is made.
    const other = await open(sim.wssUrl);
    sim.script('z_report', 'drop');
    const closed = new Promise<void>((resolve) => other.once('close', () => resolve()));
    other.send(JSON.stringify(zReportRequest()));
    await closed;
  });

  it('does a held sale at once and sends its answer only when released, on the connections open then', async () => {
    const held = sim.hold('batch_sale');
    const before = sim.register.snapshot().counters.receiptNo;
    ws.send(JSON.stringify(sale([line('Pide', 20000)], [pay(20000, 3)])));
    // Resolves after the register has done the sale but before any frame is sent, which is why the
    // receipt number has already moved on by one.
    const request = await held.taken;
    expect(request.type).toBe('batch_sale');
    expect(sim.register.snapshot().counters.receiptNo).toBe(before + 1);
    expect(await documentStatus(ws)).toMatchObject({ status: 'CLOSE' });
    // A client that connected while the customer was still at the card screen hears the answer too.
    const later = await open(sim.wssUrl);
    const answerOn = (socket: WebSocket) =>
      new Promise<EcrResponse[]>((resolve) => {
        const frames: EcrResponse[] = [];
        const onMessage = (raw: WebSocket.RawData) => {
          frames.push(JSON.parse(raw.toString()) as EcrResponse);
          if (!isTerminal('batch_sale', frames[frames.length - 1])) return;
          socket.off('message', onMessage);
          resolve(frames);
        };
        socket.on('message', onMessage);
      });
    // Both listeners must be in place before the release. The sale was sent without exchange, so
    // nothing else is collecting its frames.
    const heard = Promise.all([answerOn(ws), answerOn(later)]);
    held.release();
    const [first, second] = await heard;
    expect(first).toEqual(held.frames);
    expect(second).toEqual(held.frames);
    expect(first.map((f) => f.status)).toEqual(['itemSuccess', 'paymentSuccess', 'success']);
    later.close();
  });

  it('does a held refund at once and, untyped, sends its bare answer without a type when released', async () => {
    const card = (last(await exchange(ws, sale([line('Lahmacun', 9000)], [pay(9000, 3)]))).data as { ccPayment: { bankRefNo: string } }).ccPayment;
    const held = sim.hold('matched_refund', { untyped: true });
    const heard = new Promise<EcrResponse>((resolve) => ws.once('message', (raw) => resolve(JSON.parse(raw.toString()) as EcrResponse)));
    ws.send(JSON.stringify(matchedRefundRequest(4000, card.bankRefNo, MANAGER)));
    await held.taken;
    // The bank gave the money back before anyone heard of it.
    expect(sim.register.snapshot().cards.find((c) => c.bankRefNo === card.bankRefNo)?.refunded).toBe(4000);
    held.release();
    expect(await heard).toEqual({ status: 'success', data: true });
  });

  it('counts no frame from a client that verified the pinned certificate', () => {
    expect(sim.received.length).toBeGreaterThan(10);
    // Pair requests are never counted, and the operation connections opened so far all had their
    // handshake after the root was handed over.
    expect(sim.untrustedFrames).toBe(0);
  });

  it('counts a frame sent over a certificate the handed-over root never signed', async () => {
    sim.presentForeignCertificate(true);
    try {
      const rogue = await open(sim.wssUrl);
      expect(checkPeerCertificate((rogue as unknown as { _socket: unknown })._socket, sim.rootCAPEM).ok).toBe(false);
      // Connecting alone counts nothing; this one frame brings the count to 1. The shared socket
      // keeps the trust it got at its own handshake.
      await exchange(rogue, receiptStatusRequest());
      rogue.close();
      expect(sim.untrustedFrames).toBe(1);
    } finally {
      sim.presentForeignCertificate(false);
    }
  });
});

describe('register simulator pairing variants', () => {
  it.each([
    ['over TLS when the firmware has no plain pairing port', { pairPort: null }, 'tls', 'success'],
    ['refused while the pairing screen is closed', { pairingOpen: false }, 'plain', 'error'],
  ] as const)('%s', async (_name, setup, transport, status) => {
    // Null and undefined differ: null leaves the plain port out, so pairUrl is null too, while
    // undefined gets a free port.
    const sim = await startEcrSimulator({ pairPort: 'pairPort' in setup ? setup.pairPort : undefined });
    try {
      // Can be set after the start because the simulator reads it at each pair request.
      if ('pairingOpen' in setup) sim.pairingOpen = setup.pairingOpen;
      const ws = await open(transport === 'tls' ? sim.wssUrl : sim.pairUrl!);
      const answer = last(await exchange(ws, pairRequest('Test', 'AA:BB:CC:DD:EE:FF')));
      ws.close();
      expect(answer.status).toBe(status);
      expect(readPairResponse(answer) !== null).toBe(status === 'success');
      // An operation frame before any root was handed over could not have passed a pinned check.
      if (status === 'error') {
        const early = await open(sim.wssUrl);
        await exchange(early, receiptStatusRequest());
        early.close();
        // The refused pair request itself is not counted, so just the status request makes up the
        // 1.
        expect(sim.untrustedFrames).toBe(1);
      }
    } finally {
      await sim.close();
    }
  });

  it('stops listening on the operation port and comes back on the same address', async () => {
    const sim = await startEcrSimulator();
    try {
      await sim.setOperationListening(false);
      await expect(open(sim.wssUrl)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      // Listening resumes on the port picked at the start, so the unchanged wssUrl works again.
      await sim.setOperationListening(true);
      const ws = await open(sim.wssUrl);
      ws.close();
    } finally {
      await sim.close();
    }
  });
});
