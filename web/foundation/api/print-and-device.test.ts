/*
 * Runs the printer, receipt and device calls against a loopback server in the hub's place: a case
 * sets the answer with `hub.handle`, makes the call, then reads the request back from `hub.seen`
 * or checks the mapped result. The server is started once, while storage, session, recorded
 * requests and the default answer are renewed before each test. The mappers are also called
 * directly with odd records, to fix which entries are dropped and which fields get a fallback. The
 * last block watches the console, where a bad registration answer must be reported without the
 * token it carries.
 */
import '../../../test/web-env';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../../../test/loopback-cloud';
import { resetWebStorage, setPageUrl } from '../../../test/web-env';
import { saveDeviceRecord } from '../caches/device-record';
import { saveHubApiBase } from './api-base';
import {
  fetchPrinters,
  fetchPrinterSettings,
  mapPrinter,
  mapPrinterSettings,
  mapPrintJob,
  mapPrintJobResult,
  mapSyncDeviceResponse,
  postDefaultPrinter,
  printEndOfDay,
  printOrderItems,
  printPage,
  RECEIPT_TYPE_KEYS,
  setCategoryReceiptTypes,
  setPrinterReceiptTypes,
  syncDevice,
  syncPrinters,
} from './print-and-device';

// The hub's side of these routes, spoken by a loopback server whose answer each case decides.
let hub: LoopbackCloud;

const printer = { id: 3, system_name: 'Kasa', display_name: 'Kasa Yazıcısı' };
/**
 * A job is kept only with a known kind, HTML that is not blank and a readable printer. This base
 * has all three, so a test overrides just the field it wants to break.
 */
const job = (over: Record<string, unknown> = {}) => ({ receipt_type: 'mutfak', html_content: '<p>fiş</p>', printer, cart_ids: [1], ...over });
const deviceInfo = { device_name: 'KASA-1', mac_address: 'aa:bb', platform: 'win32', os_release: '10', app_version: '2.1.0' };

beforeAll(async () => {
  hub = await startLoopbackCloud();
});

afterAll(async () => {
  await hub.close();
});

beforeEach(() => {
  // The reset has to come before the session is written, or the token that the header checks
  // expect would be gone.
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/dashboard');
  saveHubApiBase(`${hub.base}/api`, hub.base);
  localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok-1', user: { placeId: 7 } }, version: 0 }));
  // Emptied in place, so that `seen[0]` is the first request of the current test.
  hub.seen.length = 0;
  // Enough for calls whose answer is not under test. It lists no printers, so `syncPrinters`
  // follows its POST with a GET.
  hub.handle((_req, res) => sendJson(res, 200, { status: 'success' }));
});

afterEach(() => {
  // Puts the real console methods back, so a silenced console does not carry over into the next
  // test.
  vi.restoreAllMocks();
});

