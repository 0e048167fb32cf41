import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { applyIngestedItem, customerMapping, type ApplyContext, type CustomerIdMapping } from './apply-ingest';
import { savePosCustomer, type PosCustomerAnswer } from './pos-customers';
import { sampleBusiness, type Business, type CloudRow } from './sample-business';

// What the stand-in cloud knows and what it has received, kept in one JSON file
// (or only in memory) so that ingested orders can be inspected after a run.

export interface IngestedEntity {
  client_uuid: string;
  kind: string;
  payload: CloudRow;
  received_at: string;
  updated_at: string;
  /** How many times an item with this `client_uuid` arrived (repeats change nothing else). */
  receive_count: number;
}

export interface HubClaim {
  device_id: number;
  mac_address: string;
  lan_url: string | null;
  device_name: string | null;
  platform: string | null;
  os_release: string | null;
  app_version: string | null;
  device_token_hash: string;
  claimed_at: string;
  updated_at: string;
}

export interface TokenRecord {
  place_id: number;
  user_id: number | null;
  /** "hub": the automation endpoints are open to it. */
  scope: 'staff' | 'hub' | 'socket';
  device_id: number | null;
  expires_at: number;
}

export interface ReconcileRecord {
  received_at: string;
  request: CloudRow;
  answer: CloudRow;
}

export interface BackupRecord {
  received_at: string;
  size: number;
  sha256: string;
}

export interface DevCloudState {
  business: Business;
  hub: HubClaim | null;
  /** Keyed by the SHA-256 of the token: the file never holds a usable token. */
  tokens: Record<string, TokenRecord>;
  /** Device keys of registered devices, as SHA-256 by device id. */
  device_keys: Record<string, string>;
  ingested: Record<string, IngestedEntity>;
  inbound_orders: CloudRow[];
  inbound_carts: CloudRow[];
  order_updates: CloudRow[];
  tsm: { enabled: boolean; locks: Array<{ client_uuid: string; until: number }> };
  reconciles: ReconcileRecord[];
  backups: BackupRecord[];
  counters: Record<string, number>;
  /** The highest `sync_version` applied, by `client_uuid`. */
  sync_versions: Record<string, number>;
  /** Customers made by a POS save, by the save's key. */
  customer_keys: Record<string, number>;
}

const COUNTER_START: Record<string, number> = {
  customers: 5001,
  addresses: 6001,
  place_customers: 7001,
  pos_devices: 801,
  inbound_orders: 70001,
  inbound_carts: 80001,
};

export type { CustomerIdMapping };

export interface IngestOutcome {
  accepted: string[];
  /** Accepted items older than what the stand-in already applied for their key: not applied. */
  stale: string[];
  customers: CustomerIdMapping[];
}

export interface DevCloudStore {
  readonly state: DevCloudState;
  readonly business: Business;
  readonly placeId: number;
  /** Writes the state to the data file (nothing without one). */
  save(): void;
  nextId(counter: string): number;
  ingest(items: unknown[]): IngestOutcome;
  /** The POS customer save; a repeat of one key answers the customer the first save made. */
  savePosCustomer(body: CloudRow, idempotencyKey: string | null): PosCustomerAnswer;
  ingestedItems(kind?: string): IngestedEntity[];
  ingestedItem(clientUuid: string): IngestedEntity | undefined;
  addInboundOrder(order?: CloudRow, carts?: CloudRow[]): { order: CloudRow; carts: CloudRow[] };
  inboundSince(sinceId: number | null, limit?: number): { orders: CloudRow[]; carts: CloudRow[]; max_id: number | null };
  addOrderUpdate(update: CloudRow): CloudRow;
  orderUpdatesSince(since: string | null): { orders: CloudRow[]; max_updated_at: string | null };
  setTsm(options: { enabled?: boolean; locks?: Array<{ client_uuid: string; ttl_seconds: number }> }): void;
  tsmLocks(clientUuids?: string[]): Array<{ client_uuid: string; ttl_seconds: number }>;
  reconcile(request: CloudRow): CloudRow;
  releaseHub(): void;
}

export function sha256(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

function nowSql(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function isRecord(value: unknown): value is CloudRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = String(value).trim();
  return s === '' ? null : s;
}

function freshState(): DevCloudState {
  return {
    business: sampleBusiness(),
    hub: null,
    tokens: {},
    device_keys: {},
    ingested: {},
    inbound_orders: [],
    inbound_carts: [],
    order_updates: [],
    tsm: { enabled: false, locks: [] },
    reconciles: [],
    backups: [],
    counters: {},
    sync_versions: {},
    customer_keys: {},
  };
}

function loadState(dataFile: string | undefined): DevCloudState {
  const state = freshState();
  if (!dataFile || !fs.existsSync(dataFile)) return state;
  let stored: unknown;
  try {
    stored = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
  } catch (err) {
    throw new Error(`[devcloud] veri dosyası okunamadı (${dataFile}): ${(err as Error).message}`);
  }
  if (!isRecord(stored)) return state;
  const loaded = { ...state, ...stored } as DevCloudState;
  // Files written before a field existed read it as empty.
  for (const key of ['sync_versions', 'customer_keys', 'counters', 'tokens', 'device_keys', 'ingested'] as const) {
    if (!isRecord(loaded[key])) loaded[key] = {};
  }
  if (!isRecord(loaded.business)) loaded.business = state.business;
  const business = loaded.business as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(state.business)) {
    if (Array.isArray(value) && !Array.isArray(business[key])) business[key] = [];
  }
  return loaded;
}

