// The hub's HTTP API in one place and one fixed order. Registration order is
// match order: the first entry whose method and path fit answers, and a local
// route shadows the cloud only for its own method and path.
//
// Every entry has a key ("METHOD path", see `routeKey`); `buildHandlers` maps
// keys to handlers. An entry without a handler answers through `notBuilt`
// (501), so replacing a placeholder is one line (or one spread of an area's
// handler map) in `buildHandlers`.
//
// A handler gets `(req, res, env)`: `env.user` is the signed-in user, already
// checked by `requireUser` unless the entry is open, and `env.db` the context's
// database at the time of the request.

import type { Express, NextFunction, Request, Response } from 'express';
import type { HubContext, PosHandler, RouteEntry, RouteMethod } from '../context';
import type { Db, Row } from '../db/types';
import { createEcrManager } from '../ecr/manager';
import { ecrHandlers } from '../ecr/ecr-routes';
import { tsmHandlers } from '../ecr/tsm-routes';
import { tsmGuardTakes } from '../ecr/tsm-guard';
import { cloudAppUpdate } from '../sync/cloud-client';
import { HUB_SYNC_ROUTE_HANDLERS } from '../sync/hub-routes';
import { appUpdateRoute, healthRoute } from '../server/health';
import { requiredPermissions } from '../server/permission-guard';
import { answerFromStore, bindAnswerRecorder, IDEMPOTENCY_HEADER, startIdempotent } from '../server/idempotency';
import { commitThenAnswer, holdAnswers } from '../server/write-answers';
import { createSessionRoutes, requireUser, userResource } from '../server/sessions';
import { installAccountTypesResolver } from './calc/shares';
import { accountPaymentTypeIds, decodedPath, send } from './helpers';
import { notBuilt } from './not-built';
import { ORDER_ROUTE_HANDLERS } from './orders/order-routes';
import { PAYMENT_ROUTE_HANDLERS } from './payments/payment-routes';
import { ACTION_ROUTE_HANDLERS } from './operations/action-routes';
import { opsHandlers, passThroughRoute } from './operations/ops-routes';
import { PRINTER_ROUTE_HANDLERS } from './printers/printer-routes';
import { printQueueFor } from '../print/print-queue';
import { PRINT_QUEUE_ROUTE_HANDLERS } from '../print/print-queue-routes';
import { accountHandlers } from '../backoffice/accounts/account-routes';
import { cashHandlers } from '../backoffice/cash/cash-routes';
import { menuManageHandlers } from '../backoffice/manage/menu-routes';
import { placeManageHandlers } from '../backoffice/manage/place-routes';
import { staffManageHandlers } from '../backoffice/manage/staff-routes';
import { courierReportHandlers } from '../backoffice/reports/courier-routes';
import { salesHandlers } from '../backoffice/reports/sales-routes';
import { taskReportHandlers } from '../backoffice/reports/tasks-routes';

export const POS_PREFIX = '/api/business/pos';

function route(method: RouteMethod, path: string, open = false): RouteEntry {
  return { method, paths: [path], open };
}

export function routeKey(entry: RouteEntry): string {
  return `${entry.method} ${entry.paths.join(' | ')}`;
}

/** The fiscal register routes, before every POS route. */
export const ECR_ROUTES: readonly RouteEntry[] = (
  [
    ['GET', 'status'],
    ['GET', 'devices'],
    ['GET', 'vendors'],
    ['POST', 'pair'],
    ['GET', 'cashiers'],
    ['POST', 'cashiers/login'],
    ['POST', 'cashiers'],
    ['PUT', 'cashiers/:id'],
    ['POST', 'devices/:id/receipt-messages'],
    ['POST', 'devices/:id/address'],
    ['POST', 'devices/:id/firmware'],
    ['POST', 'devices/:id/unpair'],
    ['POST', 'refresh-params'],
    ['GET', 'receipt-status'],
    ['POST', 'sale'],
    ['POST', 'reports/:kind'],
    ['GET', 'reconcile'],
    ['GET', 'reports'],
    ['POST', 'refund'],
    ['GET', 'sales'],
    ['POST', 'sales/:id/resolve'],
    ['GET', 'refunds'],
    ['POST', 'cancel-receipt'],
  ] as const
).map(([method, path]) => route(method, `ecr/${path}`));

