// How a Getir order is read and which platform step comes next. Everything
// here is pure; the requests, the countdowns and the bar build on it.

import { isGetirOrder } from '../../foundation/api/order-payload-readers';
import { asRecord, type AnyRecord } from '../../foundation/api/readers';
import { turkishLowerCase } from '../../foundation/values/turkish-case';
import { isPosEntegraOrder } from './posentegra-rules';
import { GETIR_STEPS, type GetirStep } from './source-helpers';

/**
 * Both normalizers below produce this one shape, so the rules never touch a raw payload. Most
 * fields stay `unknown` and are copied as they came; each rule therefore tests the type itself,
 * for example with `=== true` or `finite`.
 */
export interface GetirView {
  orderSourceKey: string | null;
  requires_getir_verify: unknown;
  integration_channel: unknown;
  posentegra_id: unknown;
  status: unknown;
  status_name: string | null;
  status_color: string | null;
  is_cancelled: unknown;
  external_status: unknown;
  getir_platform_courier: unknown;
  delivery: AnyRecord | null;
  courier: unknown;
}

/**
 * The numbers must keep growing along the order's life: `isDeliveredGetirOrder` and
 * `nextGetirAction` compare them with `>=` and `<`, not only for equality.
 */
export const GETIR_EXTERNAL_STATUS = {
  APPROVED: 350,
  VERIFIED: 400,
  READY: 500,
  DISPATCHED: 700,
  ON_DELIVERY: 800,
  DELIVERED: 900,
} as const;

// One meaning of `courier_type` across the page and the hub: the hub sends 1
// with "Restoran kuryesi" for the place's own couriers.
export const GETIR_COURIER_TYPE = { RESTAURANT: 1, PLATFORM: 2 } as const;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const trimmedOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
/**
 * An array is an object too, so it is refused by name; a view's `delivery` is then either a keyed
 * object or null, and `?.` is enough to read it.
 */
const deliveryOf = (value: unknown): AnyRecord | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as AnyRecord) : null);
/**
 * Anything but a string becomes an empty text, so the `includes` tests below simply fail on a
 * missing status name.
 */
const lowerTr = (value: unknown): string => (typeof value === 'string' ? turkishLowerCase(value) : '');

/**
 * The source may be a bare string or an object with a `key`. The camelCase field wins unless it is
 * null or undefined, and a blank key ends as null.
 */
function sourceKeyOf(record: AnyRecord): string | null {
  const source = record.orderSource ?? record.order_source;
  const key = typeof source === 'string' ? source : asRecord(source).key;
  return trimmedOrNull(key);
}

export function isCancelledStatusText(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  // "İ" lower-cased by the Turkish rules is a plain "i"; other engines leave a combining dot.
  const plain = turkishLowerCase(text.trim()).normalize('NFD').replace(/\u0307/g, '');
  // Matching a part of the text is enough, so "İptal Edildi" becomes "iptal edildi" and counts as
  // cancelled.
  return plain.includes('iptal') || plain.includes('cancel');
}

/**
 * Only a real finite number counts. A status sent as text such as "700" gives null, and
 * `nextGetirAction` then decides by the status name.
 */
function externalStatusOf(view: GetirView): number | null {
  const own = view.delivery?.external_status;
  if (finite(own)) return own;
  return finite(view.external_status) ? view.external_status : null;
}

/**
 * The detail has a flat status with its name beside it. Cancellation is settled here from the flag
 * or the name, and the colour is left null, so the colour test in `isCancelledGetirOrder` has no
 * effect on a detail.
 */
export function normalizeGetirDetail(detail: unknown): GetirView {
  const d = asRecord(detail);
  const delivery = deliveryOf(d.delivery);
  const statusName = textOrNull(d.status_name);
  return {
    orderSourceKey: sourceKeyOf(d),
    requires_getir_verify: d.requires_getir_verify,
    integration_channel: d.integration_channel,
    posentegra_id: d.posentegra_id,
    status: d.status,
    status_name: statusName,
    status_color: null,
    is_cancelled: d.is_cancelled === true || isCancelledStatusText(statusName),
    external_status: delivery?.external_status ?? d.external_status ?? null,
    getir_platform_courier: d.getir_platform_courier,
    delivery,
    courier: d.courier,
  };
}

/**
 * A list row carries its status as a nested object, which is flattened here to the detail's
 * fields. A blank label gives way to the status name, and the cancel flag is copied without
 * looking at the text.
 */
