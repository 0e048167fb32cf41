/*
 * Runs the client of `./link` against a register simulator, after checking `pairCandidates` on its
 * own. One simulator serves the whole suite, so the `afterEach` hook closes each test's clients,
 * restores the simulator and empties the records. Tests build a client with `client`, or with
 * `connected` when they need a live link, then script the simulator's answers. They judge the
 * result from three records: the planned reconnect delays, the log entries and the frames the
 * simulator received.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../../devcloud/ecr-simulator/server';
import {
  EcrLinkError,
  LOG_TEXTS,
  createEcrClient,
  pairCandidates,
  pairInsecureText,
  type EcrClient,
  type EcrClientOptions,
  type EcrLinkPairResult,
} from './link';
import type { EcrRequest } from './protocol';

/**
 * The pairing test expects exactly this object in the frame the simulator receives, so the client
 * may not add or drop a field.
 */
const PAIR_INFO = { deviceName: 'Kasa 1', macAddress: '00:11:22:33:44:55' };
/**
 * The closing sentence of the certificate refusal, kept apart so that the test can put it after
 * the nested reason.
 */
const UNTRUSTED = 'Güvenlik nedeniyle eşleşme iptal edildi.';

describe('pairCandidates', () => {
  // Without a scheme both addresses are tried, TLS first, and the order is part of the
  // expectation. A missing port becomes 3000 for `wss` and 3001 for `ws`, while a typed port
  // serves both. A typed scheme gives one candidate with its letter case kept, and a path already
  // there is left alone. A bare colon counts as no port, and no host gives no candidates.
  it.each([
    ['192.168.1.40', ['wss://192.168.1.40:3000/orders', 'ws://192.168.1.40:3001/orders']],
    ['  192.168.1.40:4000 ', ['wss://192.168.1.40:4000/orders', 'ws://192.168.1.40:4000/orders']],
    ['192.168.1.40:', ['wss://192.168.1.40:3000/orders', 'ws://192.168.1.40:3001/orders']],
    ['WSS://10.0.0.5:3000/', ['WSS://10.0.0.5:3000/orders']],
    ['wss://10.0.0.5:3000/orders', ['wss://10.0.0.5:3000/orders']],
    ['ws://10.0.0.5:3001/orders//', ['ws://10.0.0.5:3001/orders//']],
    ['ws://10.0.0.5:3001', ['ws://10.0.0.5:3001/orders']],
    ['', []],
    ['   ', []],
    [':3000', []],
  ])('%j', (typed, expected) => {
    expect(pairCandidates(typed)).toEqual(expected);
  });
});

/**
 * Tests the condition first, then every 10 ms, so a state already reached costs no wait. After
 * `ms` it throws, which makes a state that never comes fail with its own message.
 */
async function waitFor(check: () => boolean, ms = 4000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('beklenen durum oluşmadı');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Turns an expected rejection into a value the test can compare, after checking that it is an
 * `EcrLinkError`.
 */
async function failureOf(promise: Promise<unknown>): Promise<EcrLinkError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(EcrLinkError);
    return err as EcrLinkError;
  }
  // Stands after the `try` so that its own `catch` cannot take it. It is reached when the promise
  // was fulfilled, and then it fails the test.
  throw new Error('başarısız olması bekleniyordu');
}

/**
 * Two requests of different types, so that the order and the number of frames can be read from
 * `sentTypes`.
 */
const receiptStatus: EcrRequest = { type: 'receipt_status' };
const getVats: EcrRequest = { type: 'get_vats' };