/** The TSM routes, right after the fiscal register routes. */
export const TSM_ROUTES: readonly RouteEntry[] = [
  route('GET', 'get/tsm-alerts'),
  route('POST', 'set/tsm-alerts/resolve'),
  route('POST', 'set/tsm-unlock'),
];

/** Paths with no local counterpart; the pass-through forwards each followed by `*`. */
export const CLOUD_ONLY_POS_PATHS: readonly string[] = [
  '/api/business/pos/get/order-logs',
  '/api/business/pos/accounts',
  '/api/business/pos/getir/',
  '/api/business/pos/set/dispatch-courier/',
];

export const PASS_THROUGH: RouteEntry = {
  method: 'ANY',
  paths: ['manage/*', 'reports/*', ...CLOUD_ONLY_POS_PATHS.map((p) => `${p}*`)],
};

const G = 'GET';
const P = 'POST';

/** The POS routes in match order. */
export const POS_ROUTES: readonly RouteEntry[] = [
  route(G, '/api/hub/health', true),
  route(P, '/api/business/auth/login', true),
  route(P, '/api/business/auth/logout', true),
  route(P, '/api/business/auth/check-code', true),
  route(G, '/api/user'),
  route(G, 'get/app-update', true),
  route(G, 'get/regions'),
  route(G, 'get/tables'),
  route(G, 'get/all-tables'),
  route(G, 'get/opened-tables'),
  route(G, 'get/menu-with-products'),
  route(G, 'get/menu-categories'),
  route(P, 'get/product'),
  route(G, 'get/payment-types'),
  route(G, 'get/discount-rates'),
  route(G, 'get/staff'),
  route(G, 'get/search-customer'),
  route(P, 'set/customer'),
  route(G, 'get/ready-notes'),
  route(G, 'get/search-courier'),
  route(G, 'get/set-courier/:id'),
  route(G, 'get/update-order-status/:id'),
  route(G, 'get/courier-providers'),
  route(G, 'get/marketplaces'),
  route(P, 'set/marketplace-toggle/:slug'),
  route(P, 'set/marketplace-auto-hours'),
  route(P, 'set/marketplace-closed-alert'),
  route(G, 'get/table-service-calls'),
  route(P, 'set/acknowledge-table-service-call'),
  route(G, 'get/pending-qr-orders'),
  route(P, 'set/approve-qr-order'),
  route(P, 'set/reject-qr-order'),
  route(G, 'get/daily-tasks'),
  route('PATCH', 'set/daily-tasks/:id/status'),
  route(G, 'get/shifts'),
  route(G, 'get/claims'),
  route('PATCH', 'set/claims/:id/status'),
  route(G, 'get/fetch-orders'),
  route(G, 'adisyons'),
  route(G, 'get/order/:id'),
  route('PATCH', 'adisyons/:id/cart-payment-types'),
  route(P, 'adisyons/:id/revert'),
  route(G, 'adisyons/:id'),
  route(P, 'get/order-create'),
  route(P, 'get/order-update/:id'),
  route(P, 'set/complete-payment'),
  route(P, 'set/cancel-cart-product'),
  route(P, 'set/waste-cart-product'),
  route(P, 'set/mark-cart-complimentary'),
  route(P, 'set/unmark-cart-complimentary'),
  route(P, 'set/unmark-cart-waste'),
  route(P, 'set/apply-cart-discount'),
  route(P, 'set/description'),
  route(P, 'set/change-table'),
  route(P, 'set/manuel-complete'),
  route(P, 'set/transfer-cart-product'),
  route(P, 'set/combine-table'),
  route(P, 'set/separate-table'),
  route(G, 'set/separate-table/:id'),
  route(G, 'get/cancel-order/:id'),
  route(P, 'set/send-to-kitchen'),
  route(P, 'set/service-charge'),
  route(G, 'get/printers'),
  route(G, 'get/system-queues'),
  route(P, 'set/sync-printers'),
  route(P, 'set/default-printer'),
  route(G, 'get/printer-settings'),
  route(P, 'set/sync-device'),
  route(G, 'get/devices'),
  route(G, 'set/printPage/:id'),
  route(P, 'set/print/order-items'),
  route(G, 'get/print-queue'),
  route(P, 'set/print-queue/:id/retry'),
  route(G, 'set/print/end-of-day'),
  route(G, 'get/cash-register-report'),
  route(G, 'expenses'),
  route(P, 'expenses'),
  route(G, 'expenses/:id'),
  route('PATCH', 'expenses/:id'),
  route('PUT', 'expenses/:id'),
  route('DELETE', 'expenses/:id'),
  route(G, 'expense-companies'),
  route(G, 'cash-closings'),
  route(G, 'cash-closings/:id'),
  route(P, 'cash-closings'),
  route('PATCH', 'cash-closings/:id'),
  route('DELETE', 'cash-closings/:id'),
  route(G, 'reports/sections'),
  route(G, 'reports/business-day'),
  route(G, 'reports/payment-types'),
  route(G, 'reports/expense-companies'),
  route(G, 'reports/sales'),
  route(G, 'get/courier-reports'),
  route(G, 'reports/package-report'),
  route(G, 'reports/staff-sales'),
  route(G, 'reports/current-accounts'),
  route(G, 'reports/daily-tasks'),
  route(G, 'reports/open-accounts'),
  route(P, 'reports/expense-companies'),
  route('PUT', 'reports/expense-companies/:id'),
  route('PATCH', 'reports/expense-companies/:id'),
  route('DELETE', 'reports/expense-companies/:id'),
  route(P, 'reports/open-accounts/collect'),
  route(P, 'reports/current-accounts/:id/collect'),
  route(G, 'reports/commission-rules'),
  route(G, 'reports/commission-summary'),
  route(G, 'manage/sections'),
  route(G, 'manage/place'),
  route('PUT', 'manage/place'),
  route(G, 'manage/pos-settings'),
  route('PUT', 'manage/pos-settings'),
  route(G, 'manage/user-pins'),
  route(G, 'manage/payment-types'),
  route(P, 'manage/payment-types'),
  route('PUT', 'manage/payment-types/:id'),
  route('PATCH', 'manage/payment-types/:id'),
  route('DELETE', 'manage/payment-types/:id'),
  route(G, 'manage/discount-rates'),
  route(G, 'manage/users'),
  route(P, 'manage/users'),
  route('PUT', 'manage/users/:id/permissions'),
  route(P, 'manage/users/copy-permissions'),
  route('PUT', 'manage/users/:id'),
  route('PATCH', 'manage/users/:id'),
  route('DELETE', 'manage/users/:id'),
  route(G, 'manage/permissions'),
  route(G, 'manage/roles'),
  route('PUT', 'manage/user-pins'),
  route(G, 'manage/daily-tasks'),
  route('DELETE', 'manage/daily-tasks/:id'),
  route(G, 'manage/shifts'),
  route(P, 'manage/shifts'),
  route('PUT', 'manage/shifts/:id'),
  route('PATCH', 'manage/shifts/:id'),
  route('DELETE', 'manage/shifts/:id'),
  route(G, 'manage/couriers'),
  route(G, 'manage/courier-options'),
  route('PUT', 'manage/courier-integrations/settings'),
  route(G, 'manage/devices'),
  route(G, 'manage/menu'),
  route(P, 'manage/menu/categories'),
  route('PUT', 'manage/menu/categories/:id'),
  route('PATCH', 'manage/menu/categories/:id'),
  route('DELETE', 'manage/menu/categories/:id'),
  route(P, 'manage/menu/categories/order'),
  route(P, 'manage/menu/products'),
  route('PUT', 'manage/menu/products/:id'),
  route('PATCH', 'manage/menu/products/:id'),
  route('DELETE', 'manage/menu/products/:id'),
  route(P, 'manage/menu/products/order'),
  route(G, 'manage/tables'),
  route(G, 'reports/current-accounts/:userId'),
  route(G, 'reports/open-accounts/:customer'),
  route(P, 'reports/current-accounts/:userId/print'),
  route(P, 'reports/open-accounts/:customer/print'),
  PASS_THROUGH,
  route(P, '/api/hub/setup/complete', true),
  route(P, '/api/hub/sync'),
  route(G, '/api/hub/outbox/failed'),
  route(P, '/api/hub/outbox/failed/retry'),
  route('DELETE', '/api/hub/outbox/failed'),
  route(P, '/api/hub/outbox/:id/retry'),
  route('DELETE', '/api/hub/outbox/:id'),
  route(G, '/api/hub/status', true),
  route('PUT', 'set/printer-receipt-types/:id'),
  route('PUT', 'set/category-receipt-types'),
  route(P, 'set/category-receipt-types'),
  route(P, 'set/printer-receipt-types/:id'),
];

