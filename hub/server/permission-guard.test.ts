/*
 * Checks permission enforcement on two levels. A table first maps method and path to the
 * permissions expected of the matching rule, with no server involved. Requests to a running test
 * hub then show the effect: a waiter is refused, a manager gets through, and a request without a
 * session gets the route's own 401. One hub and two session tokens, made before the HTTP tests
 * start, are shared by them, and tests that need a bill insert their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBill, orderRow } from '../../test/hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import { requiredPermissions } from './permission-guard';

/**
 * Table and requests share this prefix. The last row of the table glues an "x" straight onto it,
 * so a path that merely starts with the same letters must match no rule.
 */
const P = '/api/business/pos';

// method, path, the permissions of the rule that judges it (undefined: no rule)
const CASES: [string, string, string[] | undefined][] = [
  ['POST', `${P}/set/complete-payment`, ['pos_set_complete_payment']],
  ['POST', '/API/Business/POS/set/complete-payment/', ['pos_set_complete_payment']],
  ['POST', `${P}/set/manuel-complete`, ['pos_set_complete_payment']],
  ['GET', `${P}/get/cancel-order/5`, ['pos_set_cancel_order']],
  ['HEAD', `${P}/get/cancel-order/5`, ['pos_set_cancel_order']],
  ['GET', `${P}/get/cancel-order/abc`, undefined],
  // Handlers read ids with a numeric conversion, so these name order 5 too.
  ['GET', `${P}/get/cancel-order/0x5`, ['pos_set_cancel_order']],
  ['GET', `${P}/get/cancel-order/ 5`, ['pos_set_cancel_order']],
  ['POST', `${P}/adisyons/+5/revert`, ['pos_set_adisyon_revert']],
  ['PATCH', `${P}/expenses/5.0`, ['pos_set_expenses']],
  ['DELETE', `${P}/manage/payment-types/1e0`, ['access_payment_types']],
  ['POST', `${P}/get/cancel-cart-product`, ['pos_set_cancel_cart_product']],
  ['POST', `${P}/get/unmark-cart-waste`, ['pos_set_waste_cart_product']],
  ['POST', `${P}/set/mark-cart-complimentary`, ['pos_set_mark_cart_complimentary']],
  ['POST', `${P}/set/apply-cart-discount`, ['pos_set_apply_cart_discount']],
  ['POST', `${P}/set/change-table`, ['pos_set_change_table']],
  ['POST', `${P}/set/combine-table`, ['pos_set_combine_table']],
  ['POST', `${P}/set/separate-table`, ['pos_set_separate_table', 'pos_set_combine_table']],
  ['GET', `${P}/set/separate-table/12`, ['pos_set_separate_table', 'pos_set_combine_table']],
  ['POST', `${P}/set/transfer-cart-product`, ['pos_set_transfer_cart_product']],
  ['POST', `${P}/set/service-charge`, ['pos_set_service_charge']],
  ['POST', `${P}/set/description`, ['pos_set_description']],
  ['POST', `${P}/set/sync-printers`, ['pos_set_sync_printers']],
  ['POST', `${P}/set/dispatch-courier/42`, ['pos_set_dispatch_courier']],
  ['GET', `${P}/get/order-logs`, ['pos_get_order_logs']],
  ['GET', `${P}/get/order-logs/15/detail`, ['pos_get_order_logs']],
  ['PUT', `${P}/set/printer-receipt-types/3`, ['access_pos_printers']],
  ['POST', `${P}/set/category-receipt-types`, ['access_pos_printers']],
  ['POST', `${P}/getir/orders/ab12/cancel`, ['pos_set_cancel_order']],
  ['GET', `${P}/get/marketplaces`, ['pos_marketplaces']],
  ['POST', `${P}/set/marketplace-toggle/getir`, ['pos_marketplaces']],
  ['POST', `${P}/getir/orders/ab12/deliver`, ['pos_set_update_order_status']],
  ['POST', `${P}/ecr/sale`, ['pos_set_complete_payment']],
  ['POST', `${P}/ecr/sales/9/resolve`, ['pos_set_complete_payment']],
  ['POST', `${P}/ecr/cancel-receipt`, ['pos_set_cancel_order']],
  ['GET', `${P}/ecr/status`, undefined],
  ['PATCH', `${P}/adisyons/4/cart-payment-types`, ['pos_set_adisyon_cart_payment_types']],
  ['POST', `${P}/adisyons/4/revert`, ['pos_set_adisyon_revert']],
  ['GET', `${P}/adisyons`, ['pos_get_adisyons']],
  ['GET', `${P}/adisyons/4`, ['pos_get_adisyons']],
  ['GET', `${P}/expense-companies`, ['pos_get_expenses', 'pos_set_expenses']],
  ['GET', `${P}/expenses/3`, ['pos_get_expenses']],
  ['DELETE', `${P}/expenses/3`, ['pos_set_expenses']],
  ['GET', `${P}/cash-closings`, ['pos_get_cash_closings']],
  ['PATCH', `${P}/cash-closings/2`, ['pos_set_cash_closings']],
  ['GET', `${P}/manage/sections`, []],
  ['PUT', `${P}/manage/place`, ['access_places']],
  ['GET', `${P}/manage/districts`, ['access_places']],
  ['GET', `${P}/manage/pos-settings`, ['access_payment_types', 'access_discount_rates', 'access_pos_printers', 'is_pos']],
  ['PUT', `${P}/manage/pos-settings`, ['access_payment_types', 'access_discount_rates', 'access_pos_printers', 'access_users']],
  ['GET', `${P}/get/cash-register-report`, ['access_reports', 'pos_get_expenses', 'pos_get_cash_closings']],
  ['GET', `${P}/set/print/end-of-day`, ['pos_set_print_page']],
  ['GET', `${P}/get/courier-reports`, ['access_reports']],
  ['PUT', `${P}/manage/users/5/permissions`, ['access_users']],
  ['GET', `${P}/manage/roles/2`, ['access_users']],
  ['GET', `${P}/manage/payment-types`, ['access_payment_types', 'is_pos']],
  ['POST', `${P}/manage/payment-types`, ['access_payment_types']],
  ['DELETE', `${P}/manage/discount-rates/1`, ['access_discount_rates']],
  ['GET', `${P}/manage/daily-tasks`, ['access_daily_tasks']],
  ['PATCH', `${P}/manage/shifts/8`, ['access_shift_schedule']],
  ['GET', `${P}/manage/menu`, ['access_menus', 'access_price_update']],
  ['PATCH', `${P}/manage/menu/products/12`, ['access_menus', 'access_price_update']],
  ['DELETE', `${P}/manage/menu/products/12`, ['access_menus']],
  ['POST', `${P}/manage/menu/catalog-sync`, ['access_menus']],
  ['DELETE', `${P}/manage/devices/3`, ['access_pos_printers']],
  ['PUT', `${P}/manage/regions/2`, ['access_tables']],
  ['GET', `${P}/manage/courier-options`, ['access_couriers']],
  ['PUT', `${P}/manage/courier-integrations/settings`, ['access_settings']],
  ['GET', `${P}/manage/anything`, ['access_places']],
  ['GET', `${P}/manage`, ['access_places']],
  ['GET', `${P}/reports/sections`, []],
  ['GET', `${P}/reports/daily-tasks`, []],
  ['GET', `${P}/reports/expense-companies`, ['pos_get_expenses', 'pos_set_expenses']],
  ['PUT', `${P}/reports/expense-companies/4`, ['pos_set_expenses']],
  ['GET', `${P}/reports/payment-types`, ['access_reports', 'pos_get_expenses', 'pos_set_expenses']],
  ['GET', `${P}/reports/sales`, ['access_reports']],
  ['GET', `${P}/reports/commission-options`, ['access_reports']],
  // Cloud-only paths the pass-through forwards without a rule of their own above.
  ['POST', `${P}/get/order-logs/15`, ['pos_get_order_logs']],
  ['GET', `${P}/accounts`, ['access_reports']],
  ['POST', `${P}/accounts/3/statement`, ['access_reports']],
  ['GET', `${P}/getir/orders/ab12/cancel-options`, ['pos_set_update_order_status', 'pos_set_cancel_order']],
  ['GET', `${P}/set/dispatch-courier/42/status`, ['pos_set_dispatch_courier']],
  // Not judged: outside the prefix, or no row.
  ['GET', '/api/hub/health', undefined],
  ['POST', '/api/business/auth/login', undefined],
  ['GET', `${P}/get/regions`, undefined],
  ['POST', `${P}/get/order-create`, undefined],
  ['GET', `${P}x/manage/users`, undefined],
];