export function normalizeGetirListRow(row: unknown): GetirView {
  const r = asRecord(row);
  const status = asRecord(r.status);
  const delivery = deliveryOf(r.delivery);
  // Falls back step by step: a status without a numeric code but with `status_code` 8 gives 8, and
  // with neither it gives 0, which matches none of the codes tested below.
  const code = finite(status.code) ? status.code : finite(r.status_code) ? r.status_code : 0;
  return {
    orderSourceKey: sourceKeyOf(r),
    requires_getir_verify: r.requires_getir_verify,
    integration_channel: r.integration_channel,
    posentegra_id: r.posentegra_id,
    status: code,
    status_name: trimmedOrNull(status.label) ?? trimmedOrNull(status.name),
    status_color: textOrNull(status.color),
    is_cancelled: r.is_cancelled,
    external_status: delivery?.external_status ?? r.external_status ?? null,
    getir_platform_courier: r.getir_platform_courier,
    delivery,
    courier: r.courier,
  };
}

export function isGetirDirectOrder(view: GetirView): boolean {
  return isGetirOrder(view.orderSourceKey, null, view.requires_getir_verify === true);
}

/**
 * The signals are alternatives, and one is enough. The raw flag of a list row may be missing, so
 * code, text and colour are still consulted.
 */
export function isCancelledGetirOrder(view: GetirView): boolean {
  if (view.is_cancelled === true) return true;
  if (view.status === 8 || view.status === 9) return true;
  if (isCancelledStatusText(view.status_name)) return true;
  // Colour names are English, so the ordinary lower-casing is right here; Turkish rules would turn
  // the "I" of "DESTRUCTIVE" into "ı" and the comparison would fail.
  const color = String(view.status_color ?? '').trim().toLowerCase();
  return color === 'danger' || color === 'error' || color === 'destructive';
}

// The hub closes a delivered package order as completed (5); such an order has
// no platform step left and must not offer a cancel either.
const COMPLETED_STATUS = 5;

export function isDeliveredGetirOrder(view: GetirView): boolean {
  if (view.status === 7 || view.status === COMPLETED_STATUS) return true;
  const external = externalStatusOf(view);
  if (external !== null && external >= GETIR_EXTERNAL_STATUS.DELIVERED) return true;
  if (lowerTr(view.delivery?.external_status_label).includes('teslim edildi')) return true;
  const name = lowerTr(view.status_name);
  // "Teslim edildi" means delivered, while "Teslimata çıktı" only says the order has left. Both
  // contain "teslim", hence the second test.
  return name.includes('teslim') && !name.includes('teslimata');
}

/**
 * Sources are asked from the most explicit to the least: the delivery's `courier_type`, then the
 * order's flag, then the courier record. With nothing known the courier has no name, so the answer
 * is true and the place is not asked for a courier of its own.
 */
export function usesGetirPlatformCourier(view: GetirView): boolean {
  const type = view.delivery?.courier_type;
  if (type === GETIR_COURIER_TYPE.PLATFORM) return true;
  if (type === GETIR_COURIER_TYPE.RESTAURANT) return false;
  if (view.getir_platform_courier === true) return true;
  if (view.getir_platform_courier === false) return false;
  const courier = asRecord(view.courier);
  if (lowerTr(courier.business_name).includes('getir')) return true;
  return trimmedOrNull(courier.name) === null;
}

export function isGetirOrderWithCourier(view: GetirView): boolean {
  if (view.status === 3) return true;
  const name = lowerTr(view.status_name);
  return name.includes('kuryede') || name.includes('yolda');
}

export function isActiveGetirOrder(view: GetirView): boolean {
  return isGetirDirectOrder(view) && !isCancelledGetirOrder(view) && !isDeliveredGetirOrder(view);
}

/**
 * An order can pass as Getir and still come through the delivery integration; its buttons then
 * belong to the other bar, so this one stays away.
 */
export function hasGetirActions(view: GetirView): boolean {
  return isActiveGetirOrder(view) && !isPosEntegraOrder(view);
}

/**
 * Expects an id that is already a number: the text "12" counts as no courier. `getirCourierIdOf`
 * does that conversion for a detail.
 */
export function getirNeedsRestaurantCourier(view: GetirView, courierId: unknown): boolean {
  if (!isActiveGetirOrder(view) || usesGetirPlatformCourier(view)) return false;
  return !(finite(courierId) && courierId > 0);
}

