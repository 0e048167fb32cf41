/*
 * Answers what a user may see or do in the page, from the permission names on the user record. The
 * tables near the top tie menus, routes and table actions to those names, and the functions below
 * look them up, all of them ending in hasPermission for the actual test. The checks take the user
 * as an argument and keep no state; only usePermission reads the auth store. A missing user holds
 * no permission, but routes and table actions without a rule stay open, and so do order channels
 * when there is no user.
 */
import { useAuthStore } from '../stores/auth-store';
import type { SignedInUser } from './user-record';

// The page only hides and guards; the hub's permission guard is the authority.

export const POS_PERMISSIONS = {
  GET_ALL_TABLES: 'pos_get_all_tables',
  GET_ADISYONS: 'pos_get_adisyons',
  ACCESS_CLAIMS: 'access_claims',
  GET_CASH_CLOSINGS: 'pos_get_cash_closings',
  GET_COURIER_ORDER: 'pos_get_courier_order',
  GET_CUSTOMER_ORDER: 'pos_get_customer_order',
  GET_DAILY_TASKS: 'pos_get_daily_tasks',
  GET_DISCOUNT_RATES: 'pos_get_discount_rates',
  GET_EXPENSES: 'pos_get_expenses',
  GET_FETCH_ORDERS: 'pos_get_fetch_orders',
  GET_KITCHEN_ORDERS: 'pos_get_kitchen_orders',
  GET_ORDER: 'pos_get_order',
  GET_ORDER_LOGS: 'pos_get_order_logs',
  GET_PAYMENT_TYPES: 'pos_get_payment_types',
  GET_PRINTERS: 'pos_get_printers',
  GET_PRINTER_SETTINGS: 'pos_get_printer_settings',
  GET_REGIONS: 'pos_get_regions',
  GET_SEARCH_COURIER: 'pos_get_search_courier',
  GET_SEARCH_CUSTOMER: 'pos_get_search_customer',
  GET_SHIFTS: 'pos_get_shifts',
  GET_TABLES: 'pos_get_tables',
  KITCHEN: 'pos_kitchen',
  MARKETPLACES: 'pos_marketplaces',
  ORDER_PACKAGE: 'pos_order_package',
  ORDER_SELF_SERVICE: 'pos_order_self_service',
  ORDER_TABLE: 'pos_order_table',
  SET_ADD_TO_CART: 'pos_set_add_to_cart',
  SET_ADISYON_CART_PAYMENT_TYPES: 'pos_set_adisyon_cart_payment_types',
  SET_ADISYON_REVERT: 'pos_set_adisyon_revert',
  SET_APPLY_CART_DISCOUNT: 'pos_set_apply_cart_discount',
  SET_CANCEL_CART_PRODUCT: 'pos_set_cancel_cart_product',
  SET_CANCEL_ORDER: 'pos_set_cancel_order',
  SET_CASH_CLOSINGS: 'pos_set_cash_closings',
  SET_CHANGE_TABLE: 'pos_set_change_table',
  SET_COMBINE_TABLE: 'pos_set_combine_table',
  SET_COMPLETE_PAYMENT: 'pos_set_complete_payment',
  SET_COURIER: 'pos_set_courier',
  SET_DISPATCH_COURIER: 'pos_set_dispatch_courier',
  GET_COURIER_DISPATCH: 'pos_get_courier_dispatch',
  GET_COURIER_PROVIDERS: 'pos_get_courier_providers',
  SET_CUSTOMER: 'pos_set_customer',
  SET_DAILY_TASK_STATUS: 'pos_set_daily_task_status',
  SET_DEFAULT_PRINTER: 'pos_set_default_printer',
  SET_DESCRIPTION: 'pos_set_description',
  SET_EXPENSES: 'pos_set_expenses',
  SET_FORMAT_PRICE: 'pos_set_format_price',
  SET_KITCHEN_ORDER_READY: 'pos_set_kitchen_order_ready',
  SET_MARK_CART_COMPLIMENTARY: 'pos_set_mark_cart_complimentary',
  SET_ORDER_CREATE: 'pos_set_order_create',
  SET_ORDER_UPDATE: 'pos_set_order_update',
  SET_PRINT_PAGE: 'pos_set_print_page',
  SET_PRINT_ORDER_ITEMS: 'pos_set_print_order_items',
  SET_SEND_TO_KITCHEN: 'pos_set_send_to_kitchen',
  SET_SEPARATE_TABLE: 'pos_set_separate_table',
  SET_SERVICE_CHARGE: 'pos_set_service_charge',
  SET_SYNC_PRINTERS: 'pos_set_sync_printers',
  SET_TRANSFER_BILL: 'pos_set_transfer_bill',
  SET_TRANSFER_CART_PRODUCT: 'pos_set_transfer_cart_product',
  SET_UPDATE_ORDER_NUMBERS: 'pos_set_update_order_numbers',
  SET_UPDATE_ORDER_STATUS: 'pos_set_update_order_status',
  // The hub's guard admits waste and its take-back only with this one.
  SET_WASTE_CART_PRODUCT: 'pos_set_waste_cart_product',
  ACCESS_PAYMENT_TYPES: 'access_payment_types',
  ACCESS_DISCOUNT_RATES: 'access_discount_rates',
  ACCESS_POS_PRINTERS: 'access_pos_printers',
  ACCESS_USERS: 'access_users',
  ACCESS_DAILY_TASKS: 'access_daily_tasks',
  ACCESS_SHIFT_SCHEDULE: 'access_shift_schedule',
  ACCESS_COURIERS: 'access_couriers',
  ACCESS_SETTINGS: 'access_settings',
  ACCESS_REPORTS: 'access_reports',
  IS_POS: 'is_pos',
} as const;