describe('paths and bodies', () => {
  // The arguments are chosen for what must not reach the hub as given: 7.9, 3.7 and 1.5 are cut to
  // 7, 3 and 1, the slash in 'A/1' is escaped so it cannot split the path, and the date loses its
  // spaces. A device id of 0, a blank date and empty lists leave their field or query out, whereas
  // the missing `paket_printer_id` is sent as null.
  it.each([
    ['fetchPrinters', () => fetchPrinters(), 'GET', '/api/business/pos/get/printers', null],
    [
      'syncPrinters with a device',
      () => syncPrinters([{ system_name: 'Kasa', display_name: 'Kasa Yazıcısı', meta: { port: 'USB1' } }], { deviceId: 7.9 }),
      'POST',
      '/api/business/pos/set/sync-printers',
      { printers: [{ system_name: 'Kasa', display_name: 'Kasa Yazıcısı', meta: { port: 'USB1' } }], device_id: 7 },
    ],
    ['syncPrinters without a device', () => syncPrinters([], { deviceId: 0 }), 'POST', '/api/business/pos/set/sync-printers', { printers: [] }],
    ['postDefaultPrinter', () => postDefaultPrinter(3), 'POST', '/api/business/pos/set/default-printer', { printer_id: 3 }],
    ['fetchPrinterSettings', () => fetchPrinterSettings(), 'GET', '/api/business/pos/get/printer-settings', null],
    [
      'setCategoryReceiptTypes',
      () => setCategoryReceiptTypes([{ category_id: 11, printer_id: 3, receipt_types: ['mutfak'] }]),
      'PUT',
      '/api/business/pos/set/category-receipt-types',
      { categories: [{ category_id: 11, printer_id: 3, receipt_types: ['mutfak'] }], paket_printer_id: null },
    ],
    ['setPrinterReceiptTypes', () => setPrinterReceiptTypes(3.7, ['bar']), 'PUT', '/api/business/pos/set/printer-receipt-types/3', { receipt_types: ['bar'] }],
    ['syncDevice', () => syncDevice(deviceInfo), 'POST', '/api/business/pos/set/sync-device', deviceInfo],
    ['printPage', () => printPage('A/1'), 'GET', '/api/business/pos/set/printPage/A%2F1', null],
    ['printEndOfDay with a date', () => printEndOfDay(' 01.02.2025 '), 'GET', '/api/business/pos/set/print/end-of-day?date=01.02.2025', null],
    ['printEndOfDay without a date', () => printEndOfDay('  '), 'GET', '/api/business/pos/set/print/end-of-day', null],
    [
      'printOrderItems with lines and kinds',
      () => printOrderItems(12, { cartIds: [1.5, 2], receiptTypes: ['mutfak'] }),
      'POST',
      '/api/business/pos/set/print/order-items',
      { order_id: 12, cart_ids: [1, 2], receipt_types: ['mutfak'] },
    ],
    ['printOrderItems with empty options', () => printOrderItems(12, { cartIds: [], receiptTypes: [] }), 'POST', '/api/business/pos/set/print/order-items', { order_id: 12 }],
  ])('%s', async (_name, call, method, url, body) => {
    await call();
    // Only the first request is compared, because the two `syncPrinters` cases cause a second one.
    const first = hub.seen[0];
    expect(first).toMatchObject({ method, url });
    expect(first.json).toEqual(body);
    expect(first.headers.authorization).toBe('Bearer tok-1');
    // Requests other than GET must carry a key of 32 hex digits. The receipt pages are asked for
    // by GET and are not held to it.
    if (method !== 'GET') expect(first.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('asks the bill with this device when it has an id', async () => {
    // `printPage` takes the id from the saved record and not from an argument, so the record must
    // be stored before the call. The 'A/1' case above runs without one and has no query.
    saveDeviceRecord({ deviceId: 5, isPrintTerminal: true, syncedAtMs: 1 });
    await printPage(44);
    expect(hub.seen[0].url).toBe('/api/business/pos/set/printPage/44?device_id=5');
  });

  it('asks for the printer list when the sync answers none', async () => {
    // An empty list in answer to the POST is not taken as the final word: the call asks the GET
    // route and returns the printer found there.
    hub.handle((req, res) => (req.method === 'POST' ? sendJson(res, 200, []) : sendJson(res, 200, [printer])));
    const list = await syncPrinters([{ system_name: 'Kasa', display_name: 'Kasa' }]);
    expect(hub.seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /api/business/pos/set/sync-printers', 'GET /api/business/pos/get/printers']);
    expect(list.map((p) => p.id)).toEqual([3]);
  });
});

describe('answers', () => {
  it('reads the bill page and its jobs', async () => {
    // Each list holds entries that must go: 'fatura' is not a known kind, and of the warnings the
    // blank one and the number 3 are dropped. With neither `printers` nor `data` in the answer,
    // the printer list comes out empty.
    hub.handle((_req, res) =>
      sendJson(res, 200, { jobs: [job({ receipt_type: 'hesap' }), job({ receipt_type: 'fatura' })], warnings: ['Yazıcı yok', ' ', 3], server_printed: false, html_content: '<p>fiş</p>', default_printer: printer }),
    );
    const page = await printPage(44);
    expect(page.jobs.map((j) => j.receipt_type)).toEqual(['hesap']);
    expect(page).toMatchObject({ warnings: ['Yazıcı yok'], server_printed: false, html_content: '<p>fiş</p>', default_printer: { id: 3, name: 'Kasa' }, printers: [] });
  });

  it('gives an end-of-day answer whose only job has a printer without an id no job and an empty page', async () => {
    // Kind and HTML are fine here. The job is lost because `mapPrinter` refuses a printer without
    // an id, and a job without a printer is not kept.
    hub.handle((_req, res) => sendJson(res, 200, { jobs: [job({ printer: { system_name: 'Kasa' } })], server_printed: false }));
    expect(await printEndOfDay()).toMatchObject({ jobs: [], html_content: '', default_printer: null });
  });

  it('reads the station print answer', async () => {
    hub.handle((_req, res) => sendJson(res, 200, { status: 'success', order_id: '12', jobs: [job()], warnings: [], server_printed: true }));
    // The expected job is built with `mapPrintJob` itself, so this checks only the wrapping around
    // it, such as '12' becoming the number 12. The job's own fields are checked further down.
    expect(await printOrderItems(12)).toEqual({ status: 'success', order_id: 12, jobs: [mapPrintJob(job())], warnings: [], server_printed: true });
  });

  // The last column is the text staff would see. A message from the hub is trimmed and used, while
  // a blank one, an HTML page or an empty body gives the general text with the status code. The
  // last two cases answer 200, so there the shape of the body causes the failure and not the
  // status.
  it.each([
    ['fetchPrinters, read style', () => fetchPrinters(), 500, { message: 'Sunucu hatası' }, 'Sunucu hatası'],
    ['syncDevice, message style with a message', () => syncDevice(deviceInfo), 422, { message: ' Cihaz MAC adresi gerekli. ' }, 'Cihaz MAC adresi gerekli.'],
    ['syncDevice, message style with a blank message', () => syncDevice(deviceInfo), 501, { message: '  ' }, 'İstek başarısız (501)'],
    ['printOrderItems, write style with an HTML page', () => printOrderItems(1), 502, '<html>bad gateway</html>', 'İstek başarısız (502)'],
    ['postDefaultPrinter with an empty body', () => postDefaultPrinter(3), 500, '', 'İstek başarısız (500)'],
    ['printPage, not an object', () => printPage(1), 200, [1, 2], 'Geçersiz fiş yanıtı'],
    ['printEndOfDay, not an object', () => printEndOfDay(), 200, 'null', 'Geçersiz gün sonu yanıtı'],
  ])('%s fails with its text', async (_name, call, status, body, text) => {
    hub.handle((_req, res) => {
      // Texts are written raw, which lets the client meet an empty body, an HTML page and a bare
      // `null`.
      if (typeof body === 'string') {
        res.writeHead(status);
        res.end(body);
      } else sendJson(res, status, body);
    });
    await expect(call()).rejects.toThrow(text);
  });
});

describe('readers', () => {
  // An absent `is_active` counts as active, and 1 and 0 are read as flags. A blank display name
  // falls back to the system name, but a blank system name does not fall back to `name`: being
  // text, it is chosen first, trims to nothing and the printer is refused.
  it.each([
    ['id as text, name only', { id: '12', name: 'Kasa' }, { id: 12, system_name: 'Kasa', display_name: 'Kasa', name: 'Kasa', is_default: false, is_active: true, meta: null }],
    [
      'full record',
      { id: 4.8, system_name: ' Mutfak ', display_name: ' ', is_default: 1, is_active: 0, sort_order: '2', receipt_types: ['mutfak', ' ', 9], meta: { a: 1 } },
      { id: 4, system_name: 'Mutfak', display_name: 'Mutfak', name: 'Mutfak', is_default: true, is_active: false, sort_order: 2, receipt_types: ['mutfak'], meta: { a: 1 } },
    ],
    ['no id', { name: 'Kasa' }, null],
    ['blank system name', { id: 1, system_name: '  ', name: 'Kasa' }, null],
  ])('mapPrinter: %s', (_name, input, expected) => {
    expect(mapPrinter(input)).toEqual(expected);
  });

  it.each([
    ['a known kind', job(), true],
    ['kind "fatura"', job({ receipt_type: 'fatura' }), false],
    ['blank HTML', job({ html_content: '  \n ' }), false],
    ['a printer without a system name', job({ printer: { id: 2 } }), false],
  ])('mapPrintJob: %s', (_name, input, kept) => {
    expect(mapPrintJob(input) !== null).toBe(kept);
  });

  it('keeps the job label, HTML untrimmed and readable line ids', () => {
    // The HTML keeps its outer spaces although blank HTML is refused, since trimming serves only
    // that test. Of the line ids, '4' becomes 4, 5.5 becomes 5 and 'x' is dropped.
    expect(mapPrintJob(job({ receipt_type_label: ' Mutfak ', html_content: ' <p/> ', cart_ids: ['4', 5.5, 'x'] }))).toMatchObject({
      receipt_type_label: 'Mutfak',
      html_content: ' <p/> ',
      cart_ids: [4, 5],
    });
    // Without a label the job shows its raw kind in lower case, not the default label 'Mutfak'.
    expect(mapPrintJob(job())?.receipt_type_label).toBe('mutfak');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['printed by the hub', { printed: true }, { printed: true }],
    ['held by the hub’s queue, with its reason', { printed: false, error: ' Yazıcı kapalı ', queue_id: 12 }, { printed: false, error: 'Yazıcı kapalı', queue_id: '12' }],
    ['said nothing of it', {}, {}],
  ])('keeps what the hub said of a job: %s', (_name, said, kept) => {
    const mapped = mapPrintJob(job(said))!;
    // The expected object starts with all three fields undefined and `kept` overrides them, so the
    // last row proves that nothing is filled in when the hub was silent. A numeric queue id of 12
    // is kept as the text '12'.
    expect({ printed: mapped.printed, error: mapped.error, queue_id: mapped.queue_id }).toEqual({ printed: undefined, error: undefined, queue_id: undefined, ...kept });
  });

  it('gives a print answer that is not an object no jobs, no warnings and no server_printed', () => {
    // `server_printed` is left out when there was no object to read, and is false when an object
    // held something other than true, such as 1.
    expect(mapPrintJobResult('x')).toEqual({ jobs: [], warnings: [] });
    expect(mapPrintJobResult({ server_printed: 1 }).server_printed).toBe(false);
  });

  // Kinds that are not known are filtered out first. If none remain, as with 'fatura' and 'x', the
  // full list takes their place, so the result is never an empty list.
  it.each([
    ['not an object', null, { receipt_types: [...RECEIPT_TYPE_KEYS], category_assignable_types: ['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik'] }],
    ['unknown kinds only', { receipt_types: ['fatura', 'x'] }, { receipt_types: [...RECEIPT_TYPE_KEYS] }],
    ['an empty bar label', { receipt_types: ['bar'], receipt_type_labels: { bar: ' ', hesap: 'Adisyon', ozel: 'Özel' } }, { receipt_types: ['bar'] }],
  ])('mapPrinterSettings: %s', (_name, input, expected) => {
    expect(mapPrinterSettings(input)).toMatchObject(expected);
  });

  it('reads the printer settings of the hub', () => {
    // Holds one usable and one unusable entry per list: printer 9 has no name and the second
    // category a blank one, so both vanish. The blank 'bar' label leaves the default standing,
    // 'ozel' is added although it is no known kind, and 'paket' keeps its default because nothing
    // was sent for it.
    const settings = mapPrinterSettings({
      receipt_type_labels: { bar: ' ', hesap: 'Adisyon', ozel: 'Özel' },
      printers: [printer, { id: 9 }],
      default_printer: printer,
      paket_printer_id: '3',
      category_receipt_types: [
        { category_id: '11', category_name: 'Ana Yemekler', printer_id: 3.2, receipt_types: ['mutfak', ''] },
        { category_id: 12, category_name: ' ', printer_id: 3, receipt_types: [] },
      ],
      active_menu: { id: 1, name: 'Ana Menü' },
    });
    expect(settings.receipt_type_labels).toMatchObject({ bar: 'Bar', hesap: 'Adisyon', ozel: 'Özel', paket: 'Paket Sipariş' });
    expect(settings.printers.map((p) => p.id)).toEqual([3]);
    expect(settings).toMatchObject({ paket_printer_id: 3, default_printer: { id: 3 }, active_menu: { id: 1, name: 'Ana Menü' } });
    expect(settings.category_receipt_types).toEqual([{ category_id: 11, category_name: 'Ana Yemekler', printer_id: 3, receipt_types: ['mutfak'] }]);
  });

  // The id may sit at the top or inside `data`, under several names. A `device_id` of 0 gives no
  // id at all, even with a usable `id` of 5 beside it, and the flag '0' sent as text means false.
  it.each([
    ['the hub answer', { status: 'success', device_id: 100000001, is_print_terminal: true, socket_url: 'http://127.0.0.1:9350' }, { status: 'success', device_id: 100000001, is_print_terminal: true, socket_url: 'http://127.0.0.1:9350' }],
    ['a nested device in data', { data: { device: { deviceId: 7, isPrintTerminal: '0', deviceToken: ' key ' } } }, { device_id: 7, is_print_terminal: false, device_token: 'key' }],
    ['device id 0', { device_id: 0, id: 5 }, {}],
    ['an id as text', { data: { id: '9', socket_origin: ' http://hub ' } }, { device_id: 9, socket_url: 'http://hub' }],
    ['not an object', 'x', {}],
  ])('mapSyncDeviceResponse: %s', (_name, input, expected) => {
    expect(mapSyncDeviceResponse(input)).toEqual(expected);
  });
});

describe('device registration answers in the console', () => {
  // Flattens the calls of all spied methods into one text, with arguments as JSON, so a token
  // nested inside a logged object is found too.
  const written = (spies: Array<{ mock: { calls: unknown[][] } }>) => spies.flatMap((s) => s.mock.calls.map((c) => JSON.stringify(c))).join('\n');

  it.each([
    ['an empty body', '', 'sync-device 200 ama gövde boş'],
    ['a body that is not JSON', 'device_token=gizli-anahtar', 'JSON parse hatası'],
    ['a body without a device id', JSON.stringify({ status: 'success', device_token: 'gizli-anahtar', data: { device: { deviceToken: 'gizli-anahtar' } } }), 'device_id okunamadı'],
  ])('%s gives an empty result and a warning without the body', async (_name, body, warning) => {
    // All five methods are watched, since a token written through `debug` would be as visible as
    // one in a warning.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    hub.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    // An unusable body does not make the call reject: the caller gets a result without `device_id`
    // and has to check for it.
    const result = await syncDevice(deviceInfo);
    expect(result.device_id).toBeUndefined();
    expect(written(spies)).toContain(warning);
    expect(written(spies)).not.toContain('gizli-anahtar');
  });

  it('names the keys that came', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    hub.handle((_req, res) => sendJson(res, 200, { status: 'success', device_token: 'gizli-anahtar', data: { device: { name: 'x' } } }));
    await syncDevice(deviceInfo);
    // The second argument of the warning lists key paths down to 'data.device.name' and none of
    // their values, so the token's key is named while its text stays out.
    expect(warn.mock.calls[0][1]).toEqual({ keys: ['status', 'device_token', 'data', 'data.device', 'data.device.name'] });
  });
});
