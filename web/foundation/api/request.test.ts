/*
 * Drives the request layer against real loopback HTTP servers and checks what arrives there as
 * well as what the caller gets back. Before each test the stored API base points at one server, a
 * token is stored, and the records, timer and notices are reset; the test then swaps in the
 * answers it needs. Time-outs run out through an injected timer, and dialogs are answered through
 * their store while the request is still pending. The servers, the recorded requests and the timer
 * switch are shared across the file, so the tests rely on that reset and on running one after
 * another.
 */
import '../../../test/web-env';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetWebStorage, setBrowserOnline, setPageUrl, toastTitles } from '../../../test/web-env';
import { RAW_SYSTEM_ERRORS } from '../../../test/system-errors';
import { systemErrorText } from '../../../shared/system-error-text';
import { useDialogStore } from '../ui/dialog-store';
import { getCloudApiBase, getHubOrigin, isLocalNetworkUrl, resolveApiBase, resolvePosAssetUrl, saveHubApiBase } from './api-base';
import { ApiNetworkError, ApiTimeoutError } from './errors';
import { fetchWithTimeout, setRequestTimer } from './fetch-with-timeout';
import { getOnlineStatus, reportRequestOutcome } from './online-status';
import { apiDelete, apiGet, apiPatch, apiPost, registerSessionHooks, resetForbiddenToastThrottle, resetUnauthorizedNotice, responseErrorText } from './request';
import { PAYMENT_TIMEOUT_MS } from './timeouts';

// A loopback server whose answer each test decides; it records what arrived.
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
type Handler = (req: Seen, res: http.ServerResponse) => void;

/**
 * Every request is recorded before the handler runs, so a request that is deliberately left
 * unanswered still shows up in seen. Until a test calls handle, the answer is a plain 200 success.
 */
function startServer() {
  const seen: Seen[] = [];
  let handler: Handler = (_req, res) => json(res, 200, { status: 'success' });
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Waits for the whole body before recording, so handlers and assertions see the complete text.
    req.on('end', () => {
      const record = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(record);
      handler(record, res);
    });
  });
  return {
    seen,
    server,
    // Takes effect for requests that finish arriving from now on, since the server looks the
    // handler up at that moment. A test can therefore change the answer between two calls.
    handle(next: Handler) {
      handler = next;
    },
    async listen() {
      // Port 0 lets the system choose a free port, so the origin is known only once listening has
      // begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
  };
}

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * The hub plays the API base. The other server differs only in its port, which is enough to make
 * it a different origin for the credentials test.
 */
const hub = startServer();
const other = startServer();
let hubOrigin = '';
let otherOrigin = '';

// The time-out is armed through the injected timer: the test sees which limit
// was asked for, and the limit runs out only where a test says so (at once),
// never against a real answer that is merely slow on a busy machine.
const armed: number[] = [];
let limitsRunOut = false;

/**
 * Waits until a dialog is open, notes its texts and closes it with the given answer, which lets
 * the pending request go on. The texts are returned because they belong to a dialog that is closed
 * by the time a test checks them.
 */
async function answerDialog(value: unknown): Promise<{ title?: string; message: string; confirmLabel: string }> {
  await vi.waitFor(() => expect(useDialogStore.getState().open).toBe(true));
  const { title, message, confirmLabel, close } = useDialogStore.getState();
  close(value);
  return { title, message, confirmLabel };
}

// Both origins must be known before the first beforeEach, which builds the API base from
// hubOrigin.
beforeAll(async () => {
  hubOrigin = await hub.listen();
  otherOrigin = await other.listen();
});

afterAll(() => {
  hub.server.close();
  other.server.close();
});