function syncVersionOf(item: CloudRow): number | null {
  const raw = isRecord(item.payload) && item.payload.sync_version !== undefined ? item.payload.sync_version : item.sync_version;
  const n = Number(raw);
  return raw !== null && raw !== undefined && raw !== '' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

// Times the stand-in compares as text: the stored UTC form, whatever the sender wrote.
function sqlTime(value: unknown): string {
  return String(value ?? '').slice(0, 19).replace('T', ' ');
}

export function createDevCloudStore(options: { dataFile?: string } = {}): DevCloudStore {
  const dataFile = options.dataFile ? path.resolve(options.dataFile) : undefined;
  const state = loadState(dataFile);
  let lastUpdateMs = 0;

  function save(): void {
    if (!dataFile) return;
    const now = Date.now();
    for (const [hash, record] of Object.entries(state.tokens)) {
      if (record.expires_at <= now) delete state.tokens[hash];
    }
    fs.mkdirSync(path.dirname(dataFile), { recursive: true });
    const tmp = `${dataFile}.tmp-${process.pid}`;
    // Staff PIN hashes and the business's customers are in it: for the owner alone.
    fs.writeFileSync(tmp, JSON.stringify(state, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, dataFile);
  }

  function nextId(counter: string): number {
    const next = state.counters[counter] ?? COUNTER_START[counter] ?? 1;
    state.counters[counter] = next + 1;
    return next;
  }

  function applyContext(): ApplyContext {
    const withGroups = state as DevCloudState & { product_option_groups?: Record<string, unknown[]> };
    return { business: state.business, counters: state.counters, pendingOptionGroups: withGroups.product_option_groups, now: nowSql() };
  }

  // Items are upserts by `client_uuid`. One that carries a `sync_version` below
  // the highest applied for its key was overtaken on the way: it is taken (the
  // hub must not send it again) but changes nothing. The same version again is a
  // repeat and changes nothing either.
  function ingest(items: unknown[]): IngestOutcome {
    const accepted: string[] = [];
    const stale: string[] = [];
    const customers: CustomerIdMapping[] = [];
    const ctx = applyContext();
    const at = ctx.now;
    for (const item of items) {
      if (!isRecord(item)) continue;
      const uuid = text(item.client_uuid);
      const kind = text(item.kind);
      if (!uuid || !kind || !isRecord(item.payload)) continue;
      const version = syncVersionOf(item);
      const applied = state.sync_versions[uuid];
      const existing = state.ingested[uuid];
      if (version !== null && applied !== undefined && version <= applied) {
        if (version < applied) stale.push(uuid);
        if (existing) existing.receive_count += 1;
        if (kind === 'customer') {
          const customer = state.business.customers.find((c) => c.client_uuid === uuid);
          const mapping = customer ? customerMapping(state.business, customer) : null;
          if (mapping) customers.push(mapping);
        }
        accepted.push(uuid);
        continue;
      }
      if (existing) {
        existing.payload = item.payload;
        existing.updated_at = at;
        existing.receive_count += 1;
      } else {
        state.ingested[uuid] = { client_uuid: uuid, kind, payload: item.payload, received_at: at, updated_at: at, receive_count: 1 };
      }
      if (version !== null) state.sync_versions[uuid] = version;
      const mapping = applyIngestedItem(ctx, kind, uuid, item.payload);
      if (mapping) customers.push(mapping);
      accepted.push(uuid);
    }
    return { accepted, stale, customers };
  }

  /**
   * The next number of the place's own numbering, as the cloud gives one to
   * an order it takes in: past every bill it knows of, the hub's and its own,
   * so that a platform order neither repeats a number nor makes the place's
   * numbering jump.
   */
  function nextPlaceOrderNumber(): number {
    const place = state.business.place;
    let highest = Number(place.order_number) || 0;
    for (const e of Object.values(state.ingested)) {
      if (e.kind === 'order') highest = Math.max(highest, Number(e.payload.order_number) || 0);
    }
    for (const o of state.inbound_orders) highest = Math.max(highest, Number(o.order_number) || 0);
    place.order_number = highest + 1;
    return highest + 1;
  }

  function addInboundOrder(order: CloudRow = {}, carts: CloudRow[] = []) {
    const id = Number(order.id) > 0 ? Number(order.id) : nextId('inbound_orders');
    const at = nowSql();
    const lines: CloudRow[] = carts.map((c) => ({
      place_id: state.business.place.id,
      qty: 1,
      status: 1,
      type: 'product',
      payed_price: 0,
      created_at: at,
      updated_at: at,
      ...c,
      id: Number(c.id) > 0 ? Number(c.id) : nextId('inbound_carts'),
      order_id: id,
    }));
    const total = lines.reduce((sum, l) => sum + (Number(l.price) || 0), 0);
    const row: CloudRow = {
      place_id: state.business.place.id,
      status: 6,
      order_type: 0,
      order_source: 'qiro_qr',
      order_number: Number(order.order_number) > 0 ? Number(order.order_number) : nextPlaceOrderNumber(),
      payment_status: 0,
      total: Math.round(total * 100) / 100,
      payed_total: 0,
      discount: 0,
      created_at: at,
      updated_at: at,
      ...order,
      id,
    };
    state.inbound_orders.push(row);
    state.inbound_carts.push(...lines);
    return { order: row, carts: lines };
  }

  function inboundSince(sinceId: number | null, limit = 50) {
    const floor = sinceId ?? 0;
    const orders = state.inbound_orders
      .filter((o) => Number(o.id) > floor)
      .sort((a, b) => a.id - b.id)
      .slice(0, limit);
    const ids = new Set(orders.map((o) => o.id));
    const carts = state.inbound_carts.filter((c) => ids.has(c.order_id));
    const highest = orders.length ? orders[orders.length - 1].id : null;
    return { orders, carts, max_id: highest ?? sinceId ?? null };
  }

  function addOrderUpdate(update: CloudRow): CloudRow {
    // Strictly increasing stamps, so a pull between two updates never skips the second.
    const ms = Math.max(Date.now(), lastUpdateMs + 1);
    lastUpdateMs = ms;
    const row = { ...update, updated_at: new Date(ms).toISOString() };
    state.order_updates.push(row);
    return row;
  }

  function orderUpdatesSince(since: string | null) {
    const orders = state.order_updates.filter((u) => !since || String(u.updated_at) > since);
    const max = orders.length ? String(orders[orders.length - 1].updated_at) : since;
    return { orders, max_updated_at: max ?? null };
  }

  function setTsm(options: { enabled?: boolean; locks?: Array<{ client_uuid: string; ttl_seconds: number }> }) {
    if (typeof options.enabled === 'boolean') state.tsm.enabled = options.enabled;
    if (options.locks) {
      const now = Date.now();
      state.tsm.locks = options.locks.map((l) => ({ client_uuid: l.client_uuid, until: now + l.ttl_seconds * 1000 }));
    }
  }

  function tsmLocks(clientUuids?: string[]) {
    const now = Date.now();
    const wanted = clientUuids ? new Set(clientUuids) : null;
    return state.tsm.locks
      .filter((l) => l.until > now && (!wanted || wanted.has(l.client_uuid)))
      .map((l) => ({ client_uuid: l.client_uuid, ttl_seconds: Math.ceil((l.until - now) / 1000) }));
  }

  // Compares the hub's figures of a UTC day with the orders it has ingested.
  function reconcile(request: CloudRow): CloudRow {
    const start = sqlTime(request.start);
    const end = sqlTime(request.end);
    let total = 0;
    let count = 0;
    for (const e of Object.values(state.ingested)) {
      if (e.kind !== 'order' || e.payload.deleted === true) continue;
      const p = e.payload;
      const closed = sqlTime(p.closed_at);
      if (Number(p.status) !== 5 || !p.closed_at || closed < start || closed >= end) continue;
      total += Number(p.total) || 0;
      count += 1;
    }
    const cloudTotal = Math.round(total * 100) / 100;
    const match = Math.abs(cloudTotal - (Number(request.sales_total) || 0)) < 0.01 && count === Number(request.order_count);
    const answer = { status: 'success', date: request.date ?? null, match, cloud_sales_total: cloudTotal, cloud_order_count: count };
    state.reconciles.push({ received_at: nowSql(), request, answer });
    return answer;
  }

  return {
    state,
    get business() {
      return state.business;
    },
    get placeId() {
      return Number(state.business.place.id);
    },
    save,
    nextId,
    ingest,
    savePosCustomer: (body, key) => savePosCustomer(applyContext(), state.customer_keys, body, key),
    ingestedItems: (kind) => Object.values(state.ingested).filter((e) => !kind || e.kind === kind),
    ingestedItem: (uuid) => state.ingested[uuid],
    addInboundOrder,
    inboundSince,
    addOrderUpdate,
    orderUpdatesSince,
    setTsm,
    tsmLocks,
    reconcile,
    releaseHub() {
      state.hub = null;
    },
  };
}
