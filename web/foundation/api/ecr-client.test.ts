/*
 * Tests the register client over real HTTP against a test hub, in two settings. In the first the
 * hub runs its own routes with no register paired, which shows how an empty status, a permission
 * refusal and a 401 reach the page. In the second every register route is replaced by one
 * recording handler, so each call's method, path, body and headers can be compared, and the hub's
 * answer can be chosen per test. `signInTo` must run before any call, because the client needs a
 * saved hub address and a token.
 */
import '../../../test/web-env';
import type { Request, Response } from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PosHandler } from '../../../hub/context';
import { ECR_ROUTES, routeKey } from '../../../hub/pos/route-table';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { resetWebStorage, setPageUrl, toastTitles } from '../../../test/web-env';
import { useAuthStore } from '../stores/auth-store';
import { saveHubApiBase } from './api-base';
import {
  cancelEcrReceipt,
  createEcrCashier,
  ECR_FAILED_TEXT,
  fetchEcrCashiers,
  fetchEcrReconciliation,
  fetchEcrReports,
  fetchEcrSales,
  fetchEcrStatus,
  fetchEcrVendors,
  fetchUnresolvedEcrSales,
  PosEcrError,
  refreshEcrParams,
  refundEcrSale,
  requestEcrCashierLogin,
  requestEcrPairing,
  resolveEcrSale,
  saveEcrFirmwareVersion,
  saveEcrReceiptMessages,
  takeEcrReport,
  unpairEcrDevice,
  updateEcrCashier,
  updateEcrDeviceAddress,
} from './ecr-client';

/**
 * Starts from empty storage, so nothing of an earlier sign-in carries over. The hub's address is
 * saved before the login, which has to reach that hub.
 */
async function signInTo(hub: TestHub, pin: string): Promise<void> {
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/order');
  saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
  await useAuthStore.getState().login(hub.place.accessCode, pin);
}

/**
 * Awaits a call that must fail and returns the fields of its error as a plain object, which
 * `toEqual` can compare whole.
 */
async function refusal(work: Promise<unknown>): Promise<{ name: string; message: string; code: string | null; indeterminate: boolean }> {
  const error = await work.then(
    () => {
      // Both handlers go to the same `then`, so this throw is not caught by the second one: an
      // unexpected success fails the test with this text.
      throw new Error('expected a refusal');
    },
    (e: unknown) => e,
  );
  // Any other kind of error, such as one for a hub that cannot be reached, fails here.
  expect(error).toBeInstanceOf(PosEcrError);
  const { name, message, code, indeterminate } = error as PosEcrError;
  return { name, message, code, indeterminate };
}

describe('the hub without a paired register', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub({ webRoot: false });
  });
  afterAll(async () => {
    // The hub is undefined if its start failed; `?.` then keeps this step from adding a second
    // error.
    await hub?.close();
  });

  it('reads a status with no register and no unresolved sales', async () => {
    await signInTo(hub, hub.place.manager.pin);
    const status = await fetchEcrStatus();
    // The hub may leave these fields out or send them empty; both count as "no register".
    expect(status.device ?? null).toBeNull();
    expect(status.connected ?? false).toBe(false);
    expect(await fetchUnresolvedEcrSales()).toEqual([]);
  });

  it("carries a permission refusal in the error, without the page's generic toast", async () => {
    await signInTo(hub, hub.place.waiter.pin);
    // Toasts from the sign-in may already be there, so only those added after this count are
    // compared.
    const before = (await toastTitles()).length;
    // The waiter is refused for lack of permission, so it does not matter that no register 3 is
    // paired.
    const refused = await refusal(cancelEcrReceipt(3));
    expect(refused.message).toMatch(/yetki/);
    expect(refused.code).toBeNull();
    expect((await toastTitles()).slice(before)).toEqual([]);
  });

  it('carries a 401 in the error and leaves the person signed in', async () => {
    await signInTo(hub, hub.place.manager.pin);
    // Swaps the token after a valid login, so the hub rejects the request while the page still
    // holds a signed-in session.
    useAuthStore.setState({ token: 'oturumu-bitmis-anahtar' });
    const before = (await toastTitles()).length;
    const refused = await refusal(fetchEcrStatus());
    expect(refused.name).toBe('PosEcrError');
    expect(refused.message).not.toBe('');
    // A 401 on a register route must not sign the person out, and the toast check below must find
    // nothing new either.
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect((await toastTitles()).slice(before)).toEqual([]);
  });
});