/** Every registration in match order. */
export const ROUTE_TABLE: readonly RouteEntry[] = [...ECR_ROUTES, ...TSM_ROUTES, ...POS_ROUTES];

export const PASS_THROUGH_KEY = routeKey(PASS_THROUGH);
const ORDER_UPDATE_KEY = 'POST get/order-update/:id';
const COMPLETE_PAYMENT_KEY = 'POST set/complete-payment';
const CATEGORY_RECEIPT_TYPES_POST_KEY = 'POST set/category-receipt-types';
const PRINTER_RECEIPT_TYPES_POST_KEY = 'POST set/printer-receipt-types/:id';

// ---------------------------------------------------------------------------
// Matching: letter case ignored, one trailing slash tolerated, a named segment
// matches exactly one segment, a trailing `*` any rest (also the empty rest).

interface CompiledRoute {
  entry: RouteEntry;
  key: string;
  patterns: { re: RegExp; names: string[] }[];
}

function fullPath(path: string): string {
  return path.startsWith('/') ? path : `${POS_PREFIX}/${path}`;
}

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compilePath(path: string): { re: RegExp; names: string[] } {
  let full = fullPath(path);
  let tail = '';
  if (full.endsWith('/*')) {
    full = full.slice(0, -2);
    tail = '(?:/(.*))?';
  } else if (full.endsWith('*')) {
    full = full.slice(0, -1);
    tail = '(.*)';
  }
  const names: string[] = [];
  const body = full
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return escapeRe(segment);
      names.push(segment.slice(1));
      return '([^/]+)';
    })
    .join('/');
  if (tail) names.push('rest');
  return { re: new RegExp(`^${body}${tail}/?$`, 'i'), names };
}