/** The courier id a detail carries, for `getirNeedsRestaurantCourier`. */
export function getirCourierIdOf(detail: unknown): number | null {
  const d = asRecord(detail);
  // The nested courier's id wins over `courier_id`. "12" becomes 12, while a missing id becomes
  // NaN and ends as null, as does 0.
  const id = Number(asRecord(d.courier).id ?? d.courier_id);
  return Number.isFinite(id) && id > 0 ? id : null;
}

export function isGetirHandoffAction(step: GetirStep | null | undefined): boolean {
  return step === 'handover' || step === 'dispatch';
}

/**
 * The first known name in the server's order wins; entries that are not text and unknown names are
 * skipped, not treated as errors.
 */
function stepFromActions(delivery: AnyRecord | null): GetirStep | null {
  const actions = Array.isArray(delivery?.actions) ? delivery.actions : [];
  for (const action of actions) {
    if (typeof action !== 'string') continue;
    const name = action.trim().toLowerCase();
    if ((GETIR_STEPS as readonly string[]).includes(name)) return name as GetirStep;
  }
  return null;
}

/**
 * Evidence is weighed in a fixed order: courier already out, steps listed by the server, external
 * status, and last the wording of the status name. Null means there is no step to offer.
 */
export function nextGetirAction(view: GetirView): GetirStep | null {
  if (!isGetirDirectOrder(view) || isCancelledGetirOrder(view) || isDeliveredGetirOrder(view)) return null;
  const platform = usesGetirPlatformCourier(view);
  const withCourier = isGetirOrderWithCourier(view);
  // Stands before the server's list on purpose of result: once the place's own courier is out, a
  // listed earlier step can no longer be returned.
  if (!platform && withCourier) return 'deliver';
  const listed = stepFromActions(view.delivery);
  if (listed) return listed;
  // The step after preparation depends on who carries the order: a platform courier is handed the
  // package, an own courier is sent out.
  const ready: GetirStep = platform ? 'handover' : 'dispatch';
  const external = externalStatusOf(view);
  const S = GETIR_EXTERNAL_STATUS;
  if (external !== null) {
    if (!platform && (external === S.DISPATCHED || external === S.ON_DELIVERY)) return 'deliver';
    // From 700 on a platform courier has the order, so the place has nothing left to do.
    if (platform && external >= S.DISPATCHED) return null;
    if (external === S.READY) return ready;
    if (external === S.VERIFIED || external === S.APPROVED) return 'prepare';
    // Must follow the line above. 350 is also below 400 but has already returned 'prepare'; a
    // lower value such as 325 reaches this test and gives 'verify'. Numbers between the named
    // ones, such as 600 with an own courier, fall through to the name.
    if (external < S.VERIFIED) return 'verify';
  }
  const name = lowerTr(view.status_name);
  // "Onay bekliyor" still waits for approval, whereas "Onaylandı" also contains "onay" but is
  // already approved.
  if (name.includes('onay') && !name.includes('onayland')) return 'verify';
  if (name.includes('hazırlan') || name.includes('hazır') || name.includes('hazir')) return ready;
  if (withCourier) return platform ? null : 'deliver';
  return null;
}

export function getirCooldownHintSeconds(view: GetirView): number {
  const hint = view.delivery?.action_cooldown_seconds;
  // Rounds up so that a wait of 12.2 seconds counts as 13 and does not end early; 0 stands for no
  // hint.
  return finite(hint) && hint > 0 ? Math.ceil(hint) : 0;
}

/** A cooldown whose length the platform did not say. */
export const GETIR_DEFAULT_COOLDOWN_SECONDS = 61;

/**
 * The order is a preference: the first key holding something other than null or undefined is used,
 * even if its value then proves unusable.
 */
const COOLDOWN_OBJECT_KEYS = ['seconds', 'remaining', 'wait_seconds', 'waitSeconds', 'duration'];

/**
 * Null means no cooldown was reported. A cooldown that is reported without a readable length still
 * blocks, for the default 61 seconds.
 */