beforeEach(() => {
  // Has to come first: the API base and the token stored below would be wiped by a later reset.
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/dashboard');
  setBrowserOnline(true);
  saveHubApiBase(`${hubOrigin}/api/`, hubOrigin);
  // This is the stored session the requests take their bearer token from; the tests look for
  // exactly 'tok-1' in the headers.
  localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok-1', user: { placeId: 7 } }, version: 0 }));
  // Emptied in place, because the server's closure holds this same array and would go on filling
  // the old one if it were replaced.
  hub.seen.length = 0;
  other.seen.length = 0;
  armed.length = 0;
  limitsRunOut = false;
  // The timer gets a callback and a limit in milliseconds and must return a function that cancels
  // it. Each limit is noted in armed. The callback is scheduled, with no delay, only when
  // limitsRunOut was set before the request began.
  setRequestTimer((onTimeout, ms) => {
    armed.push(ms);
    if (!limitsRunOut) return () => undefined;
    const id = setTimeout(onTimeout, 0);
    return () => clearTimeout(id);
  });
  // These two notices remember that they were shown. Without the resets, a toast in one test could
  // suppress the one the next test counts.
  resetUnauthorizedNotice();
  resetForbiddenToastThrottle();
  toast.dismiss();
});

// Takes back what a test may have installed, even when it failed halfway: the request timer, the
// session hooks and a faked Date.
afterEach(() => {
  setRequestTimer(null);
  registerSessionHooks(null);
  vi.useRealTimers();
});

