// What the card-payment wait shows and how it ends: the texts of the
// register's progress, the outcome read from the hub's result event, and the
// outcome read back from the bill when that event may have been missed.

import { asRecord, pickDecimal, pickInt, type AnyRecord } from '../../foundation/api/readers';
import type { EcrSalePublic } from '../../foundation/api/ecr-client';

/** The hub's budget for a sale on a card screen (the customer may take minutes); the hub fails the sale after it. */
export const ECR_INTERACTIVE_SALE_TIMEOUT_MS = 180_000;
/** Room for the hub to record the failure and for the page to hear of it. */
export const ECR_WAIT_RECHECK_MARGIN_MS = 15_000;
/** After this the wait no longer expects the result event and reads the outcome back. */
export const ECR_WAIT_DEADLINE_MS = ECR_INTERACTIVE_SALE_TIMEOUT_MS + ECR_WAIT_RECHECK_MARGIN_MS;

export const ECR_WAIT_START_TEXT = 'Yazarkasa bekleniyor';

export const ECR_PHASE_TEXTS: Readonly<Record<string, string>> = {
  sent: 'Satış yazarkasaya gönderildi',
  itemSuccess: 'Ürünler fişe eklendi',
  itemError: 'Bir ürün eklenemedi',
  paymentSuccess: 'Ödeme alındı',
  running: 'İşleniyor',
};

// The hub names its first update and a resend in Turkish; both mean the sale went to the register.
const PHASE_ALIASES: Readonly<Record<string, string>> = {
  gönderildi: 'sent',
  yeniden: 'sent',
};

/** A sale update as the hub sends it to the place's room. */
export interface EcrSaleUpdate extends AnyRecord {
  id?: number;
  order_id?: number | string;
  state?: string;
  phase?: string;
  message?: string;
}

/** The final answer of a card payment that was answered 202. */
export interface EcrPaymentResultEvent extends AnyRecord {
  order_id?: number | string;
  http_status?: number;
  status?: string;
  message?: string;
  code?: string;
  indeterminate?: boolean;
}

