// The cloud's permission rules, applied on the hub before the TSM guard and
// every handler: the hub forwards cloud-only routes with its own cloud account,
// which holds every right of the business, so a request without the right must
// be refused here, never by the cloud.

import type { NextFunction, Request, Response } from 'express';
import type { Db, Row } from '../db/types';
import { decodedPath, send } from '../pos/helpers';
import { currentUser, permissionNamesOf } from './sessions';

/** The rights that change the place's POS settings: those of the settings read but is_pos, which every waiter holds. */
export const POS_SETTINGS_WRITE_PERMISSIONS: readonly string[] = ['access_payment_types', 'access_discount_rates', 'access_pos_printers'];

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const ANY: readonly Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const WRITE: readonly Method[] = ['POST', 'PUT', 'PATCH', 'DELETE'];
const GET: readonly Method[] = ['GET'];
const POST: readonly Method[] = ['POST'];

export interface PermissionRule {
  methods: readonly Method[];
  /** Patterns after `/api/business/pos`; see `compilePattern` for the notation. */
  paths: readonly string[];
  /** Any one suffices; empty asks for nothing. */
  permissions: readonly string[];
}

/**
 * Pattern notation: `{n}` one or more digits, `{seg}` one path segment,
 * `[...]` an optional part, `(a|b)` alternatives, `/*` a slash followed by any
 * text including none, `*` any text including none. The whole rest must match;
 * letter case is ignored.
 */
