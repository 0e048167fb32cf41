/*
 * Runs the management client against an HTTP server on the loopback address, so methods, paths,
 * headers and bodies are checked as the server received them. One server serves all the tests.
 * Before each of them the storage, page address, sign-in, request log and default answer are set
 * anew, and a test that needs another answer replaces the handler. The last block calls the answer
 * readers directly, without a request.
 */
import '../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../../test/loopback-cloud';
import { resetWebStorage, setPageUrl } from '../../test/web-env';
import { saveHubApiBase } from '../foundation/api/api-base';
import {
  copyUserPermissions,
  createManageDiscountRate,
  createManagePaymentType,
  deleteManageShift,
  ecrPaymentTypeLabel,
  fetchManagePaymentTypes,
  fetchManageSections,
  manageApiRequest,
  normalizeCatalogImportResult,
  normalizeManageMenu,
  normalizeValueLabelOptions,
  numberOr,
  PAYMENT_TYPE_VALUES,
  saveUserPermissions,
  toggleCourierProvider,
  updateManageUser,
  saveManagePlace,
} from './manage-client';

let server: LoopbackCloud;

beforeAll(async () => {
  server = await startLoopbackCloud();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/settings');
  // Points the client at the test server as its hub; writes carry the retry key only when their
  // origin differs from the cloud's.
  saveHubApiBase(`${server.base}/api`, server.base);
  // This token is the one the Authorization header is expected to carry.
  localStorage.setItem('auth-storage', JSON.stringify({ state: { token: 'tok-3', user: { placeId: 7 } }, version: 0 }));
  // Empties the log so that the indexes used in a test count from its own first request.
  server.seen.length = 0;
  server.handle((_req, res) => sendJson(res, 200, {}));
});

/**
 * Text goes out as an HTML page and anything else as JSON, so an empty string makes a successful
 * answer with an empty body.
 */
const answer = (status: number, body: unknown) =>
  server.handle((_req, res) => {
    if (typeof body === 'string') {
      res.writeHead(status, { 'Content-Type': 'text/html' });
      res.end(body);
    } else sendJson(res, status, body);
  });

describe('manageApiRequest', () => {
  it('sends JSON with the token and a retry key on writes, and nothing of the kind on reads', async () => {
    await createManagePaymentType({ name: 'Kart' });
    await fetchManagePaymentTypes();
    const [write, read] = server.seen;
    expect([write.method, write.url, write.json]).toEqual(['POST', '/api/business/pos/manage/payment-types', { name: 'Kart' }]);
    expect(write.headers).toMatchObject({ authorization: 'Bearer tok-3', 'content-type': 'application/json', accept: 'application/json' });
    // Sixteen random bytes written as two hex digits each.
    expect(write.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect([read.method, read.url, read.headers['content-type'], read.headers['idempotency-key']]).toEqual([
      'GET',
      '/api/business/pos/manage/payment-types',
      undefined,
      undefined,
    ]);
  });

  // The rows follow the order of choice: the first field message beats the general one, a message
  // is trimmed, and a blank message or a body that is not JSON leaves only the status.
  it.each([
    [422, { status: 'error', message: 'Hata', errors: { name: ['Ad zorunludur.', 'İkinci'], type: ['Tür'] } }, 'Ad zorunludur.'],
    [403, { status: 'error', message: ' Bu işlem için yetkiniz bulunmuyor. ' }, 'Bu işlem için yetkiniz bulunmuyor.'],
    [401, { message: 'Unauthenticated.' }, 'Unauthenticated.'],
    [500, '<html>hata</html>', 'İstek başarısız (500)'],
    [503, { message: '  ' }, 'İstek başarısız (503)'],
  ])('a %s answer fails with the text meant for the user, and the sign-in stays', async (status, body, text) => {
    answer(status, body);
    await expect(manageApiRequest('/users')).rejects.toThrow(text);
    // Even a 401 must leave the stored sign-in alone.
    expect(localStorage.getItem('auth-storage')).toContain('tok-3');
  });
});

describe('wrappers', () => {
  it('give the fixed texts when a write answer has no message', async () => {
    // An empty body decodes to null, so every wrapper below has to fall back to its own text.
    answer(200, '');
    expect(await createManagePaymentType({})).toBe('Eklendi.');
    expect(await updateManageUser(3, {})).toBe('Güncellendi.');
    expect(await saveManagePlace({ work_times: [] })).toBe('Kaydedildi.');
    expect(await deleteManageShift(9)).toBe('Silindi.');
    // The count is null rather than 0, which keeps "not reported" apart from "no permissions".
    expect(await saveUserPermissions(3, [1, 2])).toEqual({ message: 'Yetkiler güncellendi.', permissionCount: null });
    expect(await copyUserPermissions(1, [2])).toBe('Yetkiler kopyalandı.');
    // The default normaliser returns its input unchanged, so the missing provider stays undefined.
    expect(await toggleCourierProvider('hizli kurye', false)).toEqual({ message: 'Kapatıldı.', provider: undefined });
    // The log also pins the paths: the space in the provider slug arrives as %20.
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/business/pos/manage/payment-types',
      'PUT /api/business/pos/manage/users/3',
      'PUT /api/business/pos/manage/place',
      'DELETE /api/business/pos/manage/shifts/9',
      'PUT /api/business/pos/manage/users/3/permissions',
      'POST /api/business/pos/manage/users/copy-permissions',
      'POST /api/business/pos/manage/courier-integrations/hizli%20kurye/toggle',
    ]);
    // Index 5 is the sixth write above, the permission copy; its arguments travel under snake-case
    // names.
    expect(server.seen[5].json).toEqual({ source_user_id: 1, target_user_ids: [2] });
  });

  it('give empty lists and the default place for an empty answer, and the fresh list of a discount write', async () => {
    answer(200, '');
    expect(await fetchManageSections()).toEqual({ place: { id: 0, name: '' }, sections: [] });
    expect(await fetchManagePaymentTypes()).toEqual([]);
    const rates = [{ id: 1, name: '%10', type: 'percent', value: 10, is_active: true, sort_order: 0 }];
    answer(200, { status: 'success', discount_rates: rates });
    // A discount write returns the list from its answer instead of a message.
    expect(await createManageDiscountRate({ name: '%10' })).toEqual(rates);
  });
});