function compile(entries: readonly RouteEntry[]): CompiledRoute[] {
  return entries.map((entry) => ({ entry, key: routeKey(entry), patterns: entry.paths.map(compilePath) }));
}

const FORWARDED_METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

function methodFits(entry: RouteEntry, method: string): boolean {
  const m = method === 'HEAD' ? 'GET' : method;
  // The pass-through only forwards methods that the permission rules can judge.
  if (entry.method === 'ANY') return FORWARDED_METHODS.has(m);
  return entry.method === m;
}

export interface RouteMatch {
  key: string;
  entry: RouteEntry;
  params: Record<string, string>;
}

const COMPILED_TABLE = compile(ROUTE_TABLE);

/** The registration that answers a request, or undefined when none does. */
export function matchRoute(method: string, path: string): RouteMatch | undefined {
  for (const compiled of COMPILED_TABLE) {
    if (!methodFits(compiled.entry, method.toUpperCase())) continue;
    for (const { re, names } of compiled.patterns) {
      const m = re.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      names.forEach((name, i) => {
        params[name] = m[i + 1] ?? '';
      });
      return { key: compiled.key, entry: compiled.entry, params };
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Handlers

function buildHandlers(ctx: HubContext): Record<string, PosHandler> {
  const sessions = createSessionRoutes();
  return {
    'GET /api/hub/health': (req, res, { db }) => healthRoute(db, ctx.config, req, res),
    'POST /api/business/auth/login': (req, res, { db }) => sessions.login(db, req, res),
    'POST /api/business/auth/logout': (req, res, { db }) => sessions.logout(db, req, res),
    'POST /api/business/auth/check-code': (req, res, { db }) => sessions.checkCode(db, req, res),
    'GET /api/user': (_req, res, { db, user }) => send(res, 200, userResource(db, user as Row)),
    'GET get/app-update': (req, res) => appUpdateRoute(ctx.config, cloudAppUpdate, req, res),
    ...ORDER_ROUTE_HANDLERS,
    ...PAYMENT_ROUTE_HANDLERS,
    ...ACTION_ROUTE_HANDLERS,
    ...opsHandlers(ctx),
    ...PRINTER_ROUTE_HANDLERS,
    ...PRINT_QUEUE_ROUTE_HANDLERS,
    ...HUB_SYNC_ROUTE_HANDLERS,
    // The back office: reports, cash, accounts and management.
    ...taskReportHandlers(ctx),
    ...cashHandlers(ctx),
    ...salesHandlers(ctx),
    ...courierReportHandlers(ctx),
    ...accountHandlers(ctx),
    ...placeManageHandlers(ctx),
    ...staffManageHandlers(ctx),
    ...menuManageHandlers(ctx),
    // The fiscal register and the TSM.
    ...ecrHandlers(ctx),
    ...tsmHandlers(ctx),
    [PASS_THROUGH_KEY]: passThroughRoute(ctx),
  };
}

/** Re-dispatches a rewritten request through the whole chain, guards included. */
function redispatch(
  app: Express,
  req: Request,
  res: Response,
  next: NextFunction,
  method: string,
  path: string,
  body: unknown,
): void {
  const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
  req.method = method;
  req.url = `${path}${query}`;
  req.body = body;
  (app as unknown as { handle(req: Request, res: Response, next: NextFunction): void }).handle(req, res, next);
}

function bodyRecord(req: Request): Row {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? { ...req.body } : {};
}

type Rewrite = (app: Express, req: Request, res: Response, next: NextFunction, params: Record<string, string>) => void;

const ORDER_CREATE_KEY = 'POST get/order-create';

/**
 * An update of a bill is an order create that names the bill. It is answered
 * by the order-create handler in the same pass: the guards before the route
 * table judged the request as sent (no permission is asked of either path,
 * and the fiscal lock of the bill is the same check for both).
 */
function orderUpdateAsCreate(req: Request, params: Record<string, string>): RouteMatch {
  const body = bodyRecord(req);
  const id = Number(params.id);
  body.orderID = id;
  body.order_id = id;
  body.cart = body.cart ?? [];
  const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
  req.url = `${POS_PREFIX}/get/order-create${query}`;
  req.body = body;
  const entry = ROUTE_TABLE.find((e) => routeKey(e) === ORDER_CREATE_KEY) as RouteEntry;
  return { key: ORDER_CREATE_KEY, entry, params: {} };
}

const REWRITES: Record<string, Rewrite> = {
  [CATEGORY_RECEIPT_TYPES_POST_KEY]: (app, req, res, next) =>
    redispatch(app, req, res, next, 'PUT', `${POS_PREFIX}/set/category-receipt-types`, req.body),
  [PRINTER_RECEIPT_TYPES_POST_KEY]: (app, req, res, next, params) =>
    redispatch(
      app,
      req,
      res,
      next,
      'PUT',
      `${POS_PREFIX}/set/printer-receipt-types/${encodeURIComponent(params.id)}`,
      req.body,
    ),
};

/** The payment may finish long after the request handler returned; it must never stay unanswered. */
function completePaymentWrapper(handler: PosHandler): PosHandler {
  return async (req, res, env) => {
    try {
      await handler(req, res, env);
    } catch (err) {
      console.error('[pos] ödeme işlenemedi', { error: (err as Error)?.message ?? String(err) });
      if (!res.headersSent) {
        send(res, 500, { status: 'error', message: 'Ödeme işlenirken beklenmeyen hata oluştu.' });
      }
    }
  };
}

export interface AttachPosRoutesOptions {
  /** Handlers that take the place of the built-in ones, by route key. */
  handlers?: Partial<Record<string, PosHandler>>;
}

export function attachPosRoutes(app: Express, ctx: HubContext, options: AttachPosRoutesOptions = {}): void {
  installAccountTypesResolver((placeId) => accountPaymentTypeIds(ctx.db, placeId));
  ctx.ecr = createEcrManager(ctx);
  // Tickets a stopped hub left in its print queue go out without waiting for the next order.
  printQueueFor(ctx.db, ctx);
  const ecr = ctx.ecr;
  const first = setTimeout(() => {
    try {
      ecr.ensure();
    } catch {
      // the register link reconnects by itself later
    }
  }, 0);
  first.unref();

  const handlers: Record<string, PosHandler> = { ...buildHandlers(ctx) };
  for (const [key, handler] of Object.entries(options.handlers ?? {})) if (handler) handlers[key] = handler;
  const completePayment = handlers[COMPLETE_PAYMENT_KEY] ?? notBuilt;
  handlers[COMPLETE_PAYMENT_KEY] = completePaymentWrapper(completePayment);

  app.use(function posRoutes(req: Request, res: Response, next: NextFunction) {
    const path = decodedPath(req);
    let match = matchRoute(req.method, path);
    if (!match) return next();
    if (tsmGuardTakes(ctx, req, res, () => posRoutes(req, res, next))) return;
    let claimedBy: Row | null = null;
    if (match.key === ORDER_UPDATE_KEY || REWRITES[match.key]) {
      // The key is judged against the request as the client sent it, once.
      if (!match.entry.open && keyedWrite(match, req)) {
        const user = requireUser(ctx.db, req, res);
        if (!user) return;
        if (!claimKey(ctx.db, req, res, user, path)) return;
        claimedBy = user;
      }
      if (match.key !== ORDER_UPDATE_KEY) return REWRITES[match.key](app, req, res, next, match.params);
      match = orderUpdateAsCreate(req, match.params);
    }

    // A forwarded path that no permission rule judges is never sent: the cloud
    // would act on it with the hub's full rights. Nor is one with an empty
    // segment: the rules read "manage//users" as some other management path,
    // while the cloud's server may merge the slashes and act on "manage/users".
    if (match.key === PASS_THROUGH_KEY) {
      if (path.includes('//') || !requiredPermissions(req.method, path)) return next();
    }

    const db = ctx.db;
    let user: Row | null = claimedBy;
    if (!user && !match.entry.open) {
      user = requireUser(db, req, res) ?? null;
      if (!user) return;
    }
    if (user !== null && keyedWrite(match, req) && !claimKey(db, req, res, user, path)) return;
    const writes = isWriteRoute(match, req);
    if (writes) holdAnswers(db, res);

    req.params = match.params;
    const handler = handlers[match.key] ?? notBuilt;
    const run = () => handler(req, res, { ctx, db, user });
    try {
      const result = writes ? commitThenAnswer(db, res, run) : run();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch(next);
      }
    } catch (err) {
      next(err);
    }
  });
}

// ---------------------------------------------------------------------------
// Safe retries

// Reads that change nothing never need a key; these GET routes do change a bill.
const WRITING_GET_KEYS = new Set([
  'GET get/set-courier/:id',
  'GET get/update-order-status/:id',
  'GET set/separate-table/:id',
  'GET get/cancel-order/:id',
]);

// A re-dispatched request passes the route table twice; its key is judged on
// the first pass only.
const KEY_CHECKED = Symbol('idempotency-key-checked');

/**
 * A route that writes on the hub. The pass-through is left out: the write is
 * the cloud's, and its answer is the cloud's to give.
 */
function isWriteRoute(match: RouteMatch, req: Request): boolean {
  if (match.key === PASS_THROUGH_KEY) return false;
  const method = req.method.toUpperCase();
  return (method !== 'GET' && method !== 'HEAD') || WRITING_GET_KEYS.has(match.key);
}

/** A local write that the client marked with a key, not judged yet. */
function keyedWrite(match: RouteMatch, req: Request): boolean {
  if ((req as unknown as Record<symbol, unknown>)[KEY_CHECKED]) return false;
  return req.get(IDEMPOTENCY_HEADER) !== undefined && isWriteRoute(match, req);
}

/** False when the request has been answered from the stored answers or refused. */
function claimKey(db: Db, req: Request, res: Response, user: Row, path: string): boolean {
  (req as unknown as Record<symbol, unknown>)[KEY_CHECKED] = true;
  const route = `${req.method.toUpperCase()} ${path.toLowerCase().replace(/\/+$/, '')}`;
  const start = startIdempotent(db, req, Number(user.id), route);
  // A kept answer may belong to a write still waiting for its commit.
  holdAnswers(db, res);
  if (answerFromStore(res, start)) return false;
  if (start.kind === 'fresh') bindAnswerRecorder(db, start.claim, res);
  return true;
}