describe('API base', () => {
  it.each([
    ['http://192.168.1.20:9350/', 'http://10.0.0.9:9350/api', false, 'http://192.168.1.20:9350/api'],
    ['http://192.168.1.20:5173/', 'http://10.0.0.9:9350/api/', false, 'http://10.0.0.9:9350/api'],
    ['http://192.168.1.20:9351/', '', true, 'http://192.168.1.20:9351/api'],
    ['https://pos.example.com/', '', false, getCloudApiBase()],
    ['file:///C:/app/index.html', '', true, 'http://127.0.0.1:9350/api'],
    ['file:///C:/app/index.html', '', false, getCloudApiBase()],
  ])('page %s, stored %s, desktop %s: %s', (page, stored, desktop, expected) => {
    // The first row shows a page on the hub's port winning over a stored base, while the second,
    // on port 5173, uses the stored one. For a file page with nothing stored, the desktop shell
    // decides between the loopback hub and the cloud.
    setPageUrl(page);
    // Clears the base saved in beforeEach, so that a row with an empty second column really runs
    // without one.
    localStorage.removeItem('qiro.hubApiBase');
    if (stored) localStorage.setItem('qiro.hubApiBase', stored);
    (window as unknown as { desktopShell?: unknown }).desktopShell = desktop ? { hubStatus: async () => ({ role: 'hub' }) } : undefined;
    expect(resolveApiBase()).toBe(expected);
    delete (window as unknown as { desktopShell?: unknown }).desktopShell;
  });

  it.each([
    ['http://100.64.3.7:9400/pin', 'http://100.64.3.7:9400/api'],
    ['http://203.0.113.9/pin', 'http://203.0.113.9/api'],
    ['https://kasa.ornek.test:8443/pin', 'https://kasa.ornek.test:8443/api'],
  ])('a page the hub marked at %s talks to its own origin', (page, expected) => {
    setPageUrl(page);
    localStorage.removeItem('qiro.hubApiBase');
    // A different base is stored on purpose: the expected result can then come only from the mark
    // in the page, not from storage.
    localStorage.setItem('qiro.hubApiBase', 'http://10.0.0.9:9350/api');
    // The document as the hub serves it: only its mark matters here.
    vi.stubGlobal('document', { querySelector: (selector: string) => (selector === 'meta[name="qiro-hub"]' ? {} : null) });
    try {
      expect(resolveApiBase()).toBe(expected);
      expect(getHubOrigin()).toBe(new URL(page).origin);
    } finally {
      // Runs even when an expectation fails, otherwise the fake document would leak into later
      // tests.
      vi.unstubAllGlobals();
    }
    localStorage.removeItem('qiro.hubApiBase');
  });

  it('takes a LAN page on another hub port as the hub, a public page not', () => {
    // With no stored origin, the answer has to come from the page address itself.
    localStorage.removeItem('qiro.hubOrigin');
    setPageUrl('http://192.168.1.20:9351/pin');
    expect(getHubOrigin()).toBe('http://192.168.1.20:9351');
    setPageUrl('https://pos.example.com/pin');
    expect(getHubOrigin()).toBeNull();
  });

  it.each([
    ['http://172.31.0.5/x', true],
    ['http://172.32.0.5/x', false],
    ['http://printer.local/', true],
    ['ftp://10.0.0.1/', false],
    ['http://[::1]:9350/', true],
    ['https://cloud.example.com/api', false],
    ['http://169.254.3.4/', true],
  ])('isLocalNetworkUrl(%s) is %s', (url, expected) => {
    // The private 172 range ends at 172.31, so 172.32 is already public. The ftp row has a private
    // address and is still refused, which shows that the scheme counts too.
    expect(isLocalNetworkUrl(url)).toBe(expected);
  });

  it('puts image paths under the base storage and keeps absolute ones', () => {
    saveHubApiBase('http://10.0.0.2:9350/api');
    // The trailing /api of the base gives way to /storage; the image path is then appended.
    expect(resolvePosAssetUrl('/menu/a.png')).toBe('http://10.0.0.2:9350/storage/menu/a.png');
    expect(resolvePosAssetUrl('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
    expect(resolvePosAssetUrl('  ')).toBeUndefined();
  });
});

describe('time-outs and the online status', () => {
  // Runs after the outer beforeEach, which sets limitsRunOut back to false. The order matters,
  // since the two hooks set the same switch.
  beforeEach(() => {
    hub.handle(() => undefined); // never answers
    limitsRunOut = true;
  });

  it.each([
    ['GET', () => apiGet('/business/pos/get/tables'), 12_000],
    ['POST', () => apiPost('/business/pos/set/order-create', { a: 1 }), 25_000],
    ['PATCH', () => apiPatch('/business/pos/set/note'), 25_000],
    ['DELETE', () => apiDelete('/business/pos/set/note/3'), 25_000],
    ['payment', () => apiPost('/business/pos/set/complete-payment', {}, { timeoutMs: PAYMENT_TIMEOUT_MS }), 143_000],
  ])('%s gives up after its limit', async (_name, call, limit) => {
    await expect(call()).rejects.toBeInstanceOf(ApiTimeoutError);
    // Exactly one timer was armed, and with the limit of that kind of call: reads get the
    // shortest, writes a longer one, and a payment the one passed in its options.
    expect(armed).toEqual([limit]);
    expect(getOnlineStatus()).toBe(false);
  });

  it('comes back online with the next answer and sends PATCH with an empty object', async () => {
    await expect(apiGet('/x')).rejects.toBeInstanceOf(ApiTimeoutError);
    hub.handle((_req, res) => json(res, 200, {}));
    // Switched off before the next call; otherwise its limit would run out at once and race the
    // real answer.
    limitsRunOut = false;
    await apiPatch('/business/pos/set/note');
    expect(getOnlineStatus()).toBe(true);
    // apiPatch was called without a body, yet the server receives '{}' rather than nothing.
    expect(hub.seen.at(-1)).toMatchObject({ method: 'PATCH', body: '{}' });
    expect(hub.seen.at(-1)?.headers.authorization).toBe('Bearer tok-1');
  });

  it('fails fast for the cloud while the browser is offline, and still tries the hub', async () => {
    limitsRunOut = false;
    setBrowserOnline(false);
    await expect(fetchWithTimeout('https://cloud.example.com/api/user')).rejects.toBeInstanceOf(ApiNetworkError);
    // No limit was armed, so the call was turned down before a request was under way.
    expect(armed).toEqual([]);
    hub.handle((_req, res) => json(res, 200, {}));
    const res = await apiGet('/user');
    expect(res.status).toBe(200);
    // Leaves the status online, because the next test expects true although its own request gets
    // no answer.
    reportRequestOutcome(true);
  });

  it('passes a caller abort on untouched and leaves the status alone', async () => {
    limitsRunOut = false;
    const controller = new AbortController();
    const pending = fetchWithTimeout(`${hubOrigin}/api/x`, {}, { signal: controller.signal, timeoutMs: 60_000 });
    // The caller's own reason must come out, not a time-out or network error wrapped around it.
    // Giving up on purpose says nothing about the connection, so the status stays online.
    controller.abort(new Error('vazgeçildi'));
    await expect(pending).rejects.toThrow('vazgeçildi');
    expect(getOnlineStatus()).toBe(true);
  });

  it('turns a refused connection into a network error that names the main terminal on the local network', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once. Both
    // expectations below look at this one promise, so only one request is made.
    const failure = fetchWithTimeout('http://127.0.0.1:1/api/x');
    await expect(failure).rejects.toBeInstanceOf(ApiNetworkError);
    await expect(failure).rejects.toThrow('Ana terminale ulaşılamıyor.');
    reportRequestOutcome(true);
  });
});

describe('401 and 403', () => {
  it('signs out once on 401 while signed in, never while signed out', async () => {
    hub.handle((_req, res) => json(res, 401, { message: 'Unauthenticated.' }));
    let signedIn = true;
    // Flips the flag as a real sign-out would. Of the two parallel 401 answers the first signs
    // out, and the second then finds nobody signed in.
    const logout = vi.fn(() => {
      signedIn = false;
    });
    registerSessionHooks({ isSignedIn: () => signedIn, logout });
    await Promise.all([apiGet('/user'), apiGet('/user')]);
    // A further 401 after sign-out must cause neither another logout nor another toast.
    await apiPost('/business/pos/set/x', {});
    expect(logout).toHaveBeenCalledTimes(1);
    expect((await toastTitles()).filter((t) => t === 'Oturum geçersiz veya süresi doldu')).toHaveLength(1);
  });

  it('shows one forbidden toast per 1.2 s', async () => {
    // Only Date is faked. The HTTP exchange still needs real timers, while the toast throttle
    // follows the clock moved by hand below.
    vi.useFakeTimers({ toFake: ['Date'] });
    hub.handle((_req, res) => json(res, 403, { message: 'Bu işlem için yetkiniz bulunmuyor.' }));
    const count = async () => (await toastTitles()).filter((t) => t === 'Bu işlem için yetkiniz yok.').length;
    // Toasts from earlier tests may still be listed, so the test compares against this starting
    // count.
    const before = await count();
    await apiGet('/a');
    vi.advanceTimersByTime(500);
    await apiGet('/b');
    await apiGet('/c', { silentForbidden: true });
    vi.advanceTimersByTime(1000);
    const res = await apiGet('/d');
    // /a shows a toast at 0 ms. /b at 500 ms falls inside the 1.2 s window, and /c is silent. /d
    // comes at 1500 ms, past the window, and shows the second.
    expect((await count()) - before).toBe(2);
    // The toast has a fixed wording, but the caller can still read the server's own sentence from
    // the response.
    expect(await responseErrorText(res)).toBe('Bu işlem için yetkiniz bulunmuyor.');
  });

  it.each([
    [{ message: { a: ['Birinci'], b: ['İkinci'] } }, 'Birinci, İkinci'],
    [{ message: ['x', 'y'] }, 'x, y'],
    [{ error: 'Hata' }, 'Hata'],
    ['<html>bad gateway</html>', 'İstek başarısız (502)'],
  ])('error text of %j', async (body, expected) => {
    // A text row is sent as a 502 page and an object row as a 422 with JSON, so one table covers
    // both kinds of failure.
    hub.handle((_req, res) => {
      res.writeHead(typeof body === 'string' ? 502 : 422);
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    // Messages grouped by field are flattened in order and joined with a comma and a space. A body
    // that is not JSON falls back to the status text.
    expect(await responseErrorText(await apiGet('/x'))).toBe(expected);
  });

  // What the hub passes on from a system it talked to reads in Turkish, in either field.
  it.each(RAW_SYSTEM_ERRORS.flatMap(([kind, raw]) => [['message', kind, raw] as const, ['error', kind, raw] as const]))(
    'error text of a raw %s (%s): %s',
    async (field, _kind, raw) => {
      hub.handle((_req, res) => json(res, 502, { status: 'error', [field]: raw }));
      const text = await responseErrorText(await apiGet('/x'));
      expect(text).toBe(systemErrorText(raw).message);
      // Guards against a translation that merely wraps the raw text and still shows it.
      expect(text).not.toContain(raw);
    },
  );
});

describe('fiscal-lock flows', () => {
  it('repeats a payment once with the acknowledgement when confirmed', async () => {
    // Refuses with 409 until the acknowledgement header arrives, so the 200 below can only come
    // from the confirmed repeat.
    hub.handle((req, res) =>
      req.headers['x-tsm-unverified-ack'] === '1'
        ? json(res, 200, { status: 'success' })
        : json(res, 409, { status: 'error', code: 'TSM_UNVERIFIED', message: 'Yazarkasa durumu doğrulanamadı (sunucuya ulaşılamıyor).', order_ids: [5] }),
    );
    // Not awaited here: the request does not finish until the dialog is answered, so waiting at
    // this point would hang.
    const pending = apiPost('/business/pos/set/complete-payment', { order_id: 5 }, { timeoutMs: PAYMENT_TIMEOUT_MS });
    const dialog = await answerDialog(true);
    const res = await pending;
    expect(dialog).toMatchObject({ title: 'Yazarkasa durumu doğrulanamadı', confirmLabel: 'Devam et', message: 'Yazarkasa durumu doğrulanamadı (sunucuya ulaşılamıyor).' });
    expect(res.status).toBe(200);
    // The first attempt must go out without the header; the acknowledgement may appear only after
    // the user has confirmed.
    expect(hub.seen.map((s) => s.headers['x-tsm-unverified-ack'])).toEqual([undefined, '1']);
    expect(hub.seen[1].body).toBe(hub.seen[0].body);
    // The repeat is the same user action: the hub must be able to tell.
    expect(hub.seen[1].headers['idempotency-key']).toBe(hub.seen[0].headers['idempotency-key']);
  });

  it('asks only once when the repeat meets the same answer, and the caller reads the 409', async () => {
    // Answers 409 even to the acknowledged repeat, so a flow that asked each time would open a
    // second dialog.
    hub.handle((_req, res) => json(res, 409, { status: 'error', code: 'TSM_UNVERIFIED', message: 'Doğrulanamadı', order_ids: [5] }));
    const pending = apiPost('/business/pos/set/complete-payment', {});
    await answerDialog(true);
    const res = await pending;
    expect(useDialogStore.getState().open).toBe(false);
    expect(res.status).toBe(409);
    // The flow has already looked at the body for its code, yet the caller must still be able to
    // read it.
    expect(await responseErrorText(res)).toBe('Doğrulanamadı');
    expect(hub.seen).toHaveLength(2);
  });

  it('unlocks only the valid order ids, then repeats the change', async () => {
    // Stands for the lock on the hub: the change is refused until an unlock request has arrived.
    let unlocked = false;
    hub.handle((req, res) => {
      if (req.url.endsWith('/business/pos/set/tsm-unlock')) {
        unlocked = true;
        return json(res, 200, { status: 'success' });
      }
      if (unlocked) return json(res, 200, { status: 'success' });
      // Of these ids only '12' is a positive whole number. 0 and -3 must be dropped, and the text
      // must be sent on as the number 12.
      json(res, 409, { status: 'error', code: 'TSM_LOCKED', message: 'kilitli', order_ids: [0, '12', -3] });
    });
    const pending = apiPost('/business/pos/set/order-update', { order_id: 12 });
    const dialog = await answerDialog(true);
    const res = await pending;
    expect(dialog.title).toBe('Adisyon yazarkasada açık');
    // The message is made of three paragraphs separated by blank lines.
    expect(dialog.message.split('\n\n')).toHaveLength(3);
    expect(res.status).toBe(200);
    const unlocks = hub.seen.filter((s) => s.url.endsWith('/tsm-unlock'));
    expect(unlocks.map((s) => JSON.parse(s.body))).toEqual([{ order_id: 12 }]);
    expect(unlocks[0].headers.authorization).toBe('Bearer tok-1');
    expect(unlocks[0].url).toBe('/api/business/pos/set/tsm-unlock');
    // Three requests in all: the refused change, one unlock for the one valid id, and the repeated
    // change.
    expect(hub.seen).toHaveLength(3);
  });

  it('hands a repeat that is still locked back to the caller without asking again', async () => {
    // The unlock succeeds but the change stays locked, the case in which a careless flow would
    // loop.
    hub.handle((req, res) =>
      req.url.endsWith('/tsm-unlock')
        ? json(res, 200, { status: 'success' })
        : json(res, 409, { status: 'error', code: 'TSM_LOCKED', message: 'kilitli', order_ids: [12] }),
    );
    const pending = apiPost('/business/pos/set/order-update', {});
    await answerDialog(true);
    const res = await pending;
    expect(res.status).toBe(409);
    expect(useDialogStore.getState().open).toBe(false);
    // In order: the change, the unlock, the repeat. There is no second unlock after the repeat is
    // refused.
    expect(hub.seen.map((s) => s.url.endsWith('/tsm-unlock'))).toEqual([false, true, false]);
  });

  it('tells why an unlock was refused and does not repeat the change', async () => {
    hub.handle((req, res) =>
      req.url.endsWith('/tsm-unlock')
        ? json(res, 403, { message: 'Bu işlem için yetkiniz yok.' })
        : json(res, 409, { status: 'error', code: 'TSM_LOCKED', message: 'kilitli', order_ids: [12] }),
    );
    const pending = apiPost('/business/pos/set/order-update', {});
    await answerDialog(true);
    // The second dialog only informs. It must be closed as well, because the request waits for it
    // before returning.
    const alert = await answerDialog(undefined);
    const res = await pending;
    // The 403 on the unlock is explained by naming the missing right, not by repeating the
    // server's general sentence.
    expect(alert).toMatchObject({ title: 'Kilit kaldırılamadı', message: 'Yazarkasa kilidini kaldırmak için iptal yetkisi gerekiyor.' });
    expect(res.status).toBe(409);
    // Only the change and the refused unlock were sent. The caller gets the original 409.
    expect(hub.seen).toHaveLength(2);
  });

  it('lets a 409 without a code through untouched', async () => {
    // A 409 alone is not enough to start a dialog; the flows depend on the code in the body.
    hub.handle((_req, res) => json(res, 409, { message: 'Bu kayıt eşitleme sırasında değişti.' }));
    const res = await apiPost('/business/pos/set/order-update', {});
    expect(useDialogStore.getState().open).toBe(false);
    expect(await responseErrorText(res)).toBe('Bu kayıt eşitleme sırasında değişti.');
  });
});

describe('credentials', () => {
  it('sends the bearer token only to the API base origin', async () => {
    // The same headers go to both servers, so any difference on arrival comes from the request
    // layer.
    const headers = { Accept: 'application/json', Authorization: 'Bearer tok-1' };
    await fetchWithTimeout(`${otherOrigin}/icons/a.png`, { headers });
    await fetchWithTimeout(`${hubOrigin}/api/user`, { headers });
    expect(other.seen[0].headers.authorization).toBeUndefined();
    expect(hub.seen[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('never writes the token to the console', async () => {
    // The spies go in before the first request, so whatever is logged on the time-out and 401
    // paths below is caught.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    hub.handle(() => undefined);
    limitsRunOut = true;
    await expect(apiGet('/user')).rejects.toBeInstanceOf(ApiTimeoutError);
    limitsRunOut = false;
    hub.handle((_req, res) => json(res, 401, {}));
    // With somebody signed in, the 401 takes the sign-out path as well, so its logging is covered
    // too.
    registerSessionHooks({ isSignedIn: () => true, logout: () => undefined });
    await apiGet('/user');
    const written = spies.flatMap((s) => s.mock.calls.map((c) => JSON.stringify(c)));
    expect(written.join('\n')).not.toContain('tok-1');
    spies.forEach((s) => s.mockRestore());
  });
});

describe('idempotency keys', () => {
  // Looks up the key by order of arrival. Node lower-cases incoming header names, hence the
  // spelling.
  const keyOf = (i: number) => hub.seen[i].headers['idempotency-key'];

  it('marks every write with a key of its own and no read', async () => {
    hub.handle((_req, res) => json(res, 200, { status: 'success' }));
    await apiGet('/business/pos/get/tables');
    await apiPost('/business/pos/get/order-create', { cart: [1] });
    await apiPost('/business/pos/get/order-create', { cart: [1] });
    await apiPatch('/business/pos/set/note');
    await apiDelete('/business/pos/expenses/3');
    expect(keyOf(0)).toBeUndefined();
    const keys = [1, 2, 3, 4].map(keyOf);
    keys.forEach((key) => expect(key).toMatch(/^[0-9a-f]{32}$/));
    // The two order-create calls have the same body but still get different keys, because the
    // first was answered before the second was sent.
    expect(new Set(keys).size).toBe(4);
  });

  it('sends a write again after a lost answer with the same key, until the hub answers', async () => {
    hub.handle(() => undefined); // the answer never comes
    const order = { cart: [{ product_id: 5, qty: 2 }] };
    limitsRunOut = true;
    await expect(apiPost('/business/pos/get/order-create', order)).rejects.toBeInstanceOf(ApiTimeoutError);
    limitsRunOut = false;
    hub.handle((_req, res) => json(res, 200, { status: 'success' }));
    // Sent between the lost order and its resend, to show that a different write in the meantime
    // does not use up or replace the remembered key.
    await apiPost('/business/pos/get/order-create', { cart: [{ product_id: 6 }] });
    // By arrival, 0 is the lost order, 1 the other body, 2 this resend and 3 the same order after
    // an answer. Only 0 and 2 may share a key.
    await apiPost('/business/pos/get/order-create', order);
    await apiPost('/business/pos/get/order-create', order);
    // Another body is another action; the resend shares the first key; after
    // an answer the same order is a new action.
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(keyOf(2)).toBe(keyOf(0));
    expect(keyOf(3)).not.toBe(keyOf(0));
  });

  it('sends no key to the cloud', async () => {
    // Removes the hub base saved in beforeEach. With a public page address as well, the API base
    // resolves to the cloud.
    resetWebStorage();
    setPageUrl('https://app.example.com/dashboard');
    hub.handle((_req, res) => json(res, 200, {}));
    const seen: Record<string, string>[] = [];
    const realFetch = globalThis.fetch;
    // Replaces fetch so that nothing leaves the machine, and copies the headers of each call for
    // the check below.
    globalThis.fetch = (async (_url: unknown, init?: RequestInit) => {
      seen.push({ ...(init?.headers as Record<string, string>) });
      return new Response('{}', { status: 200 });
    }) as typeof fetch;
    try {
      await apiPost('/business/pos/set/customer', { name: 'A' });
    } finally {
      // Restored even on failure, since later code in this process would otherwise keep getting
      // the canned answer.
      globalThis.fetch = realFetch;
    }
    // Makes sure a request was really made; without it, the missing key would prove nothing.
    expect(seen).toHaveLength(1);
    expect(seen[0]['Idempotency-Key']).toBeUndefined();
  });
});
