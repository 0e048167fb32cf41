// A hub paired with the stand-in cloud, and couriers of the sample business
// who may use the courier app, for tests of the courier routes and pages.
//
//   const s = await startCourierCloud();
//   const ali = await grantCourierApp(s.cloud, { courierId: SAMPLE_COURIER_ID });
//   const order = await assignedPackageOrder(s, ali.courierId);
//   const token = await courierSignIn(s.cloud, ali.email, ali.password);
//   await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/accept`, { token, method: 'POST' });
//   await s.close();

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COURIER_BASE, courierOrderId } from '../devcloud/courier-routes';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import type { HubContext, PrintHtml } from '../hub/context';
import { createHubController, type HubController } from '../hub/controller';
import { SOCKET_URL_ENV } from '../hub/sync/cloud-push';
import { cloudLoginToken } from './devcloud-session';
import { closedPort } from './loopback-cloud';

export const SAMPLE_COURIER_ID = 81;
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;

export interface CourierCloudSession {
  cloud: DevCloud;
  hub: HubController;
  /** The running hub's context (database, workers). */
  ctx: HubContext;
  /** e.g. http://127.0.0.1:40123 */
  hubOrigin: string;
  /** A manager's token on the hub, for the till's routes. */
  staffToken: string;
  close(): Promise<void>;
}

export interface CourierCloudOptions {
  /** The web application's build folder for the hub. */
  distDir?: string;
  printHtml?: PrintHtml;
  macAddress?: string;
}

export async function startCourierCloud(options: CourierCloudOptions = {}): Promise<CourierCloudSession> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-courier-'));
  const cloud = await createDevCloud();
  // The hub's push socket rings at every cloud-side change of its orders.
  const socketUrlBefore = process.env[SOCKET_URL_ENV];
  process.env[SOCKET_URL_ENV] = cloud.url;
  const port = await closedPort();
  let ctx: HubContext | null = null;
  const hub = createHubController({ userDataDir: dir, port, distDir: options.distDir, printHtml: options.printHtml, onListening: (c) => (ctx = c) });
  const close = async () => {
    await hub.factoryReset().catch(() => undefined);
    await cloud.close();
    if (socketUrlBefore === undefined) delete process.env[SOCKET_URL_ENV];
    else process.env[SOCKET_URL_ENV] = socketUrlBefore;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await hub.bootstrapFromCloud({
      accessCode: SAMPLE_ACCESS_CODE,
      pin: MANAGER.pin,
      cloudApiBase: cloud.url,
      device: { device_name: 'Kasa PC', mac_address: options.macAddress ?? 'aa:bb:cc:dd:ee:81', platform: 'linux', os_release: '6.1' },
    });
    const hubOrigin = `http://127.0.0.1:${port}`;
    const login = await fetch(`${hubOrigin}/api/business/auth/login`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin }),
    });
    const json = (await login.json()) as { token?: string };
    if (!login.ok || !json.token || !ctx) throw new Error(`hub girişi başarısız: ${login.status}`);
    await until(() => cloud.roomSize(`business-${cloud.store.placeId}`) > 0, 'hub push odasında');
    return { cloud, hub, ctx, hubOrigin, staffToken: json.token, close };
  } catch (err) {
    await close();
    throw err;
  }
}

export interface CourierAccount {
  courierId: number;
  email: string;
  password: string;
}