function compilePattern(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const rest = pattern.slice(i);
    if (rest.startsWith('{n}')) {
      re += '\\d+';
      i += 2;
    } else if (rest.startsWith('{seg}')) {
      re += '[^/]+';
      i += 4;
    } else if (rest.startsWith('/*')) {
      re += '/.*';
      i += 1;
    } else {
      const ch = pattern[i];
      if (ch === '[' || ch === '(') re += '(?:';
      else if (ch === ']') re += ')?';
      else if (ch === ')') re += ')';
      else if (ch === '|') re += '|';
      else if (ch === '*') re += '.*';
      else re += ch.replace(/[.+?^$\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${re}$`, 'i');
}

export const RULES: readonly PermissionRule[] = [
  { methods: POST, paths: ['/set/complete-payment', '/set/manuel-complete'], permissions: ['pos_set_complete_payment'] },
  { methods: GET, paths: ['/get/cancel-order/{n}'], permissions: ['pos_set_cancel_order'] },
  // Delivery steps of package orders; the rule is ours, the handler checks the same right.
  { methods: GET, paths: ['/get/update-order-status/{n}'], permissions: ['pos_set_update_order_status'] },
  { methods: POST, paths: ['/(set|get)/cancel-cart-product'], permissions: ['pos_set_cancel_cart_product'] },
  { methods: POST, paths: ['/(set|get)/(waste-cart-product|unmark-cart-waste)'], permissions: ['pos_set_waste_cart_product'] },
  {
    methods: POST,
    paths: ['/(set|get)/(mark-cart-complimentary|unmark-cart-complimentary)'],
    permissions: ['pos_set_mark_cart_complimentary'],
  },
  { methods: POST, paths: ['/(set|get)/apply-cart-discount'], permissions: ['pos_set_apply_cart_discount'] },
  // Rights the terminals check before offering these writes; the hub holds the
  // same line, so a direct call without them is refused as well.
  { methods: POST, paths: ['/set/change-table'], permissions: ['pos_set_change_table'] },
  { methods: POST, paths: ['/set/combine-table'], permissions: ['pos_set_combine_table'] },
  { methods: ANY, paths: ['/set/separate-table[/{n}]'], permissions: ['pos_set_separate_table', 'pos_set_combine_table'] },
  { methods: POST, paths: ['/set/transfer-cart-product'], permissions: ['pos_set_transfer_cart_product'] },
  { methods: POST, paths: ['/set/service-charge'], permissions: ['pos_set_service_charge'] },
  { methods: POST, paths: ['/set/description'], permissions: ['pos_set_description'] },
  { methods: POST, paths: ['/(set|get)/sync-printers'], permissions: ['pos_set_sync_printers'] },
  { methods: POST, paths: ['/set/dispatch-courier/{seg}'], permissions: ['pos_set_dispatch_courier'] },
  { methods: GET, paths: ['/get/order-logs[/*]'], permissions: ['pos_get_order_logs'] },
  {
    methods: ['PUT', 'POST'],
    paths: ['/(set|get)/(printer-receipt-types/{n}|category-receipt-types)'],
    permissions: ['access_pos_printers'],
  },
  { methods: POST, paths: ['/getir/orders/{seg}/cancel'], permissions: ['pos_set_cancel_order'] },
  {
    methods: ANY,
    paths: [
      '/get/marketplaces',
      '/set/marketplace-toggle/{seg}',
      '/set/marketplace-auto-hours',
      '/set/marketplace-closed-alert',
    ],
    permissions: ['pos_marketplaces'],
  },
  {
    methods: POST,
    paths: ['/getir/orders/{seg}/(verify|prepare|handover|dispatch|deliver)'],
    permissions: ['pos_set_update_order_status'],
  },
  { methods: POST, paths: ['/ecr/sale'], permissions: ['pos_set_complete_payment'] },
  { methods: POST, paths: ['/ecr/sales/{n}/resolve'], permissions: ['pos_set_complete_payment'] },
  { methods: POST, paths: ['/ecr/refund', '/ecr/cancel-receipt'], permissions: ['pos_set_cancel_order'] },
  { methods: ['PATCH'], paths: ['/adisyons/{n}/cart-payment-types'], permissions: ['pos_set_adisyon_cart_payment_types'] },
  // Reading the claims is every signed-in user's; answering one is for those who hold the claims right.
  { methods: ['PATCH'], paths: ['/set/claims/{seg}/status'], permissions: ['access_claims'] },
  { methods: POST, paths: ['/adisyons/{n}/revert'], permissions: ['pos_set_adisyon_revert'] },
  { methods: GET, paths: ['/adisyons[/{n}]'], permissions: ['pos_get_adisyons'] },
  // The till's figures are for those who keep the books, not for every account.
  {
    methods: GET,
    paths: ['/get/cash-register-report'],
    permissions: ['access_reports', 'pos_get_expenses', 'pos_get_cash_closings'],
  },
  { methods: GET, paths: ['/set/print/end-of-day'], permissions: ['pos_set_print_page'] },
  { methods: GET, paths: ['/get/courier-reports'], permissions: ['access_reports'] },
  { methods: GET, paths: ['/expense-companies'], permissions: ['pos_get_expenses', 'pos_set_expenses'] },
  { methods: GET, paths: ['/expenses[/{n}]'], permissions: ['pos_get_expenses'] },
  { methods: WRITE, paths: ['/expenses[/{n}]'], permissions: ['pos_set_expenses'] },
  { methods: GET, paths: ['/cash-closings[/{n}]'], permissions: ['pos_get_cash_closings'] },
  { methods: WRITE, paths: ['/cash-closings[/{n}]'], permissions: ['pos_set_cash_closings'] },
  { methods: GET, paths: ['/manage/sections'], permissions: [] },
  { methods: ANY, paths: ['/manage/place'], permissions: ['access_places'] },
  { methods: ANY, paths: ['/manage/districts'], permissions: ['access_places'] },
  // Reading serves every terminal. Every waiter holds is_pos, so a save needs one of the
  // set-up rights; a holder of access_users passes too, to save the staff's screen
  // preferences, and the handler keeps the place's settings to the set-up rights.
  { methods: WRITE, paths: ['/manage/pos-settings'], permissions: [...POS_SETTINGS_WRITE_PERMISSIONS, 'access_users'] },
  {
    methods: ANY,
    paths: ['/manage/pos-settings'],
    permissions: ['access_payment_types', 'access_discount_rates', 'access_pos_printers', 'is_pos'],
  },
  {
    methods: ANY,
    paths: ['/manage/user-pins', '/manage/users[/*]', '/manage/permissions', '/manage/roles[/{n}]'],
    permissions: ['access_users'],
  },
  { methods: GET, paths: ['/manage/payment-types'], permissions: ['access_payment_types', 'is_pos'] },
  { methods: WRITE, paths: ['/manage/payment-types[/{n}]'], permissions: ['access_payment_types'] },
  { methods: ANY, paths: ['/manage/discount-rates[/{n}]'], permissions: ['access_discount_rates'] },
  { methods: ANY, paths: ['/manage/daily-tasks[/{n}]'], permissions: ['access_daily_tasks'] },
  { methods: ANY, paths: ['/manage/shifts[/{n}]'], permissions: ['access_shift_schedule'] },
  { methods: GET, paths: ['/manage/menu'], permissions: ['access_menus', 'access_price_update'] },
  { methods: ['PUT', 'PATCH'], paths: ['/manage/menu/products/{n}'], permissions: ['access_menus', 'access_price_update'] },
  { methods: ANY, paths: ['/manage/menu[/*]'], permissions: ['access_menus'] },
  { methods: ANY, paths: ['/manage/devices[/*]'], permissions: ['access_pos_printers'] },
  { methods: ANY, paths: ['/manage/tables[/{n}]', '/manage/regions[/{n}]'], permissions: ['access_tables'] },
  { methods: ANY, paths: ['/manage/couriers[/{n}]', '/manage/courier-options'], permissions: ['access_couriers'] },
  { methods: ANY, paths: ['/manage/courier-integrations[/*]'], permissions: ['access_settings'] },
  // Also the bare `/manage`, which the pass-through would otherwise forward unjudged.
  { methods: ANY, paths: ['/manage[/*]'], permissions: ['access_places'] },
  { methods: GET, paths: ['/reports/sections', '/reports/business-day'], permissions: [] },
  { methods: GET, paths: ['/reports/daily-tasks'], permissions: [] },
  { methods: GET, paths: ['/reports/expense-companies'], permissions: ['pos_get_expenses', 'pos_set_expenses'] },
  { methods: WRITE, paths: ['/reports/expense-companies[/{n}]'], permissions: ['pos_set_expenses'] },
  {
    methods: GET,
    paths: ['/reports/payment-types'],
    permissions: ['access_reports', 'pos_get_expenses', 'pos_set_expenses'],
  },
  { methods: ANY, paths: ['/reports[/*]'], permissions: ['access_reports'] },
  // The rest of the cloud-only paths that the pass-through forwards: each needs
  // the right of the screen that calls it, so no forwarded path goes unjudged.
  { methods: ANY, paths: ['/get/order-logs*'], permissions: ['pos_get_order_logs'] },
  { methods: ANY, paths: ['/accounts*'], permissions: ['access_reports'] },
  { methods: ANY, paths: ['/getir[/*]'], permissions: ['pos_set_update_order_status', 'pos_set_cancel_order'] },
  { methods: ANY, paths: ['/set/dispatch-courier[/*]'], permissions: ['pos_set_dispatch_courier'] },
];

const COMPILED = RULES.map((rule) => ({ rule, patterns: rule.paths.map(compilePattern) }));

const PREFIX = '/api/business/pos';

/**
 * Handlers read an id segment with a numeric conversion, which also takes
 * "0x5", "+5", "5.0" or " 5" as 5; the rules see such a segment as that number,
 * or a waiter could reach order 5 through a spelling that `{n}` does not match.
 */
function asHandlersReadIt(segment: string): string {
  if (segment.trim() === '' || /^\d+$/.test(segment)) return segment;
  const n = Number(segment);
  return Number.isInteger(n) && n >= 0 ? String(n) : segment;
}

/** The permissions of the first matching rule, or undefined when no rule judges the request. */
export function requiredPermissions(method: string, path: string): readonly string[] | undefined {
  if (!path.toLowerCase().startsWith(PREFIX)) return undefined;
  let rest = path.slice(PREFIX.length).replace(/\/+$/, '');
  if (rest === '') rest = '/';
  else if (!rest.startsWith('/')) return undefined;
  rest = rest.split('/').map(asHandlersReadIt).join('/');
  let m = method.toUpperCase();
  if (m === 'HEAD') m = 'GET';
  for (const { rule, patterns } of COMPILED) {
    if (!rule.methods.includes(m as Method)) continue;
    if (patterns.some((re) => re.test(rest))) return rule.permissions;
  }
  return undefined;
}

export interface PermissionDeniedBody {
  status: 'error';
  message: string;
  required_permission: string;
}

export interface PermissionGuardDeps {
  db: () => Db;
  currentUser: (db: Db, req: Request) => Row | undefined;
  permissionNamesOf: (user: Row) => string[];
  send: (res: Response, status: number, body: unknown) => void;
}

export function createPermissionGuard(deps: PermissionGuardDeps) {
  return function permissionGuard(req: Request, res: Response, next: NextFunction): void {
    const needed = requiredPermissions(req.method, decodedPath(req));
    if (!needed || needed.length === 0) return next();
    let user: Row | undefined;
    try {
      user = deps.currentUser(deps.db(), req);
    } catch {
      user = undefined;
    }
    // Without a session the route's own sign-in check answers 401.
    if (!user) return next();
    const held = new Set(deps.permissionNamesOf(user));
    if (needed.some((p) => held.has(p))) return next();
    const body: PermissionDeniedBody = {
      status: 'error',
      message: 'Bu işlem için yetkiniz bulunmuyor.',
      required_permission: needed[0],
    };
    deps.send(res, 403, body);
  };
}

/** The guard the server mounts, reading the context's database at request time. */
export function hubPermissionGuard(ctx: { db: Db }) {
  return createPermissionGuard({ db: () => ctx.db, currentUser, permissionNamesOf, send });
}