describe('link against the register simulator', () => {
  let sim: EcrSimulator;
  const clients: EcrClient[] = [];
  let delays: number[] = [];
  let logs: { level: string; text: string; details: Record<string, unknown> }[] = [];

  // Reconnect delays are recorded as planned and run at once, so back-off is observable without waiting it out.
  function client(extra: EcrClientOptions = {}): EcrClient {
    // A `random` of 0 makes the planned delays come out exact, so tests can compare them with
    // 1000, 2000 and so on. `extra` is spread last and can override any of these defaults.
    const c = createEcrClient({
      random: () => 0,
      reconnectTimers: {
        // Notes the delay the client asked for but waits 20 ms. A back-off planned at 30 seconds
        // is thus tested by its number, without losing the pause between attempts.
        setTimeout: (fn, ms) => {
          delays.push(ms);
          return setTimeout(fn, 20);
        },
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      onLog: (level, text, details) => logs.push({ level, text, details }),
      ...extra,
    });
    // Remembered so that `afterEach` can close it. A client made without this helper would keep
    // reconnecting into later tests.
    clients.push(c);
    return c;
  }

  // Takes the pairing data straight from the simulator, so operation tests do not depend on the
  // pairing exchange, and returns once the link is up.
  async function connected(extra: EcrClientOptions = {}): Promise<EcrClient> {
    const c = client(extra);
    c.use({ reconnectUrl: sim.wssUrl, rootCAPEM: sim.rootCAPEM, deviceSerial: sim.serial });
    await waitFor(() => c.isConnected());
    return c;
  }

  const sentTypes = () => sim.received.filter((r) => r.request.type !== 'pair').map((r) => r.request.type);

  beforeAll(async () => {
    // With pairing kept off the TLS port, the tests pair through `sim.pairUrl` and operate through
    // `sim.wssUrl`.
    sim = await startEcrSimulator({ pairOnTls: false });
  });
  afterAll(async () => {
    await sim.close();
  });
  afterEach(async () => {
    // Clients are closed before the operation port is opened again below; one still retrying could
    // otherwise connect and leave frames or delays for the next test. `splice(0)` empties the list
    // while handing over its elements.
    for (const c of clients.splice(0)) c.close();
    sim.clearScripts();
    sim.presentForeignCertificate(false);
    sim.pairingOpen = true;
    await sim.setOperationListening(true);
    // Emptied in place because the array belongs to the simulator. `delays` and `logs` can simply
    // be replaced, since the callbacks in `client` read those variables at each call.
    sim.received.length = 0;
    delays = [];
    logs = [];
  });

  describe('pair', () => {
    it('pairs over the plain port and proves the operation certificate', async () => {
      const result: EcrLinkPairResult = await client().pair(sim.pairUrl!, PAIR_INFO);
      expect(result).toMatchObject({ rootCAPEM: sim.rootCAPEM, reconnectUrl: sim.wssUrl, deviceSerial: sim.serial });
      expect(result.pairingId).not.toBe('');
      // 31 pairs with a colon and a last one without make 32 bytes, the length of a SHA-256
      // digest.
      expect(result.rootFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      expect(result.certFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      // Guards against reporting the root's fingerprint twice: the register's own certificate has
      // to have been read as well.
      expect(result.certFingerprint).not.toBe(result.rootFingerprint);
      expect(sim.received.map((r) => r.request)).toEqual([{ type: 'pair', data: PAIR_INFO }]);
    });

    it('accepts the pairing when the operation port is not listening yet', async () => {
      // The pairing answer still arrives through the plain port, but the connection that would
      // prove the certificate is refused. The pairing then stands with a null fingerprint and a
      // warning in the log.
      await sim.setOperationListening(false);
      const result = await client().pair(sim.pairUrl!, PAIR_INFO);
      expect(result.certFingerprint).toBeNull();
      expect(logs).toContainEqual({
        level: 'warn',
        text: LOG_TEXTS.pairedWithoutProof,
        details: { url: sim.wssUrl, error: 'ECONNREFUSED' },
      });
    });

    it('cancels the pairing when a root the register handed over did not sign its certificate', async () => {
      sim.presentForeignCertificate(true);
      const err = await failureOf(client().pair(sim.pairUrl!, PAIR_INFO));
      // The reason for the failed check is nested in brackets with its own full stop, which
      // explains the ".)." in the expected text.
      expect(err.message).toBe(
        `Yazarkasanın sertifikası eşleşmede dönen kök sertifikayla doğrulanamadı (Cihaz sertifikası kayıtlı kök sertifikayla imzalanmamış.). ${UNTRUSTED}`,
      );
      // This refusal carries no code, unlike the operation failures below, which are told apart by
      // theirs.
      expect(err.code).toBeUndefined();
    });

    it('refuses an operation address that is not TLS', async () => {
      // Same port as the TLS address but with the plain scheme. The rest of the scripted answer is
      // complete, so the address alone can cause the refusal.
      const plain = `ws://127.0.0.1:${sim.wssPort}/orders`;
      sim.script('pair', [
        { type: 'pair', status: 'success', data: { success: true, pairingId: 'P1', rootCAPEM: sim.rootCAPEM, reconnectUrl: plain, deviceSerial: 'S1' } },
      ]);
      const err = await failureOf(client().pair(sim.pairUrl!, PAIR_INFO));
      expect(err.message).toBe(pairInsecureText(plain));
    });

    // The empty address yields no candidates, hence the short text. The second one names its
    // scheme, so there is a single candidate and a single reason in the brackets.
    it.each([
      ['', 'Geçersiz cihaz adresi.'],
      ['wss://127.0.0.1:9/orders', 'Yazarkasaya bağlanılamadı. Cihazın aynı ağda olduğunu ve ekranda «Harici Entegrasyon» adresinin göründüğünü kontrol edin. (wss://127.0.0.1:9/orders: ECONNREFUSED)'],
    ])('fails for the address %j', async (address, message) => {
      expect((await failureOf(client().pair(address, PAIR_INFO))).message).toBe(message);
    });

    // The scripts are wrapped in functions because the table is built while tests are collected,
    // before `beforeAll` has set `sim`.
    it.each([
      ['a refusal', () => sim.script('pair', [{ type: 'pair', status: 'error', message: 'Harici entegrasyon ekranı açık değil.' }]), 'Harici entegrasyon ekranı açık değil.'],
      ['an incomplete answer', () => sim.script('pair', [{ type: 'pair', status: 'success', data: { success: true } }]), 'Yazarkasa eksik eşleşme bilgisi döndürdü.'],
      ['silence', () => sim.script('pair', 'silent'), 'Yazarkasa eşleşme isteğine yanıt vermedi.'],
    ])('fails on %s', async (_name, arrange, message) => {
      arrange();
      // The short time-out matters for the silent case, which ends when the 150 ms are over; the
      // other two are answered.
      const err = await failureOf(client({ pairTimeoutMs: 150 }).pair(sim.pairUrl!, PAIR_INFO));
      expect(err.message).toBe(message);
    });
  });

  describe('operation', () => {
    it('connects with the pinned root and carries a request', async () => {
      const states: boolean[] = [];
      const c = await connected({ onStateChange: (s) => states.push(s.connected) });
      expect(c.state).toMatchObject({ connected: true, connecting: false, lastError: null, deviceSerial: sim.serial });
      expect(c.state.certFingerprint).toMatch(/^([0-9A-F]{2}:){31}/);
      const { final, messages } = await c.request(receiptStatus, { timeoutMs: 2000 });
      expect(final.status).toBe('success');
      // `messages` includes the final answer, so a request with a single answer has a list of one.
      expect(messages).toEqual([final]);
      expect(states).toContain(true);
      expect(sim.untrustedFrames).toBe(0);
    });

    it('fails at once while disconnected and never sends the request later', async () => {
      const c = client();
      // Nothing was ever connected, so the request is refused at once and not kept. A request
      // queued on a live link that is then lost is treated differently: it stays in its place, as
      // a later test shows.
      const err = await failureOf(c.request(getVats));
      expect(err).toMatchObject({ code: 'ECR_OFFLINE', message: 'Yazarkasa bağlı değil.', indeterminate: false });
      c.use({ reconnectUrl: sim.wssUrl, rootCAPEM: sim.rootCAPEM, deviceSerial: sim.serial });
      await waitFor(() => c.isConnected());
      // A later request on the same link is answered only after anything queued before it was sent.
      await c.request(receiptStatus);
      expect(sentTypes()).toEqual(['receipt_status']);
    });

    it('refuses an exclusive request while busy, times out as indeterminate and sends the next at once', async () => {
      const c = await connected();
      sim.script('receipt_status', 'silent');
      // The silent answer keeps this request in flight for 200 ms. During that time the second one
      // waits its turn, while the exclusive one is refused without waiting.
      const first = c.request(receiptStatus, { timeoutMs: 200 });
      const second = c.request(getVats, { timeoutMs: 2000 });
      const busy = await failureOf(c.request({ type: 'z_report' }, { exclusive: true }));
      // Not indeterminate, because the frame never left: `z_report` is missing from the sent types
      // below. The timed-out request did leave, so its outcome is unknown.
      expect(busy).toMatchObject({ code: 'ECR_BUSY', message: 'Yazarkasada başka bir işlem sürüyor.', indeterminate: false });
      const timedOut = await failureOf(first);
      expect(timedOut).toMatchObject({ code: 'ECR_TIMEOUT', message: 'Yazarkasa yanıt vermedi; işlemin sonucu bilinmiyor.', indeterminate: true });
      const startedAt = Date.now();
      expect((await second).final.type).toBe('get_vats');
      // The waiting request goes out as soon as the time-out frees the link, with no reconnect in
      // between.
      expect(Date.now() - startedAt).toBeLessThan(500);
      expect(sentTypes()).toEqual(['receipt_status', 'get_vats']);
    });

    it('binds answers by type: drops another type, binds a typeless one, hands progress over', async () => {
      const c = await connected();
      // The first answer names another type and is dropped; the second names none and is taken as
      // the answer to the request in flight.
      sim.script('receipt_status', [
        { type: 'get_vats', status: 'success' },
        { status: 'success', data: { status: 'NOT_EXIST' } },
      ]);
      const res = await c.request(receiptStatus, { timeoutMs: 2000 });
      expect(res.messages).toEqual([{ status: 'success', data: { status: 'NOT_EXIST' } }]);
      expect(logs.map((l) => l.text)).toContain(LOG_TEXTS.wrongType);

      const progress: unknown[] = [];
      // Here a `batch_sale` frame does belong to a `payment` request and arrives as progress. The
      // test above shows that other type mixes are dropped.
      sim.script('payment', [
        { type: 'batch_sale', status: 'itemSuccess' },
        { type: 'payment', status: 'paymentError', message: 'Kart reddedildi.' },
      ]);
      const sale = await c.request({ type: 'payment', data: {} }, { timeoutMs: 2000, onProgress: (m) => progress.push(m.status) });
      expect(progress).toEqual(['itemSuccess']);
      // A refused card still fulfils the promise, so callers must read `final.status` and not rely
      // on a rejection.
      expect(sale.final.status).toBe('paymentError');
    });

    it('ends on the abort test with the register text, after the progress callback', async () => {
      const c = await connected();
      const seen: string[] = [];
      sim.script('batch_sale', [{ type: 'batch_sale', status: 'itemError', message: 'Ürün kabul edilmedi.' }]);
      const err = await failureOf(
        c.request({ type: 'batch_sale', data: {} }, {
          timeoutMs: 2000,
          // The callback runs for the very message that ends the request, so a caller sees the
          // failed item before the error reaches it.
          onProgress: (m) => seen.push(String(m.status)),
          abortOn: (m) => m.status === 'itemError',
        }),
      );
      // The register reported the failure itself, so the outcome is known and not indeterminate,
      // although the request had been sent.
      expect(err).toMatchObject({ code: 'ECR_ABORTED', aborted: true, indeterminate: false, message: 'Ürün kabul edilmedi.' });
      expect(seen).toEqual(['itemError']);
    });

    it('reports a message that arrives with nothing in flight as an orphan', async () => {
      const items: unknown[] = [];
      // This is the `onProgress` of the client, not of a request. It receives what no request
      // claims, marked as an orphan.
      await connected({ onProgress: (item) => items.push(item) });
      sim.push({ type: 'batch_sale', status: 'paymentSuccess', data: { receipt: { receiptNo: 7 } } });
      await waitFor(() => items.length > 0);
      expect(items).toEqual([{ orphan: true, message: { type: 'batch_sale', status: 'paymentSuccess', data: { receipt: { receiptNo: 7 } } } }]);
    });

    it('loses the link mid-request as indeterminate, reconnects and sends the waiting request then', async () => {
      const c = await connected();
      // The simulator cuts the link when this request arrives, so the client cannot know whether
      // the sale took place.
      sim.script('batch_sale', 'drop');
      const sale = c.request({ type: 'batch_sale', data: {} }, { timeoutMs: 2000 });
      const waiting = c.request(getVats, { timeoutMs: 3000 });
      const err = await failureOf(sale);
      expect(err).toMatchObject({ code: 'ECR_DISCONNECTED', message: 'Yazarkasa bağlantısı koptu; işlemin sonucu bilinmiyor.', indeterminate: true });
      expect((await waiting).final.type).toBe('get_vats');
      expect(c.state.reconnects).toBe(1);
      expect(delays).toEqual([1000]);
      // `batch_sale` appears once: after the reconnect the lost sale is not sent again, since that
      // could sell twice. The request that was still waiting had not been sent and goes out then.
      expect(sentTypes()).toEqual(['batch_sale', 'get_vats']);
    });

    it('reconnects after the register restarts, backing off and starting again at one second', async () => {
      const c = await connected();
      await sim.setOperationListening(false);
      await waitFor(() => delays.length >= 4);
      await sim.setOperationListening(true);
      await waitFor(() => c.isConnected());
      // Each failed attempt doubles the delay. The slice is needed because more attempts may have
      // been planned before the port opened again.
      expect(delays.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
      delays = [];
      sim.dropClients();
      // Just after the drop the client may still look connected, so the test also waits for a
      // planned delay to be sure the loss was noticed.
      await waitFor(() => c.isConnected() && delays.length > 0);
      expect(delays).toEqual([1000]);
      // Counts regained connections, not attempts: at least five reconnects were planned, but the
      // link came back twice.
      expect(c.state.reconnects).toBe(2);
      expect((await c.request(getVats, { timeoutMs: 2000 })).final.type).toBe('get_vats');
    });

    it('caps the back-off at thirty seconds', async () => {
      const c = client();
      c.use({ reconnectUrl: 'wss://127.0.0.1:9/orders', rootCAPEM: sim.rootCAPEM, deviceSerial: null });
      await waitFor(() => delays.length >= 7);
      // After 16000 the next doubling would be 32000, so it is held at 30000 and stays there.
      expect(delays.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
      expect(c.state.lastError).toContain('ECONNREFUSED');
    });

    it('keeps a waiting request in its place while disconnected and sends it after the next verified connection', async () => {
      const c = await connected();
      sim.script('receipt_status', 'silent');
      const inFlight = c.request(receiptStatus, { timeoutMs: 5000 });
      // Its 50 ms would run out during the outage if time counted from the call. That it is
      // answered in the end shows that the wait in the queue is not counted.
      const waiting = c.request(getVats, { timeoutMs: 50 });
      // The first request has to be on the wire before the port closes; otherwise it would not end
      // as a lost request in flight.
      await waitFor(() => sentTypes().length === 1);
      await sim.setOperationListening(false);
      expect((await failureOf(inFlight)).code).toBe('ECR_DISCONNECTED');
      // Several attempts refused: longer away than the waiting request's own time-out.
      await waitFor(() => delays.length >= 8);
      // A request that waits for the link counts as busy, even with nothing in flight.
      expect(c.isBusy()).toBe(true);
      sim.clearScripts();
      await sim.setOperationListening(true);
      expect((await waiting).final.type).toBe('get_vats');
      expect(sentTypes()).toEqual(['receipt_status', 'get_vats']);
    });

    it('counts each time-out from the send: three requests queued on a busy register, each answered after more than half its time-out, all succeed', async () => {
      const c = await connected();
      // The answers come one after another, 400 ms each, so the third arrives about 1200 ms after
      // its call, twice its time-out. Measured from its own send it takes about 400 ms and stays
      // within 600.
      const timeoutMs = 600;
      for (let i = 0; i < 3; i++) sim.hold('get_vats', { afterMs: 400 });
      // `allSettled` lets all three outcomes be compared at once, so a failure shows which request
      // ended with which code.
      const answers = await Promise.allSettled([0, 1, 2].map(() => c.request(getVats, { timeoutMs })));
      expect(answers.map((a) => (a.status === 'fulfilled' ? a.value.final.status : (a.reason as EcrLinkError).code))).toEqual(['success', 'success', 'success']);
      expect(sentTypes()).toEqual(['get_vats', 'get_vats', 'get_vats']);
    });

    it('leaves out of a request what its own test refuses and what is of another type, and reports both as orphans', async () => {
      const items: unknown[] = [];
      const c = await connected({ onProgress: (item) => items.push(item) });
      // `late` and `own` have the same type and differ in the receipt id, so the type rule cannot
      // separate them; that takes the request's own `accepts` test.
      const late = { type: 'batch_sale', status: 'success', data: { receiptId: 4, receipt: { receiptNo: 4 } } };
      const own = { type: 'batch_sale', status: 'success', data: { receiptId: 5, receipt: { receiptNo: 5 } } };
      sim.script('receipt_status', [late, { status: 'success', data: { status: 'CLOSE' } }]);
      const status = await c.request(receiptStatus, { timeoutMs: 2000 });
      expect(status.messages).toEqual([{ status: 'success', data: { status: 'CLOSE' } }]);
      sim.script('batch_sale', [late, own]);
      const sale = await c.request({ type: 'batch_sale', data: {} }, { timeoutMs: 2000, accepts: (m) => (m.data as { receiptId?: number })?.receiptId !== 4 });
      expect(sale).toEqual({ final: own, messages: [own] });
      // `late` is listed twice, once for each request that left it out: first because of its type,
      // then because of `accepts`.
      expect(items).toEqual([
        { orphan: true, message: late },
        { orphan: true, message: late },
      ]);
      expect(logs.map((l) => l.text)).toEqual(expect.arrayContaining([LOG_TEXTS.wrongType, LOG_TEXTS.orphan]));
    });

    // Addresses are given as functions for the same reason as the scripts: `sim` does not exist
    // yet when the table is built.
    it.each([
      ['a certificate the pinned root never signed', () => sim.presentForeignCertificate(true), () => sim.wssUrl, 'kayıtlı kök sertifikayla imzalanmamış'],
      ['a plain address', () => {}, () => sim.pairUrl!, 'Cihaz sertifikası okunamadı.'],
    ])('refuses %s without a frame and retries', async (_name, arrange, url, reason) => {
      arrange();
      const c = client();
      c.use({ reconnectUrl: url(), rootCAPEM: sim.rootCAPEM, deviceSerial: null });
      // The second delay is planned after the first retry has failed too, so this also shows that
      // a refused certificate does not end the attempts.
      await waitFor(() => delays.length >= 2);
      expect(c.isConnected()).toBe(false);
      expect(c.state.lastError).toMatch(/^Yazarkasa sertifikası doğrulanamadı: /);
      expect(c.state.lastError).toContain(reason);
      expect(logs.map((l) => l.text)).toContain(LOG_TEXTS.certRefused);
      expect(sim.received).toEqual([]);
      expect(sim.untrustedFrames).toBe(0);
    });

    it('marks an unpaired link and does not retry', async () => {
      const c = client();
      c.use({ reconnectUrl: '', rootCAPEM: '', deviceSerial: null });
      // Read straight after `use`, without waiting, so the client has to set this state before
      // `use` returns.
      expect(c.state.lastError).toBe('Cihaz eşleşmemiş.');
      // A retry could only come from a planned reconnect or an attempt under way: there is neither.
      expect(delays).toEqual([]);
      expect(c.state).toMatchObject({ connecting: false, connected: false });
      expect(sim.operationClients()).toBe(0);
    });

    it('closes with the request in flight indeterminate and the waiting ones not, sending nothing more', async () => {
      const c = await connected();
      sim.script('receipt_status', 'silent');
      // `failureOf` is attached before `close` runs, so none of the three rejections is left
      // without a handler.
      const all = [c.request(receiptStatus, { timeoutMs: 2000 }), c.request(getVats), c.request(getVats)].map(failureOf);
      // Makes sure the first request has really been sent; only then is its outcome unknown when
      // the link closes.
      await waitFor(() => sentTypes().length === 1);
      c.close();
      const [first, second, third] = await Promise.all(all);
      expect(first).toMatchObject({ code: 'ECR_CLOSED', message: 'Yazarkasa bağlantısı kapatıldı.', indeterminate: true });
      expect([second.indeterminate, third.indeterminate, third.code]).toEqual([false, false, 'ECR_CLOSED']);
      expect(c.state).toMatchObject({ connected: false, busy: false });
      // Once the register has seen the link go, every frame sent before it has arrived.
      await waitFor(() => sim.operationClients() === 0);
      expect(sentTypes()).toEqual(['receipt_status']);
      // A link closed on purpose plans no reconnect, unlike one that was lost.
      expect(delays).toEqual([]);
    });
  });
});