/** Turns on courier app access through the Couriers settings route (an unknown id makes a new courier). */
export async function grantCourierApp(
  cloud: DevCloud,
  account: { courierId?: number; name?: string; phone?: string; email?: string; password?: string } = {},
): Promise<CourierAccount> {
  const token = await cloudLoginToken(cloud, MANAGER.pin);
  const existing = account.courierId ? cloud.store.business.couriers.find((c) => Number(c.id) === account.courierId) : undefined;
  const email = account.email ?? `kurye${account.courierId ?? Date.now()}@ornek.com`;
  const password = account.password ?? 'kurye123';
  const body = {
    courier_type: 'person',
    name: account.name ?? existing?.name ?? 'Deneme Kurye',
    phone: account.phone ?? existing?.phone ?? '05350009999',
    can_access_app: true,
    email,
    password,
  };
  const res = await fetch(`${cloud.url}/business/pos/manage/couriers${existing ? `/${existing.id}` : ''}`, {
    method: existing ? 'PUT' : 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { id?: number; message?: string };
  if (!res.ok) throw new Error(`kurye erişimi verilemedi: ${res.status} ${json.message ?? ''}`);
  return { courierId: existing ? Number(existing.id) : Number(json.id), email, password };
}

export interface CourierRequestOptions {
  token?: string;
  method?: string;
  body?: unknown;
}

/** A call of the cloud's courier routes (`path` after `/business/courier`). */
export function courierRequest(cloud: DevCloud, pathAndQuery: string, options: CourierRequestOptions = {}): Promise<Response> {
  return fetch(`${cloud.url}${COURIER_BASE}${pathAndQuery}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: {
      Accept: 'application/json',
      ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

export async function courierSignIn(cloud: DevCloud, email: string, password: string): Promise<string> {
  const res = await courierRequest(cloud, '/auth/login', { body: { email, password } });
  const json = (await res.json()) as { token?: string; message?: string };
  if (!res.ok || !json.token) throw new Error(`kurye girişi başarısız: ${res.status} ${json.message ?? ''}`);
  return json.token;
}

export async function until<T>(read: () => T | Promise<T>, what: string, ms = 20_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export function hubFetchJson(session: CourierCloudSession, pathAndQuery: string, body?: unknown): Promise<Response> {
  return fetch(`${session.hubOrigin}/api/business/pos/${pathAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${session.staffToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export interface AssignedOrder {
  hubOrderId: number;
  clientUuid: string;
  /** The id the courier routes know the order by. */
  cloudOrderId: number;
}

/**
 * A package order taken at the till and assigned to the courier there, once
 * the hub's outbox has carried it, with its courier, to the cloud.
 */
export async function assignedPackageOrder(
  session: CourierCloudSession,
  courierId: number,
  order: {
    paymentTypeId?: number | null;
    name?: string;
    address?: string;
    cart?: Array<{ product_id: number; qty: number }>;
    /** More fields of the order-create body (a customer, a staff account). */
    body?: Record<string, unknown>;
  } = {},
): Promise<AssignedOrder> {
  const created = await hubFetchJson(session, 'get/order-create', {
    ...order.body,
    order_type_id: 0,
    payment_type_id: order.paymentTypeId === undefined ? 31 : order.paymentTypeId,
    name: order.name ?? 'Selin Öztürk',
    phone: '0532 111 22 33',
    address: order.address ?? 'Moda Cad. No: 5, Kadıköy',
    cart: order.cart ?? [
      { product_id: 403, qty: 1 },
      { product_id: 410, qty: 2 },
    ],
  });
  const createdJson = (await created.json()) as { order_id?: number; message?: string };
  if (!created.ok || !createdJson.order_id) throw new Error(`paket sipariş açılamadı: ${created.status} ${createdJson.message ?? ''}`);
  const hubOrderId = Number(createdJson.order_id);
  const assigned = await hubFetchJson(session, `get/set-courier/${hubOrderId}?courier_id=${courierId}`);
  if (!assigned.ok) throw new Error(`kurye atanamadı: ${assigned.status} ${JSON.stringify(await assigned.json())}`);
  const row = session.ctx.db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(hubOrderId) as { client_uuid: string };
  session.ctx.kickFlush();
  await until(() => Number(session.cloud.store.ingestedItem(row.client_uuid)?.payload.courier_id) === courierId, 'atanmış sipariş bulutta');
  return { hubOrderId, clientUuid: row.client_uuid, cloudOrderId: courierOrderId(session.cloud.store, row.client_uuid)! };
}

/** The hub's copy of the order (status, payment and closing). */
export function hubOrder(session: CourierCloudSession, hubOrderId: number): Record<string, any> {
  return session.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(hubOrderId) as Record<string, any>;
}