/**
 * The union of the literal values, which exists because the table is declared as const.
 */
export type PosPermission = (typeof POS_PERMISSIONS)[keyof typeof POS_PERMISSIONS];

const P = POS_PERMISSIONS;

/**
 * Any one of these is enough, so a user with only pos_set_expenses gets into /reports but not
 * /expenses, which asks for a read permission.
 */
export const REPORTS_MENU_PERMISSIONS: readonly string[] = [
  P.ACCESS_REPORTS,
  P.GET_EXPENSES,
  P.SET_EXPENSES,
  P.GET_CASH_CLOSINGS,
  P.SET_CASH_CLOSINGS,
];

/**
 * Also an any-of list: access_users alone opens /settings.
 */
export const SETTINGS_MENU_PERMISSIONS: readonly string[] = [
  P.ACCESS_PAYMENT_TYPES,
  P.ACCESS_DISCOUNT_RATES,
  P.ACCESS_POS_PRINTERS,
  P.ACCESS_USERS,
  P.ACCESS_DAILY_TASKS,
  P.ACCESS_SHIFT_SCHEDULE,
  P.ACCESS_COURIERS,
  P.ACCESS_SETTINGS,
];

/**
 * An action without an entry here is allowed by canRunTableAction, so a new action that needs
 * guarding must be added.
 */
export const TABLE_ACTION_PERMISSIONS: Readonly<Record<string, string>> = {
  'move-table': P.SET_CHANGE_TABLE,
  'merge-table': P.SET_COMBINE_TABLE,
  'separate-table': P.SET_SEPARATE_TABLE,
  'print-receipt': P.SET_PRINT_PAGE,
  'call-courier': P.SET_COURIER,
  'close-adisyon': P.SET_COMPLETE_PAYMENT,
  'cancel-adisyon': P.SET_CANCEL_ORDER,
};

/**
 * Either permission opens all three cash pages, so seeing expenses also admits to the closings
 * page.
 */
const CASH_PAGES = [P.GET_EXPENSES, P.GET_CASH_CLOSINGS];

/**
 * Paths are matched exactly and one permission of the list suffices. /order, /dashboard and
 * /orders need combinations, so canAccessRoute handles them before it looks here.
 */
export const ROUTE_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  '/adisyons': [P.GET_ADISYONS],
  '/reports': REPORTS_MENU_PERMISSIONS,
  '/settings': SETTINGS_MENU_PERMISSIONS,
  '/tasks': [P.GET_DAILY_TASKS],
  '/shifts': [P.GET_SHIFTS],
  '/expenses': CASH_PAGES,
  '/cash-closings': CASH_PAGES,
  '/cash-register-report': CASH_PAGES,
};

/**
 * Spelled differently from OrderScreen in user-record, which has 'self_service' and 'package'; the
 * two are not interchangeable.
 */
export type OrderChannel = 'table' | 'takeaway' | 'self-service';

/**
 * Only the permission list is required. Other fields may be undefined, which is why the place
 * switches are compared with false instead of being tested for truth.
 */
export type PermissionSubject = Pick<SignedInUser, 'posPermissions'> & Partial<SignedInUser>;

/**
 * Names must match exactly, including case. A null user or a list that is not an array gives
 * false.
 */
export function hasPermission(user: PermissionSubject | null | undefined, permission: string): boolean {
  const list = user?.posPermissions;
  return Array.isArray(list) && list.length > 0 && list.includes(permission);
}

/**
 * An empty list gives false, so a route with an empty rule would be closed to everyone, while one
 * with no rule is open.
 */
export function hasAnyPermission(user: PermissionSubject | null | undefined, permissions: readonly string[]): boolean {
  return permissions.some((p) => hasPermission(user, p));
}

/**
 * Selects the yes or no instead of the user, so a refreshed record with the same answer gives the
 * component nothing new to render.
 */