// An empty list and undefined are different answers: the first means a rule matched and names no
// permission, the second that no rule matched. /manage/sections expects the first, /get/regions
// the second.
describe('permission rules', () => {
  // The method is part of the key: reading payment types accepts access_payment_types or is_pos in
  // its list, while POST on the same path lists only the first. The odd ids follow JavaScript's
  // number conversion: "0x5", " 5", "+5" and "5.0" all convert to 5 and "1e0" to 1, while "abc"
  // gives NaN and expects no rule. The title takes the first two columns, so a failing row is
  // found by its method and path.
  it.each(CASES)('%s %s', (method, path, expected) => {
    // The comparison covers order as well as content. Order matters because a refusal names the
    // first permission of the rule, so swapping two entries would change what the client is told.
    expect(requiredPermissions(method, path)).toEqual(expected);
  });
});

// These tests go through HTTP, so they also cover what the table cannot: the status, the refusal
// body and whether the database stayed untouched.
describe('permission guard', () => {
  // Assigned in beforeAll and shared by the tests below, so a change one test makes in the
  // database stays visible to the later ones.
  let hub: TestHub;
  let waiter: string;
  let manager: string;

  // The hub must be up before anyone signs in, as both PINs come from the place it was started
  // with. Signing in once per role saves repeating it in each test.
  beforeAll(async () => {
    hub = await startTestHub();
    waiter = await signIn(hub, hub.place.waiter.pin);
    manager = await signIn(hub, hub.place.manager.pin);
  });
  afterAll(() => hub.close());

  // The whole body is compared, so an extra or renamed field fails here. The later refusals check
  // just required_permission.
  it('refuses a user without the right with the first permission of the rule', async () => {
    // No bill is inserted for order 1 here, yet the answer must be 403: the refusal may not depend
    // on the order being found.
    const res = await hubFetch(hub, `${P}/set/complete-payment`, { token: waiter, body: { order_id: 1 } });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({
      status: 'error',
      message: 'Bu işlem için yetkiniz bulunmuyor.',
      required_permission: 'pos_set_complete_payment',
    });
  });

  it('keeps a waiter without the table rights from moving a bill by a direct call', async () => {
    // The bill starts at salon1 and the request asks for salon2. Using two different tables is
    // what lets the final check tell a refused move from one that went through.
    const id = insertBill(hub.db, { order_type: 1, table_id: hub.place.tables.salon1 });
    const res = await hubFetch(hub, `${P}/set/change-table`, { token: waiter, body: { order_id: id, new_table_id: hub.place.tables.salon2 } });
    expect(res.status).toBe(403);
    expect((await res.json()).required_permission).toBe('pos_set_change_table');
    // A 403 alone would not prove that nothing was written, so the row is read again and must
    // still name the first table.
    expect(orderRow(hub.db, id).table_id).toBe(hub.place.tables.salon1);
  });

  // The signed spelling from the title is covered by the "+5" row of the table; the request here
  // sends the hex one.
  it('judges an id written as hex or with a sign like the plain id', async () => {
    const id = insertBill(hub.db, { order_type: 2 });
    // An id of 26 is sent as 0x1a, which a numeric conversion turns back into 26. A rule that knew
    // only decimal digits would not match this path, and the request would go on unjudged.
    const res = await hubFetch(hub, `${P}/get/cancel-order/0x${id.toString(16)}`, { token: waiter });
    expect(res.status).toBe(403);
    expect((await res.json()).required_permission).toBe('pos_set_cancel_order');
    // Status 0 is what the row must still hold, so the hex spelling did not reach the order
    // either.
    expect(orderRow(hub.db, id).status).toBe(0);
  });

  it('lets a user with the right through to the route', async () => {
    const res = await hubFetch(hub, `${P}/set/complete-payment`, { token: manager, body: { order_id: 1 } });
    // Only the absence of 403 is checked. No bill is inserted for order 1, so what the route
    // itself answers is left open.
    expect(res.status).not.toBe(403);
  });

  // No token is sent. A 401 tells the client to sign in, whereas a 403 would wrongly say that a
  // known user lacks a right.
  it('leaves a request without a session to the route, which answers 401', async () => {
    const res = await hubFetch(hub, `${P}/reports/sales`);
    expect(res.status).toBe(401);
    // This body has no status or required_permission field, unlike a refusal by the guard, so the
    // exact match also shows which of the two answered.
    expect(await res.json()).toEqual({ message: 'Unauthenticated.' });
  });

  // The waiter has a valid session, so the 403 comes from the missing right and not from the
  // sign-in check.
  it('stops a forwarded management path before it reaches the pass-through', async () => {
    const res = await hubFetch(hub, `${P}/manage/roles`, { token: waiter, method: 'POST', body: {} });
    expect(res.status).toBe(403);
    // The named permission ties the refusal to the rule for roles. The fallback for other /manage
    // paths would name access_places instead.
    expect((await res.json()).required_permission).toBe('access_users');
  });
});