describe('against a register service behind the hub', () => {
  // What one request looked like on arrival. `keyed` and `bearer` record only that the headers
  // were there, since their values differ from run to run.
  interface Seen {
    method: string;
    url: string;
    body: unknown;
    contentType: string | undefined;
    keyed: boolean;
    bearer: boolean;
  }
  const seen: Seen[] = [];
  // The handler reads this at request time, so a test sets it before its call.
  let answer: { status: number; body: unknown } = { status: 200, body: { status: 'success' } };
  // Records the request first and then sends the current `answer`, whatever the route.
  const standIn: PosHandler = (req: Request, res: Response) => {
    seen.push({
      method: req.method,
      url: req.originalUrl.replace('/api/business/pos/ecr', ''),
      body: req.headers['content-type'] ? req.body : undefined,
      contentType: req.headers['content-type'],
      keyed: typeof req.headers['idempotency-key'] === 'string',
      bearer: /^Bearer .+/.test(req.headers.authorization ?? ''),
    });
    // A text answer goes out as plain text, which lets a test send a body that is not JSON.
    if (typeof answer.body === 'string') res.status(answer.status).type('text/plain').send(answer.body);
    else res.status(answer.status).json(answer.body);
  };

  let hub: TestHub;
  beforeAll(async () => {
    // Each route of the hub's own table gets the same handler, so a client path that matches no
    // route never reaches `seen` and its test fails.
    const handlers = Object.fromEntries(ECR_ROUTES.map((entry) => [routeKey(entry), standIn]));
    hub = await startTestHub({ webRoot: false, server: { handlers } });
    // One sign-in serves the whole group; only the records and the answer are reset between tests.
    await signInTo(hub, hub.place.manager.pin);
  });
  afterAll(async () => {
    await hub?.close();
  });
  beforeEach(() => {
    // Emptied in place, because the handler holds this same array.
    seen.length = 0;
    answer = { status: 200, body: { status: 'success' } };
  });

  const cashier = { name: 'Ayşe', password: '1234', manager_password: '0000' };
  // The refund carries its own `device_id` and is expected to arrive unchanged.
  const refund = { sale_id: 4, kind: 'matched' as const, bank_ref: 'B1', amount: 40, manager_password: '0000', device_id: 2 };

  // Each row gives a name, the call, and the expected method, path and body. Undefined as body
  // means that none is sent. The rows also pin how a missing register is told: left out of a
  // query, but sent as `device_id: null` in most bodies. Optional values such as the vendor, the
  // password and a blank note are left out altogether.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['status', () => fetchEcrStatus(), 'GET', '/status', undefined],
    ['status of one register', () => fetchEcrStatus(2), 'GET', '/status?device_id=2', undefined],
    ['status with a null register', () => fetchEcrStatus(null), 'GET', '/status', undefined],
    ['vendors', () => fetchEcrVendors(), 'GET', '/vendors', undefined],
    ['pairing', () => requestEcrPairing('192.168.1.50', 'Kasa', 7), 'POST', '/pair', { host: '192.168.1.50', label: 'Kasa', device_id: 7 }],
    ['pairing with a vendor', () => requestEcrPairing('10.0.0.9', 'Bar', null, 'propay'), 'POST', '/pair', { host: '10.0.0.9', label: 'Bar', device_id: null, vendor: 'propay' }],
    ['unpairing', () => unpairEcrDevice(3), 'POST', '/devices/3/unpair', undefined],
    ['a new address', () => updateEcrDeviceAddress(3, '10.0.0.7'), 'POST', '/devices/3/address', { host: '10.0.0.7' }],
    ['cashiers', () => fetchEcrCashiers(2), 'GET', '/cashiers?device_id=2', undefined],
    ['a new cashier', () => createEcrCashier(cashier), 'POST', '/cashiers', { ...cashier, device_id: null }],
    ['a cashier changed', () => updateEcrCashier(5, cashier, 2), 'PUT', '/cashiers/5', { ...cashier, device_id: 2 }],
    ['a cashier login without password', () => requestEcrCashierLogin('Ayşe'), 'POST', '/cashiers/login', { name: 'Ayşe', device_id: null }],
    ['a cashier login', () => requestEcrCashierLogin('Ayşe', '1234', 2), 'POST', '/cashiers/login', { name: 'Ayşe', password: '1234', device_id: 2 }],
    ['receipt messages', () => saveEcrReceiptMessages(3, { header: ['QİRO'], footer: 'Teşekkürler', barcode: '123456' }), 'POST', '/devices/3/receipt-messages', { header: ['QİRO'], footer: 'Teşekkürler', barcode: '123456' }],
    ['firmware', () => saveEcrFirmwareVersion(3, '2.1.0'), 'POST', '/devices/3/firmware', { firmware: '2.1.0' }],
    ['a Z report', () => takeEcrReport('z'), 'POST', '/reports/z', { device_id: null }],
    ['reconciliation', () => fetchEcrReconciliation(), 'GET', '/reconcile', undefined],
    ['reports', () => fetchEcrReports(2), 'GET', '/reports?device_id=2', undefined],
    ['sales', () => fetchEcrSales(), 'GET', '/sales', undefined],
    ['unresolved sales', () => fetchUnresolvedEcrSales(), 'GET', '/sales?unresolved=1', undefined],
    ['a refund', () => refundEcrSale(refund), 'POST', '/refund', refund],
    ['cancelling the open receipt', () => cancelEcrReceipt(2), 'POST', '/cancel-receipt', { device_id: 2 }],
    ['a decision with a note', () => resolveEcrSale(9, 'receipt_cut', '  fiş kesilmiş '), 'POST', '/sales/9/resolve', { resolution: 'receipt_cut', note: 'fiş kesilmiş' }],
    ['a decision with a blank note', () => resolveEcrSale(9, 'no_receipt', '   '), 'POST', '/sales/9/resolve', { resolution: 'no_receipt' }],
  ])('%s: %s %s', async (_name, call, method, url, body) => {
    await call();
    // Exactly one request per call: a silent retry or an extra read would fail here.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request).toMatchObject({ method, url, body, bearer: true });
    // A write carries its action's key, so a repeat after a lost answer is not applied twice.
    expect(request.keyed).toBe(method !== 'GET');
    // A content type is expected exactly when there is a body; unpairing, for example, is a POST
    // with neither.
    expect(request.contentType === undefined).toBe(body === undefined);
  });

  it('answers the whole record, or the one part a screen needs', async () => {
    const health = { status: 'success', paired: true, connected: true, devices: [{ id: 2, label: 'Kasa', connected: true, busy: false }] };
    // The status comes back whole, with each field as the hub sent it.
    answer = { status: 200, body: health };
    expect(await fetchEcrStatus()).toEqual(health);

    // Here only `params` is handed on, without the surrounding record.
    answer = { status: 200, body: { status: 'success', params: { vat: [1, 10, 20] } } };
    expect(await refreshEcrParams()).toEqual({ vat: [1, 10, 20] });

    answer = { status: 200, body: { status: 'success', sales: [{ id: 9, order_id: 42, indeterminate: true }] } };
    expect(await fetchUnresolvedEcrSales()).toEqual([{ id: 9, order_id: 42, indeterminate: true }]);

    // A list that is missing from the answer reads as empty, and so does one that is not a list,
    // as with 'none' below.
    answer = { status: 200, body: { status: 'success' } };
    expect(await fetchEcrReports()).toEqual([]);
    expect(await fetchEcrSales()).toEqual([]);
    answer = { status: 200, body: { status: 'success', sales: 'none' } };
    expect(await fetchUnresolvedEcrSales()).toEqual([]);
    // Text that is not JSON under an OK status gives an empty record, not an error.
    answer = { status: 200, body: 'tamam' };
    expect(await fetchEcrVendors()).toEqual({});
  });

  // Each row gives a name, the status, the body sent and the error expected. The first two carry
  // the hub's message, code and flag through. In 'loose fields' each value has the wrong form: the
  // number 5 gives a null code, the blank message gives the generic text, and the text 'true' does
  // not count as indeterminate.
  it.each([
    [
      'a busy register',
      409,
      { status: 'error', code: 'ECR_BUSY', message: 'Yazarkasada başka bir satış sürüyor. Tamamlanmasını bekleyin.', indeterminate: false },
      { message: 'Yazarkasada başka bir satış sürüyor. Tamamlanmasını bekleyin.', code: 'ECR_BUSY', indeterminate: false },
    ],
    [
      'a sale that may have gone through',
      422,
      { status: 'error', code: 'ECR_TIMEOUT', message: 'Yazarkasa yanıt vermedi; son fişi kontrol edin.', indeterminate: true },
      { message: 'Yazarkasa yanıt vermedi; son fişi kontrol edin.', code: 'ECR_TIMEOUT', indeterminate: true },
    ],
    ['loose fields', 422, { code: 5, message: '   ', indeterminate: 'true' }, { message: ECR_FAILED_TEXT, code: null, indeterminate: false }],
    ['an offline register without a readable body', 503, 'Service Unavailable', { message: ECR_FAILED_TEXT, code: null, indeterminate: false }],
  ])('turns %s (%i) into PosEcrError', async (_name, status, body, error) => {
    answer = { status, body };
    // The status itself is not part of the error, so callers tell cases apart by code and flag.
    expect(await refusal(fetchEcrStatus())).toEqual({ name: 'PosEcrError', ...error });
  });
});