export function usePermission(permission: string): boolean {
  return useAuthStore((state) => hasPermission(state.user, permission));
}

const ORDER_TYPE_PERMISSIONS = [P.ORDER_TABLE, P.ORDER_PACKAGE, P.ORDER_SELF_SERVICE];

/**
 * Returns null for anything but a positive whole number, and takes the query with or without its
 * question mark.
 */
function orderIdOf(query: string): number | null {
  const raw = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query).get('orderId');
  const text = (raw ?? '').trim();
  // Number alone is too lenient: it reads '1e3' as 1000 and blank text as 0.
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  // Beyond the safe range digits get rounded, and the id could then name another order.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Tells whether the user may open the path. The query matters only for /order, where a valid
 * orderId means an existing order and anything else a new one.
 */
export function canAccessRoute(user: PermissionSubject | null | undefined, path: string, query = ''): boolean {
  if (path === '/order') {
    if (orderIdOf(query) !== null) return hasPermission(user, P.GET_ORDER);
    // '?orderId=0' ends up here as well, since it is no valid id. Creating needs the create
    // permission plus at least one channel to create in.
    return hasPermission(user, P.SET_ORDER_CREATE) && hasAnyPermission(user, ORDER_TYPE_PERMISSIONS);
  }
  // Table ordering alone is not enough: the user must also be able to read regions or tables.
  if (path === '/dashboard') return hasPermission(user, P.ORDER_TABLE) && hasAnyPermission(user, [P.GET_REGIONS, P.GET_TABLES]);
  if (path === '/orders') {
    return hasPermission(user, P.GET_FETCH_ORDERS) && hasAnyPermission(user, [P.ORDER_PACKAGE, P.ORDER_SELF_SERVICE]);
  }
  const rule = ROUTE_PERMISSIONS[path];
  return rule ? hasAnyPermission(user, rule) : true;
}

/**
 * Order is priority: the first route the user may open becomes the landing page.
 */
const START_ROUTES = ['/dashboard', '/orders', '/adisyons', '/order', '/tasks', '/shifts', '/expenses', '/cash-closings'];

/**
 * Returns null when no start route fits, as for a user with only pos_order_table, so callers need
 * an answer for that.
 */
export function firstAllowedRoute(user: PermissionSubject | null | undefined): string | null {
  for (const route of START_ROUTES) {
    if (route === '/order') {
      // Wider than canAccessRoute without a query: reading or updating orders counts here as well
      // as creating them.
      const may =
        hasPermission(user, P.GET_ORDER) ||
        hasPermission(user, P.SET_ORDER_UPDATE) ||
        (hasPermission(user, P.SET_ORDER_CREATE) && hasAnyPermission(user, ORDER_TYPE_PERMISSIONS));
      if (may) return route;
    } else if (canAccessRoute(user, route)) {
      return route;
    }
  }
  return null;
}

export function canRunTableAction(user: PermissionSubject | null | undefined, action: string): boolean {
  const permission = TABLE_ACTION_PERMISSIONS[action];
  if (!permission) return true;
  if (hasPermission(user, permission)) return true;
  // Whoever may combine tables may also separate them; the permission to separate does not allow
  // merging.
  return action === 'separate-table' && hasPermission(user, P.SET_COMBINE_TABLE);
}

/**
 * The takeaway channel goes with pos_order_package, despite the different word.
 */
const CHANNEL_PERMISSION: Readonly<Record<OrderChannel, string>> = {
  table: P.ORDER_TABLE,
  takeaway: P.ORDER_PACKAGE,
  'self-service': P.ORDER_SELF_SERVICE,
};

/**
 * A channel is available when the user holds its permission or the place has not switched it off.
 * Without a user, or for an unknown channel name, the answer is yes.
 */
export function isOrderTypeAvailable(user: PermissionSubject | null | undefined, channel: string): boolean {
  if (!user) return true;
  const permission = CHANNEL_PERMISSION[channel as OrderChannel];
  if (!permission || hasPermission(user, permission)) return true;
  // The place's switches pair crosswise: the package channel follows
  // take_away_order, the take-away channel package_order.
  if (channel === 'table') return user.placeTableOrderEnabled !== false;
  if (channel === 'takeaway') return user.placeTakeAwayOrderEnabled !== false;
  return user.placePackageOrderEnabled !== false;
}

/**
 * Tries takeaway, then self-service, then table. With the first two switched off and no
 * permissions it gives table; with all three off it still returns takeaway, so the result is no
 * proof that the channel is available.
 */
export function defaultOrderType(user: PermissionSubject | null | undefined): OrderChannel {
  const channels: OrderChannel[] = ['takeaway', 'self-service', 'table'];
  return channels.find((c) => isOrderTypeAvailable(user, c)) ?? 'takeaway';
}