describe('answer readers', () => {
  // 0 is a real code, so only null and undefined give the dash. An unlisted number is shown inside
  // the text.
  it.each([
    [24, 'Açık / cari hesap'],
    [0, 'Nakit'],
    [null, '—'],
    [undefined, '—'],
    [99, 'Bilinmeyen (99)'],
  ])('ecrPaymentTypeLabel(%s) is %s', (value, label) => {
    expect(ecrPaymentTypeLabel(value)).toBe(label);
  });

  it('holds the register’s 23 ordinals', () => {
    // Sorted by number because the form order puts 35 and 36 between 13 and 14; a sort without a
    // comparator would compare them as text.
    expect([...PAYMENT_TYPE_VALUES].sort((a, b) => a - b)).toEqual([0, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 24, 35, 36, 37]);
  });

  // Blank, unparseable and infinite values give the fallback exactly as passed, which may be null.
  it.each([
    [5, 0, 5],
    [' 7 ', 0, 7],
    ['', -1, -1],
    ['x', null, null],
    [Infinity, 0, 0],
  ])('numberOr(%s, %s) is %s', (value, fallback, out) => {
    expect(numberOr(value, fallback)).toBe(out);
  });

  it('normalises options, menus and import results', () => {
    // The blank label takes the trimmed value, while the blank value and the item that is not a
    // record are dropped.
    expect(normalizeValueLabelOptions([{ value: ' a ', label: ' ' }, { value: '' }, 'x', { value: 'b', label: 'B' }])).toEqual([
      { value: 'a', label: 'a' },
      { value: 'b', label: 'B' },
    ]);
    expect(normalizeManageMenu({ menu: { id: '4', name: null } })).toEqual({ menu: { id: 4, name: '' }, categories: [] });
    expect(normalizeManageMenu(null)).toEqual({ menu: null, categories: [] });
    // A count that is absent or not numeric becomes 0, while the categories beside the result are
    // passed through.
    expect(normalizeCatalogImportResult({ categories: [{ id: 1 }], result: { imported: 3, categories_created: 'x' } })).toEqual({
      menu: null,
      categories: [{ id: 1 }],
      imported: 3,
      skipped: 0,
      categoriesCreated: 0,
    });
  });
});
