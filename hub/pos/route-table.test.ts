/*
 * The first group checks the table as data: its order, its keys and what `matchRoute` picks for a
 * method and path. The second sends requests to one running hub shared by its tests, so guards,
 * rewriting and error answers take part. Stub handlers there record each request as it reaches
 * them in `seen`, which shows what a rewrite or an alias did on the way.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hubFetch, rawRequest, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import type { PosHandler } from '../context';
import { requiredPermissions } from '../server/permission-guard';
import {
  ECR_ROUTES,
  PASS_THROUGH_KEY,
  POS_ROUTES,
  ROUTE_TABLE,
  TSM_ROUTES,
  matchRoute,
  routeKey,
} from './route-table';
import { send } from './helpers';

const P = '/api/business/pos';

// Every route of the table has its handler; with the register handlers left out
// here, their entries show what an entry without a handler answers.
vi.mock('../ecr/ecr-routes', () => ({ ecrHandlers: () => ({}) }));

describe('route table', () => {
  // The counts and positions are exact, so adding or moving a route means updating them here. With
  // 23 + 3 entries ahead of the POS routes, the pass-through at POS index 155 stands at 181 in the
  // whole table, and 12 POS entries follow it. A repeated key would make the set smaller than the
  // list.
  it('holds the register, TSM and POS registrations in their order, each once', () => {
    expect(ECR_ROUTES).toHaveLength(23);
    expect(TSM_ROUTES).toHaveLength(3);
    expect(POS_ROUTES).toHaveLength(168);
    const keys = ROUTE_TABLE.map(routeKey);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.slice(0, 2)).toEqual(['GET ecr/status', 'GET ecr/devices']);
    expect(keys.slice(23, 27)).toEqual([
      'GET get/tsm-alerts',
      'POST set/tsm-alerts/resolve',
      'POST set/tsm-unlock',
      'GET /api/hub/health',
    ]);
    expect(keys.indexOf(PASS_THROUGH_KEY)).toBe(26 + 155);
    expect(keys.slice(-2)).toEqual(['POST set/category-receipt-types', 'POST set/printer-receipt-types/:id']);
  });

  // The same path can lead elsewhere by method: `manage/menu/categories/order` has its own POST
  // route, but under PUT `order` is taken as the `:id`. Letter case and a trailing slash make no
  // difference, and HEAD finds the GET route. An undefined key means no match at all, which is
  // distinct from the pass-through.
  it.each([
    ['GET', `${P}/manage/users`, 'GET manage/users'],
    ['POST', `${P}/manage/discount-rates`, PASS_THROUGH_KEY],
    ['GET', `${P}/reports/commission-options`, PASS_THROUGH_KEY],
    ['POST', `${P}/manage/menu/categories/order`, 'POST manage/menu/categories/order'],
    ['PUT', `${P}/manage/menu/categories/order`, 'PUT manage/menu/categories/:id'],
    ['GET', `${P}/get/regions/`, 'GET get/regions'],
    ['GET', '/API/Business/POS/Get/Regions', 'GET get/regions'],
    ['HEAD', `${P}/get/regions`, 'GET get/regions'],
    ['GET', `${P}/get/order-logs`, PASS_THROUGH_KEY],
    ['GET', `${P}/get/order-logs/15`, PASS_THROUGH_KEY],
    ['POST', `${P}/accounts/9/collect`, PASS_THROUGH_KEY],
    ['POST', `${P}/getir/orders/x1/verify`, PASS_THROUGH_KEY],
    ['POST', `${P}/set/dispatch-courier/4`, PASS_THROUGH_KEY],
    ['GET', `${P}/manage`, PASS_THROUGH_KEY],
    ['POST', `${P}/ecr/sale`, 'POST ecr/sale'],
    ['POST', '/api/hub/outbox/12/retry', 'POST /api/hub/outbox/:id/retry'],
    ['DELETE', '/api/hub/outbox/failed', 'DELETE /api/hub/outbox/failed'],
    ['POST', `${P}/set/unknown`, undefined],
    ['GET', `${P}/get/product-detail/5`, undefined],
    ['GET', `${P}/get/socket-token`, undefined],
    ['POST', `${P}/device-socket-token`, undefined],
    ['GET', `${P}/get/order/15/extra`, undefined],
    ['PROPFIND', `${P}/manage/users`, undefined],
  ])('%s %s → %s', (method, path, key) => {
    expect(matchRoute(method, path)?.key).toBe(key);
  });

  // The values stay strings, '15' and not 15, so a handler has to read them as ids itself.
  it('hands named segments over as text', () => {
    expect(matchRoute('GET', `${P}/get/order/15`)?.params).toEqual({ id: '15' });
    expect(matchRoute('POST', `${P}/reports/current-accounts/3/print`)?.params).toEqual({ userId: '3' });
  });

  // Widening what the pass-through forwards without a matching permission rule would let a request
  // leave unjudged. All 13 paths are tried with six methods; names such as `order-logsX` check
  // that both sides draw the prefix boundary alike. A missing rule gives an undefined length,
  // which fails the comparison too.
  it('forwards nothing that no permission rule judges', () => {
    const forwarded = [
      '/manage', '/manage/x/y', '/reports/a', '/get/order-logs', '/get/order-logsX', '/get/order-logs/1',
      '/accounts', '/accountsX', '/accounts/1/2', '/getir', '/getir/orders/1/cancel-options',
      '/set/dispatch-courier', '/set/dispatch-courier/1/x',
    ];
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']) {
      for (const rest of forwarded) {
        expect(matchRoute(method, `${P}${rest}`)?.key, `${method} ${rest}`).toBe(PASS_THROUGH_KEY);
        expect(requiredPermissions(method, `${P}${rest}`)?.length, `${method} ${rest}`).toBeGreaterThan(0);
      }
    }
  });
});

describe('route table on the server', () => {
  let hub: TestHub;
  let waiter: string;
  let manager: string;
  const seen: { key: string; method: string; url: string; body: unknown; params: unknown }[] = [];

  // Method and URL are noted as the handler sees them, after any rewriting, and the params are
  // copied so that later changes to the request cannot alter the record.
  const probe = (key: string): PosHandler => (req, res, env) => {
    seen.push({ key, method: req.method, url: req.url, body: req.body, params: { ...req.params } });
    send(res, 200, { key, user: env.user?.id ?? null });
  };

  beforeAll(async () => {
    hub = await startTestHub({
      server: {
        handlers: {
          'POST get/order-create': probe('POST get/order-create'),
          'PUT set/category-receipt-types': probe('PUT set/category-receipt-types'),
          'PUT set/printer-receipt-types/:id': probe('PUT set/printer-receipt-types/:id'),
          'POST set/complete-payment': async (req, res) => {
            // With `answer_first` the response is already sent when the error is thrown 5 ms
            // later; without it, the error comes before any answer.
            if (req.body?.answer_first) send(res, 202, { status: 'pending' });
            await new Promise((resolve) => setTimeout(resolve, 5));
            throw new Error('register link lost');
          },
        },
      },
    });
    waiter = await signIn(hub, hub.place.waiter.pin);
    manager = await signIn(hub, hub.place.manager.pin);
  });
  afterAll(() => hub.close());

  // The mock at the top leaves the register routes without handlers. 401 without a token and 501
  // with one shows that sign-in is checked first.
  it('answers a route without its handler with 501, after the sign-in check', async () => {
    expect((await hubFetch(hub, `${P}/ecr/reconcile`)).status).toBe(401);
    const res = await hubFetch(hub, `${P}/ecr/reconcile`, { token: manager });
    expect(res.status).toBe(501);
    expect(await res.json()).toEqual({ status: 'error', message: 'Bu işlem henüz bu terminalde desteklenmiyor.' });
  });

  // 503 tells this case apart from 501, a route without a handler, and 404, no route.
  it('answers the pass-through with its offline text while there is no cloud', async () => {
    const res = await hubFetch(hub, `${P}/manage/regions/2`, { token: manager, method: 'PUT', body: { name: 'Teras' } });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({
      status: 'error',
      message: 'Menü ve masa tanımları sunucuda tutulur; düzenlemek için sunucu bağlantısı gerekiyor.',
    });
  });

  // A forwarded request would meet the missing cloud, as the `manage` path above does with 503, so
  // 404 shows these were stopped earlier.
  it('forwards no path with an empty segment, which the cloud may read as another path', async () => {
    for (const path of [`${P}/manage//users/5/permissions`, `${P}/getir//orders/x1/cancel`]) {
      const res = await hubFetch(hub, path, { token: manager, method: 'PUT', body: {} });
      expect(res.status, path).toBe(404);
    }
  });

  it('ends an unknown path in a plain 404, never the cloud', async () => {
    const res = await hubFetch(hub, `${P}/set/unknown`, { token: manager, body: {} });
    expect(res.status).toBe(404);
  });

  it('rewrites order-update into order-create with the path id and the cart', async () => {
    // Emptied in place, because the probes hold this same array; the indexes below count from
    // here.
    seen.length = 0;
    const res = await hubFetch(hub, `${P}/get/order-update/15?x=1`, {
      token: waiter,
      body: { order_id: 99, cart: [{ product_id: 101, quantity: 2 }], note: 'az acılı' },
    });
    expect(await res.json()).toEqual({ key: 'POST get/order-create', user: hub.place.waiter.id });
    // The id in the path, 15, replaces the 99 sent in the body and is set under both spellings,
    // while the query string and the other fields survive.
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: `${P}/get/order-create?x=1`,
      body: { order_id: 15, orderID: 15, cart: [{ product_id: 101, quantity: 2 }], note: 'az acılı' },
    });

    // Without a body the handler still gets an empty `cart` list, not an absent one.
    await hubFetch(hub, `${P}/get/order-update/16`, { token: waiter, method: 'POST' });
    expect(seen[1].body).toEqual({ order_id: 16, orderID: 16, cart: [] });
  });

  it('re-dispatches the receipt-type POST aliases as PUT through the guards', async () => {
    seen.length = 0;
    const body = { categories: [{ category_id: 11, receipt_types: ['mutfak'] }] };
    await hubFetch(hub, `${P}/set/category-receipt-types`, { token: manager, body });
    await hubFetch(hub, `${P}/set/printer-receipt-types/3`, { token: manager, body: { receipt_types: ['bar'] } });
    // Both requests came in as POST, yet the handlers see PUT, with the body unchanged and the
    // `:id` of the alias carried over.
    expect(seen.map((s) => [s.key, s.method, s.body, s.params])).toEqual([
      ['PUT set/category-receipt-types', 'PUT', body, {}],
      ['PUT set/printer-receipt-types/:id', 'PUT', { receipt_types: ['bar'] }, { id: '3' }],
    ]);

    // The alias must not be a way round the permission check: the waiter is refused and told which
    // permission is needed.
    const refused = await hubFetch(hub, `${P}/set/category-receipt-types`, { token: waiter, body });
    expect(refused.status).toBe(403);
    expect((await refused.json()).required_permission).toBe('access_pos_printers');
  });

  it('answers a payment that fails unhandled with 500, once', async () => {
    const failed = await hubFetch(hub, `${P}/set/complete-payment`, { token: manager, body: { order_id: 1 } });
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ status: 'error', message: 'Ödeme işlenirken beklenmeyen hata oluştu.' });

    // Here the failure follows a sent answer, so the 202 and its body must stand and no second
    // response may be written.
    const pending = await rawRequest(hub, `${P}/set/complete-payment`, { token: manager, body: { answer_first: true } });
    expect(pending.status).toBe(202);
    expect(pending.json()).toEqual({ status: 'pending' });
  });

  it('keeps the fiscal register manager in the context with no register paired', async () => {
    // A missing manager would give undefined, not false, so this also proves that one exists.
    // `startSale` then resolves with `ok: false` instead of rejecting, so callers must look at the
    // result.
    expect(hub.ctx.ecr?.isConnected()).toBe(false);
    await expect(hub.ctx.ecr?.startSale({} as never)).resolves.toMatchObject({
      ok: false,
      code: 'ECR_OFFLINE',
      error: 'Eşleşmiş yazarkasa yok.',
    });
  });
});