export interface EcrPaymentOutcome {
  ok: boolean;
  status: string;
  message: string;
  indeterminate: boolean;
  /** The hub's code of a failed sale, when it sent one (a register it could not reach, say). */
  code?: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function isEventOfOrder(payload: unknown, orderId: number): boolean {
  const raw = asRecord(payload).order_id;
  if (raw === null || raw === undefined || raw === '') return false;
  return Number(raw) === orderId;
}

/** The text to show after a sale update; an update without a known phase keeps the current one. */
export function ecrPhaseText(phase: unknown, current: string): string {
  const name = textOf(phase).trim();
  const key = Object.prototype.hasOwnProperty.call(PHASE_ALIASES, name) ? PHASE_ALIASES[name] : name;
  return Object.prototype.hasOwnProperty.call(ECR_PHASE_TEXTS, key) ? ECR_PHASE_TEXTS[key] : current;
}

export function ecrPaymentOutcome(event: unknown): EcrPaymentOutcome {
  const e = asRecord(event);
  const status = textOf(e.status);
  const ok = status !== 'error';
  const message = textOf(e.message).trim();
  const outcome: EcrPaymentOutcome = {
    ok,
    status,
    message: message !== '' ? message : ok ? 'Ödeme tamamlandı.' : 'Ödeme tamamlanamadı.',
    indeterminate: e.indeterminate === true,
  };
  const code = textOf(e.code).trim();
  if (code !== '') outcome.code = code;
  return outcome;
}

// ---------------------------------------------------------------------------
// Reading the outcome back

/** What the bill says about its payments at one moment. */
export interface BillPaymentSnapshot {
  paid: number;
  remaining: number | null;
  closed: boolean;
}

export function billPaymentSnapshot(detail: unknown): BillPaymentSnapshot {
  const d = asRecord(detail);
  const remaining = pickDecimal(d, ['remainingGrandTotalPrice', 'remainingTotalPrice', 'cart_lines_remaining_total']);
  const status = pickInt(d, ['status']);
  const closedAt = d.closed_at ?? d.closedAt;
  return {
    paid: pickDecimal(d, ['payed_total', 'payedTotal', 'paid_total']) ?? 0,
    remaining,
    closed: status === 5 || (typeof closedAt === 'string' && closedAt.trim() !== ''),
  };
}

/**
 * Why the bill is read back: the socket came back (the event may have been
 * missed while it was down), the hub's sale budget ran out, or staff asked.
 */
export type EcrRecheckReason = 'reconnect' | 'deadline' | 'user';

export interface EcrRecheckInput {
  orderId: number;
  reason: EcrRecheckReason;
  /** The bill when the wait began; null when it could not be read. */
  before: BillPaymentSnapshot | null;
  /** The bill now; null when it could not be read. */
  after: BillPaymentSnapshot | null;
  /** The place's indeterminate sales; null when they could not be read. */
  unresolved: readonly EcrSalePublic[] | null;
}

const PAID_EPSILON = 0.009;

export const ECR_RECHECK_UNCERTAIN_SALE =
  'Yazarkasa satışının sonucu belirsiz. Fişin kesilip kesilmediğini yazarkasadan kontrol edin; ödemeyi yeniden almayın.';
export const ECR_RECHECK_STILL_RUNNING =
  'Yazarkasa işlemi sürüyor olabilir. Sonucu yazarkasadan ve adisyondan kontrol edin; ödemeyi yeniden almayın.';
export const ECR_RECHECK_UNVERIFIED =
  'Ödemenin sonucu doğrulanamadı. Adisyonu ve yazarkasayı kontrol edin; ödemeyi yeniden almayın.';
export const ECR_RECHECK_NOT_RECORDED = 'Yazarkasadan sonuç alınamadı; ödeme adisyona kaydedilmedi.';

function paymentRecorded(before: BillPaymentSnapshot | null, after: BillPaymentSnapshot): boolean {
  if (before) return after.paid > before.paid + PAID_EPSILON || (!before.closed && after.closed);
  // Without the first reading only a bill with nothing left tells: a card payment is never taken on a settled bill.
  return after.closed || (after.remaining !== null && after.remaining <= PAID_EPSILON);
}

// The hub's own final answers, so that the panel goes on as if the event had come.
function recordedOutcome(after: BillPaymentSnapshot): EcrPaymentOutcome {
  if (after.closed) return { ok: true, status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı', indeterminate: false };
  if (after.remaining !== null && after.remaining <= PAID_EPSILON) {
    return { ok: true, status: 'warning', message: 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.', indeterminate: false };
  }
  return { ok: true, status: 'success', message: 'Ödeme işlemi başarılı', indeterminate: false };
}

const uncertain = (message: string): EcrPaymentOutcome => ({ ok: false, status: 'error', message, indeterminate: true });

/**
 * The outcome the bill and the register's sale book show, or null to go on
 * waiting. After a reconnect only evidence settles; at the deadline or on
 * staff's request it always settles, and never as "not charged" unless
 * nothing can still be running.
 */
export function settleFromRecheck(input: EcrRecheckInput): EcrPaymentOutcome | null {
  const { after, unresolved, reason } = input;
  if (after && paymentRecorded(input.before, after)) return recordedOutcome(after);
  if (unresolved?.some((sale) => isEventOfOrder(sale, input.orderId))) return uncertain(ECR_RECHECK_UNCERTAIN_SALE);
  if (reason === 'reconnect') return null;
  // Without the first reading a part payment cannot be told from none.
  if (input.before === null || after === null || unresolved === null) return uncertain(ECR_RECHECK_UNVERIFIED);
  if (reason === 'user') return uncertain(ECR_RECHECK_STILL_RUNNING);
  return { ok: false, status: 'error', message: ECR_RECHECK_NOT_RECORDED, indeterminate: false };
}

/** A staff request outranks the deadline, the deadline a reconnect. */
export function strongerRecheck(a: EcrRecheckReason | null, b: EcrRecheckReason): EcrRecheckReason {
  const rank: Record<EcrRecheckReason, number> = { reconnect: 0, deadline: 1, user: 2 };
  return a !== null && rank[a] >= rank[b] ? a : b;
}
