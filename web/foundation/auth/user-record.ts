/*
 * Turns the loosely typed profile the hub sends into the typed user record the page works with.
 * Small parsers each settle one kind of value and its default, mapUserRefreshFields combines them,
 * and mapUserRecord adds the identity fields on top for a full record. Nothing here throws on odd
 * settings: a missing or malformed value becomes a default, and whether that is on or off depends
 * on the field.
 */
import type { KeyboardType } from '../values/settings';

export type OrderScreen = 'table' | 'self_service' | 'package';

export interface SignedInUser {
  id: string;
  name?: string;
  email?: string;
  type?: unknown;
  placeId?: number;
  placeName?: string;
  merchantId?: number | string;
  accessCode: string;
  orderListView: 'table' | 'card';
  /**
   * True only when the place sends require_order_cancel_reason as false; if the setting is
   * missing, a reason stays required.
   */
  orderCancelReasonOptional: boolean;
  productLineCancelReasonOptional: boolean;
  placeTableOrderEnabled: boolean;
  placeTakeAwayOrderEnabled: boolean;
  placePackageOrderEnabled: boolean;
  canAccessPos: boolean;
  posPermissions: string[];
  keyboardType: KeyboardType;
  isTerminal?: boolean;
  posClientPrint: boolean;
  posAfterLoginScreen?: OrderScreen;
  posAfterOrderScreen?: OrderScreen;
  autoCloseAdisyonAfterPayment: boolean;
  requireDiscountNote: boolean;
  requireComplimentaryNote: boolean;
  askTableGuestCount: boolean;
  /**
   * 0 when the place sends no usable number.
   */
  tableIdleWarningMinutes: number;
  tableIdleCriticalMinutes: number;
  qrOrderAutoApprove: boolean;
  getirOrderAutoVerify: boolean;
  posOrderNotificationSound: boolean;
}

export type UserProfile = Record<string, unknown>;

/**
 * Leaves out who the user is and which place and code they belong to, so a refresh cannot replace
 * those. A new required field in SignedInUser lands here by itself, and mapUserRefreshFields then
 * fails to compile until it is mapped.
 */
type RefreshField = Exclude<keyof SignedInUser, 'id' | 'name' | 'email' | 'type' | 'placeId' | 'merchantId' | 'accessCode'>;
export type UserRefreshFields = Pick<SignedInUser, RefreshField>;

/**
 * The defaults point opposite ways: access is granted unless can_access_pos is exactly false,
 * while a missing list means no permissions. Entries that are blank or not strings are dropped;
 * the rest are kept untrimmed.
 */
export function parsePosAccess(profile: UserProfile): { canAccessPos: boolean; posPermissions: string[] } {
  const list = profile.pos_permissions;
  return {
    canAccessPos: profile.can_access_pos !== false,
    posPermissions: Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : [],
  };
}

/**
 * Case and outer spaces are ignored, so ' Table ' gives 'table'; an unknown screen gives
 * undefined.
 */
export function parseOrderScreen(value: unknown): OrderScreen | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim().toLowerCase();
  return t === 'table' || t === 'self_service' || t === 'package' ? t : undefined;
}

/**
 * Accepts true, 1, 'true' and '1' and their opposites. Anything else, such as 2 or 'yes', is
 * undefined, which keeps unknown apart from false.
 */
export function parseLooseBool(value: unknown): boolean | undefined {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

/**
 * Falls back to 'both' for missing or unknown values.
 */
export function parseKeyboardType(value: unknown): KeyboardType {
  const t = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return t === 'normal' || t === 'screen' || t === 'both' ? t : 'both';
}

export function parseOrderListView(value: unknown): 'table' | 'card' {
  return typeof value === 'string' && value.trim().toLowerCase() === 'table' ? 'table' : 'card';
}

/**
 * Arrays are objects to typeof, hence the extra test. The empty object lets callers read any
 * setting as undefined without checking for a place.
 */
function placeOf(profile: UserProfile): Record<string, unknown> {
  const place = profile.place;
  return place && typeof place === 'object' && !Array.isArray(place) ? (place as Record<string, unknown>) : {};
}

/**
 * Only an exact false switches a channel off; a missing setting, 0 or 'false' leaves it on.
 */
export function placeOrderFlags(profile: UserProfile) {
  const place = placeOf(profile);
  return {
    placeTableOrderEnabled: place.table_order !== false,
    placeTakeAwayOrderEnabled: place.take_away_order !== false,
    placePackageOrderEnabled: place.package_order !== false,
  };
}

/**
 * Takes numbers and numeric text, so '15' gives 15, while null, 'abc' and Infinity give 0.
 * Negative numbers pass through.
 */
const numberOr0 = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * The comparison sets each default: === true keeps a setting off until it is sent, !== false keeps
 * it on until it is refused.
 */
export function mapUserRefreshFields(profile: UserProfile): UserRefreshFields {
  const place = placeOf(profile);
  const placeName = typeof place.name === 'string' && place.name.trim() ? place.name.trim() : undefined;
  return {
    placeName,
    orderListView: parseOrderListView(profile.order_list_view),
    orderCancelReasonOptional: place.require_order_cancel_reason === false,
    productLineCancelReasonOptional: place.require_product_cancel_reason === false,
    ...placeOrderFlags(profile),
    ...parsePosAccess(profile),
    keyboardType: parseKeyboardType(profile.keyboard_type),
    isTerminal: parseLooseBool(profile.is_terminal),
    posClientPrint: profile.pos_client_print === true,
    posAfterLoginScreen: parseOrderScreen(profile.pos_after_login_screen),
    posAfterOrderScreen: parseOrderScreen(profile.pos_after_order_screen),
    autoCloseAdisyonAfterPayment: place.auto_close_adisyon_after_payment === true,
    requireDiscountNote: place.require_discount_note === true,
    requireComplimentaryNote: place.require_complimentary_note === true,
    askTableGuestCount: place.ask_table_guest_count === true,
    tableIdleWarningMinutes: numberOr0(place.table_idle_warning_minutes),
    tableIdleCriticalMinutes: numberOr0(place.table_idle_critical_minutes),
    qrOrderAutoApprove: profile.qr_order_auto_approve === true,
    getirOrderAutoVerify: profile.auto_verify_orders === true,
    posOrderNotificationSound: profile.pos_order_notification_sound !== false,
  };
}

/**
 * The access code comes from the caller, not the profile, and is stored trimmed. Name, email,
 * place and merchant ids are cast without a check, so their runtime types are whatever the hub
 * sent.
 */
export function mapUserRecord(profile: UserProfile, businessCode: string): SignedInUser {
  return {
    id: String(profile.id ?? ''),
    name: profile.name as string | undefined,
    email: profile.email as string | undefined,
    type: profile.type,
    placeId: profile.place_id as number | undefined,
    merchantId: profile.merchant_id as number | string | undefined,
    accessCode: (businessCode ?? '').trim(),
    ...mapUserRefreshFields(profile),
  };
}