export function getirCooldownSeconds(body: unknown): number | null {
  const b = asRecord(body);
  // Presence decides, not value: a `getir_cooldown` of null hides a filled `getirCooldown`.
  const value = 'getir_cooldown' in b ? b.getir_cooldown : b.getirCooldown;
  if (value === undefined || value === null || value === false) return null;
  if (value === true) return GETIR_DEFAULT_COOLDOWN_SECONDS;
  if (finite(value)) return value > 0 ? Math.ceil(value) : null;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    const n = Number(value.trim());
    // "30" gives 30, and text that is no number, such as "soon", gives 61.
    return Number.isFinite(n) && n > 0 ? Math.ceil(n) : GETIR_DEFAULT_COOLDOWN_SECONDS;
  }
  if (typeof value === 'object' && !Array.isArray(value)) {
    const o = value as AnyRecord;
    const key = COOLDOWN_OBJECT_KEYS.find((k) => o[k] !== undefined && o[k] !== null);
    const n = key === undefined ? NaN : o[key];
    // `{ remaining: 12.4 }` gives 13, while an empty object gives 61.
    return finite(n) && n > 0 ? Math.ceil(n) : GETIR_DEFAULT_COOLDOWN_SECONDS;
  }
  return null;
}

/**
 * Walks arrays and objects to any depth and keeps the order: `{ a: ['x', null], b: { c: 2 } }`
 * gives "x" and "2".
 */
function flatten(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(flatten);
  if (value && typeof value === 'object') return Object.values(value).flatMap(flatten);
  return value === undefined || value === null ? [] : [String(value)];
}

/**
 * A plain text message is returned first, then a list, then a nested object of messages. An object
 * without any text in it falls on to `error`, and the HTTP status shows only when nothing else was
 * found.
 */
export function getirErrorText(body: unknown, status: number): string {
  const b = asRecord(body);
  const message = b.message;
  if (typeof message === 'string') return message;
  if (Array.isArray(message)) return message.map(String).join(', ');
  if (message && typeof message === 'object') {
    const parts = flatten(message);
    if (parts.length > 0) return parts.join(', ');
  }
  if (typeof b.error === 'string') return b.error;
  return `İstek başarısız (${status})`;
}

export interface GetirCancelReason {
  id: string;
  label: string;
}

const REASON_LIST_KEYS = ['options', 'cancel_options', 'cancelOptions', 'reasons', 'items', 'data'];
const NESTED_LIST_KEYS = ['options', 'cancel_options', 'reasons'];

/**
 * Finds the list in several envelopes. The keys are searched twice: a list directly under any of
 * them beats a nested one, so an array in `data` wins over `options.reasons`.
 */
export function extractGetirCancelReasonList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!body || typeof body !== 'object') return [];
  const b = body as AnyRecord;
  for (const key of REASON_LIST_KEYS) {
    if (Array.isArray(b[key])) return b[key] as unknown[];
  }
  for (const key of REASON_LIST_KEYS) {
    const inner = b[key];
    if (!inner || typeof inner !== 'object') continue;
    for (const nested of NESTED_LIST_KEYS) {
      const list = (inner as AnyRecord)[nested];
      if (Array.isArray(list)) return list;
    }
  }
  // No list was found, so the body itself is tried as a single reason;
  // `normalizeGetirCancelReason` drops it if it has no id.
  return [body];
}

const REASON_ID_KEYS = ['id', 'cancel_reason_id', 'cancelReasonId', 'reason_id', 'reasonId'];
const REASON_LABEL_KEYS = ['label', 'name', 'title', 'reason', 'text', 'description', 'message'];

/**
 * Without an id a reason cannot be chosen, so the result is null. `{ cancel_reason_id: 5, title: '
 * ' }` gives id "5" and label "Sebep #5", since the first label key present is blank and later
 * ones are not tried.
 */
export function normalizeGetirCancelReason(value: unknown): GetirCancelReason | null {
  const r = asRecord(value);
  const key = REASON_ID_KEYS.find((k) => r[k] !== undefined && r[k] !== null);
  const raw = key === undefined ? undefined : r[key];
  const id = typeof raw === 'string' ? raw.trim() : finite(raw) ? String(raw) : '';
  if (id === '') return null;
  const labelKey = REASON_LABEL_KEYS.find((k) => r[k] !== undefined && r[k] !== null);
  const label = labelKey === undefined ? null : trimmedOrNull(r[labelKey]);
  return { id, label: label ?? `Sebep #${id}` };
}

export function getirCancelReasonsOf(body: unknown): GetirCancelReason[] {
  return extractGetirCancelReasonList(body)
    .map(normalizeGetirCancelReason)
    .filter((reason): reason is GetirCancelReason => reason !== null);
}
