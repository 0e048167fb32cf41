/*
 * Pins down the permission rules as tables of small cases: permission names go in, and the
 * expected answer for a route, table action or order channel comes out. The subjects are built by
 * hand and passed as arguments, so no case needs a signed-in store. The web-env import stands
 * first because modules are evaluated in import order, and permissions loads the auth store.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import {
  canAccessRoute,
  canRunTableAction,
  defaultOrderType,
  firstAllowedRoute,
  isOrderTypeAvailable,
  POS_PERMISSIONS,
  type PermissionSubject,
} from './permissions';

/**
 * Place switches left out stay undefined, which the checks read as not switched off.
 */
const user = (posPermissions: string[], place: Partial<PermissionSubject> = {}): PermissionSubject => ({ posPermissions, ...place });

describe('permission checks', () => {
  // Adding or removing a permission means changing this count too.
  it('holds 71 names built from their keys', () => {
    expect(Object.keys(POS_PERMISSIONS)).toHaveLength(71);
    expect(POS_PERMISSIONS.SET_WASTE_CART_PRODUCT).toBe('pos_set_waste_cart_product');
    expect(POS_PERMISSIONS.KITCHEN).toBe('pos_kitchen');
    expect(POS_PERMISSIONS.ACCESS_USERS).toBe('access_users');
    expect(POS_PERMISSIONS.IS_POS).toBe('is_pos');
  });

  // Number('1e3') would be 1000, yet only plain digits count as an order id. With 12a there is no
  // id, so the rule for a new order decides instead.
  it.each([
    [['pos_order_table', 'pos_get_tables'], '/dashboard', '', true],
    [['pos_order_table'], '/dashboard', '', false],
    [['pos_get_order'], '/order', '?orderId=12', true],
    [['pos_get_order'], '/order', '?orderId=0', false],
    [['pos_get_order'], '/order', '?orderId=1e3', false],
    [['pos_get_order'], '/order', '?orderId=12a', false],
    [['pos_set_order_create', 'pos_order_package'], '/order', '?orderId=12a', true],
    [['pos_get_fetch_orders', 'pos_order_self_service'], '/orders', '', true],
    [['pos_get_cash_closings'], '/cash-register-report', '', true],
    [['access_users'], '/settings', '', true],
    [['access_users'], '/reports', '', false],
    [[], '/claims', '', true],
  ])('%j may open %s%s: %s', (perms, path, query, expected) => {
    expect(canAccessRoute(user(perms), path, query)).toBe(expected);
  });

  // With shifts and adisyons both held, the earlier start route wins.
  it.each([
    [['pos_set_order_update'], '/order'],
    [['pos_order_table'], null],
    [[], null],
    [['pos_get_shifts', 'pos_get_adisyons'], '/adisyons'],
    [['pos_get_expenses'], '/expenses'],
  ])('first allowed route of %j is %s', (perms, expected) => {
    expect(firstAllowedRoute(user(perms))).toBe(expected);
  });

  // Combining covers separating, but not the other way round.
  it.each([
    [['pos_set_combine_table'], 'separate-table', true],
    [['pos_set_separate_table'], 'merge-table', false],
    [[], 'unknown-action', true],
  ])('%j runs %s: %s', (perms, action, expected) => {
    expect(canRunTableAction(user(perms), action)).toBe(expected);
  });

  // A held permission outweighs a closed switch, as the third case shows.
  it('pairs the place switches crosswise with the channels', () => {
    const closedTakeAway = { placeTakeAwayOrderEnabled: false, placePackageOrderEnabled: true };
    expect(isOrderTypeAvailable(user([], closedTakeAway), 'takeaway')).toBe(false);
    expect(isOrderTypeAvailable(user([], closedTakeAway), 'self-service')).toBe(true);
    expect(isOrderTypeAvailable(user(['pos_order_package'], closedTakeAway), 'takeaway')).toBe(true);
    expect(isOrderTypeAvailable(null, 'table')).toBe(true);
  });

  it('defaults to takeaway when nothing decides', () => {
    expect(defaultOrderType(user([]))).toBe('takeaway');
    expect(defaultOrderType(user([], { placeTakeAwayOrderEnabled: false, placePackageOrderEnabled: false }))).toBe('table');
  });
});
