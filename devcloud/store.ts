import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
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
}

const COUNTER_START: Record<string, number> = {
  customers: 5001,
  addresses: 6001,
  place_customers: 7001,
  pos_devices: 801,
  inbound_orders: 70001,
  inbound_carts: 80001,
};

export interface CustomerIdMapping {
  client_uuid: string;
  id: number;
  addresses: Array<{ client_uuid: string; id: number }>;
}

export interface IngestOutcome {
  accepted: string[];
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
  return { ...state, ...stored } as DevCloudState;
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
    fs.writeFileSync(tmp, JSON.stringify(state, null, 2));
    fs.renameSync(tmp, dataFile);
  }

  function nextId(counter: string): number {
    const next = state.counters[counter] ?? COUNTER_START[counter] ?? 1;
    state.counters[counter] = next + 1;
    return next;
  }

  // The cloud gives a customer made on the hub its own ids and lists it from then on,
  // so the hub's next snapshot carries it under the cloud id with the same client_uuid.
  function mirrorCustomer(payload: CloudRow): CustomerIdMapping | null {
    const b = state.business;
    const uuid = text(payload.client_uuid);
    if (!uuid) return null;
    let customer = b.customers.find((c) => c.client_uuid === uuid);
    if (payload.deleted === true) {
      if (customer) {
        b.customers = b.customers.filter((c) => c !== customer);
        b.addresses = b.addresses.filter((a) => a.customer_id !== customer!.id);
        b.place_customers = b.place_customers.filter((pc) => pc.customer_id !== customer!.id);
      }
      return null;
    }
    if (!customer) {
      customer = { id: nextId('customers'), client_uuid: uuid };
      b.customers.push(customer);
      b.place_customers.push({ id: nextId('place_customers'), place_id: b.place.id, customer_id: customer.id });
    }
    const first = text(payload.name);
    const surname = text(payload.surname);
    Object.assign(customer, {
      place_id: b.place.id,
      name: [first, surname].filter(Boolean).join(' '),
      first_name: first,
      surname,
      phone_1: text(payload.phone_1),
      phone_2: text(payload.phone_2),
      email: text(payload.email),
    });
    const addresses: CustomerIdMapping['addresses'] = [];
    for (const a of Array.isArray(payload.addresses) ? payload.addresses : []) {
      if (!isRecord(a)) continue;
      const aUuid = text(a.client_uuid);
      if (!aUuid) continue;
      let address = b.addresses.find((x) => x.client_uuid === aUuid);
      if (!address) {
        address = { id: nextId('addresses'), client_uuid: aUuid };
        b.addresses.push(address);
      }
      Object.assign(address, {
        customer_id: customer.id,
        title: text(a.title),
        address: text(a.address),
        note: text(a.note),
      });
      addresses.push({ client_uuid: aUuid, id: address.id });
    }
    return { client_uuid: uuid, id: customer.id, addresses };
  }

  function ingest(items: unknown[]): IngestOutcome {
    const accepted: string[] = [];
    const customers: CustomerIdMapping[] = [];
    const at = nowSql();
    for (const item of items) {
      if (!isRecord(item)) continue;
      const uuid = text(item.client_uuid);
      const kind = text(item.kind);
      if (!uuid || !kind || !isRecord(item.payload)) continue;
      const existing = state.ingested[uuid];
      if (existing) {
        existing.payload = item.payload;
        existing.updated_at = at;
        existing.receive_count += 1;
      } else {
        state.ingested[uuid] = { client_uuid: uuid, kind, payload: item.payload, received_at: at, updated_at: at, receive_count: 1 };
      }
      if (kind === 'customer') {
        const mapping = mirrorCustomer(item.payload);
        if (mapping) customers.push(mapping);
      }
      accepted.push(uuid);
    }
    return { accepted, customers };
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
      order_number: id,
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
