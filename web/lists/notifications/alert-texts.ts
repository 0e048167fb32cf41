// Texts of the corner cards. Every text here comes from the server or the
// marketplace and is shown as plain text.

import {
  isGetirNotification,
  parseServerTimeMs,
  TABLE_CALL_TYPE_LABELS,
  type OrderNotificationItem,
  type TableCallType,
  type TableServiceCall,
} from '../../foundation/stores/notification-stores';
import { formatLira } from '../../foundation/values/money';
import { placeTimeText } from '../../foundation/values/place-time';

/**
 * Both halves of previewLines use this number, so the shown lines and the rest add up to the whole
 * order: 6 items give 4 lines and a rest of 2.
 */
export const NOTIFICATION_PREVIEW_LINES = 4;

/**
 * The tone ends up in the card's class name (`corner-card--` plus the tone), so a renamed member
 * changes the selector the styles must match.
 */
export type AlertTone =
  | 'getir-pending'
  | 'qr-pending'
  | 'getir-approved'
  | 'qr-approved'
  | 'new-order'
  | TableCallType;

export interface AlertHeadline {
  title: string;
  message: string;
  tone: AlertTone;
}

/**
 * Keyed by the call type, so a new type does not compile until it has a row here. The lookups have
 * no fallback: call_type must be one of these keys.
 */
export const SERVICE_CALL_KINDS: Readonly<Record<TableCallType, { label: string; message: string; tone: TableCallType }>> = {
  garson: { label: TABLE_CALL_TYPE_LABELS.garson, message: 'Garson isteniyor', tone: 'garson' },
  taksi: { label: TABLE_CALL_TYPE_LABELS.taksi, message: 'Taksi isteniyor', tone: 'taksi' },
  vale: { label: TABLE_CALL_TYPE_LABELS.vale, message: 'Vale isteniyor', tone: 'vale' },
  hesap: { label: TABLE_CALL_TYPE_LABELS.hesap, message: 'Hesap isteniyor', tone: 'hesap' },
};

/**
 * Null, undefined and blank text all become '', which lets the callers pick the next choice with
 * `||`.
 */
const trimmed = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '');

/**
 * The pending kind is tested first because it alone asks a question. A Getir order of any other
 * kind stops at the next test, so it never reaches the text for an approved QR order.
 */
function baseHeadline(item: OrderNotificationItem): AlertHeadline {
  const getir = isGetirNotification(item);
  if (item.kind === 'qr_pending') {
    return getir
      ? { title: 'Getir Yemek siparişi', message: 'Bu siparişi onaylıyor musunuz?', tone: 'getir-pending' }
      : { title: 'QR menü siparişi', message: 'Bu siparişi onaylıyor musunuz?', tone: 'qr-pending' };
  }
  if (getir) return { title: 'Getir Yemek', message: 'Yeni sipariş alındı.', tone: 'getir-approved' };
  if (item.kind === 'qr_auto_approved') {
    return { title: 'QR sipariş onaylandı', message: 'Sipariş otomatik olarak sisteme yansıtıldı.', tone: 'qr-approved' };
  }
  // A blank name falls through to the source code; when both are blank the message names no
  // channel.
  const channel = trimmed(item.order_source_name) || trimmed(item.order_source);
  return channel
    ? { title: 'Yeni sipariş', message: `${channel} kanalından yeni sipariş.`, tone: 'new-order' }
    : { title: 'Yeni sipariş', message: 'Yeni bir sipariş bildirimi alındı.', tone: 'new-order' };
}

/**
 * Only the title gives way to the source's name; message and tone stay those of the base headline.
 */
export function notificationHeadline(item: OrderNotificationItem): AlertHeadline {
  const headline = baseHeadline(item);
  const name = trimmed(item.order_source_name);
  return name ? { ...headline, title: name } : headline;
}

/**
 * Adds the branch after whichever title won, as in "Getir Yemek — Moda".
 */
export function notificationHeadlineWithShop(item: OrderNotificationItem): AlertHeadline {
  const headline = notificationHeadline(item);
  const shop = trimmed(item.shop);
  return shop ? { ...headline, title: `${headline.title} — ${shop}` } : headline;
}


/**
 * Zero is a real amount and is formatted; null, NaN and infinity give '', and the card then leaves
 * the amount out.
 */
export function formatNotificationAmount(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? formatLira(amount) : '';
}

export function formatNotificationTime(createdAt: string | null | undefined): string {
  const ms = parseServerTimeMs(createdAt);
  return ms === null ? '' : placeTimeText(new Date(ms));
}

export const formatServiceCallTime = formatNotificationTime;

/**
 * Anything but an array counts as an empty order, with a rest of 0.
 */
export function previewLines(items: OrderNotificationItem['items']): { shown: string[]; rest: number } {
  const list = Array.isArray(items) ? items : [];
  return {
    shown: list.slice(0, NOTIFICATION_PREVIEW_LINES).map((line) => `${line.quantity}× ${line.name}`),
    rest: Math.max(0, list.length - NOTIFICATION_PREVIEW_LINES),
  };
}

export function serviceCallTitle(call: TableServiceCall): string {
  return `${SERVICE_CALL_KINDS[call.call_type].label} çağrısı`;
}

/** A valet call carries the car's plate in `name`. */
export function serviceCallMessage(call: TableServiceCall): string {
  // The name replaces the message for valet calls alone; a blank plate falls back to the general
  // valet text.
  const name = trimmed(call.name);
  return call.call_type === 'vale' && name ? name : SERVICE_CALL_KINDS[call.call_type].message;
}

export function serviceCallTable(call: TableServiceCall): string {
  // A call without a table name is still told apart by its id, as "Masa #7".
  return trimmed(call.table_name) || `Masa #${call.table_id}`;
}
