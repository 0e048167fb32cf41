// Texts and figures of the staff current-account and customer open-account
// screens, and the request a collection dialog sends.

import type { StatCardTone } from '../../lists/list-helpers/stat-card';

/**
 * 'current' stands for staff accounts and 'open' for customer accounts; the choice also decides
 * which id and which request shape are used.
 */
export type AccountKind = 'current' | 'open';
export type AccountPeriod = 'range' | 'all';
type Rec = Record<string, unknown>;

/**
 * A null note means that this kind has no note to show.
 */
export interface AccountKindTexts {
  title: string;
  lead: string;
  note: string | null;
  badge: (count: number) => string;
  emptyTitle: string;
  detailKind: string;
}

/**
 * Typed as a full record over the kinds, so adding a kind without its texts fails to compile.
 */
export const ACCOUNT_KIND_TEXTS: Readonly<Record<AccountKind, AccountKindTexts>> = Object.freeze({
  current: {
    title: 'Cari Hesaplar',
    lead: 'Personel bazında tahakkuk, tahsilat ve kalan bakiyeleri takip edin.',
    note: 'Tahsil edilen tutar en eski borçtan başlayarak satırlara dağıtılır.',
    badge: (n: number) => `${n} personel`,
    emptyTitle: 'Cari hesap bulunamadı',
    detailKind: 'Cari hesap',
  },
  open: {
    title: 'Açık Hesaplar',
    lead: 'Müşteri bazında tahakkuk, tahsilat ve kalan bakiyeleri takip edin.',
    note: null,
    badge: (n: number) => `${n} müşteri`,
    emptyTitle: 'Açık hesap bulunamadı',
    detailKind: 'Açık hesap',
  },
});

export const ACCOUNTS_EMPTY_TEXT = 'Seçilen tarih aralığında hesap hareketi bulunmuyor.';

/**
 * Returns 0 for anything that is not a positive finite number, which lets callers treat 0 as "no
 * id": "9" gives 9, while null and -3 give 0.
 */
const positiveId = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The person a row belongs to: the staff member, else the customer, else 0. */
export function accountRowKey(row: Rec): number {
  // Works because 0 is falsy: { user_id: 0, customer_id: 9 } falls through to 9. Rows with neither
  // id all share the key 0.
  return positiveId(row.user_id) || positiveId(row.customer_id);
}

/**
 * The value is text even for numeric ids; collectionRequest turns it back into a number.
 */
export interface ChoiceOption {
  value: string;
  label: string;
}

/** A debt is never settled with another debt: account types are left out. */
export function collectionPaymentOptions(types: readonly { id: unknown; name?: unknown; is_account?: unknown }[]): ChoiceOption[] {
  // Only a literal true removes a type, so one without the flag stays selectable. A missing name
  // becomes an empty label.
  return types
    .filter((t) => t.is_account !== true)
    .map((t) => ({ value: String(t.id), label: typeof t.name === 'string' ? t.name : String(t.name ?? '') }));
}

export interface AccountTile {
  key: 'accrual' | 'collection' | 'balance';
  label: string;
  value: number;
  description: string;
  tone: StatCardTone;
}

/**
 * The period changes wording only, never the figures, which the caller must already have summed
 * for that period. The balance tile reads the same in both periods.
 */
export function accountStatTiles(totals: { accrued: number; paid: number; balance: number }, period: AccountPeriod): AccountTile[] {
  const range = period === 'range';
  // A balance of zero or below counts as nothing owed and gets the success tone.
  const owed = totals.balance > 0;
  return [
    {
      key: 'accrual',
      label: range ? 'Dönem Tahakkuku' : 'Toplam Tahakkuk',
      value: totals.accrued,
      description: range ? 'seçili dönemde borçlandırma' : 'tüm zaman borçlandırma',
      tone: 'default',
    },
    {
      key: 'collection',
      label: range ? 'Dönem Tahsilatı' : 'Toplam Tahsilat',
      value: totals.paid,
      description: range ? 'seçili dönemde tahsil edilen' : 'tahsil edilen tutar',
      tone: 'success',
    },
    {
      key: 'balance',
      label: 'Güncel Bakiye',
      value: totals.balance,
      description: owed ? 'bugün itibarıyla ödenmemiş borç' : 'ödenmemiş borç yok',
      tone: owed ? 'warning' : 'success',
    },
  ];
}

export interface AccountColumnLabels {
  accrued: string;
  paid: string;
  /** Only a period has a difference column. */
  remaining: string | null;
}

export function accountColumnLabels(period: AccountPeriod): AccountColumnLabels {
  // A null label tells the table to have no difference column at all.
  return period === 'range'
    ? { accrued: 'Dönem tahakkuku', paid: 'Dönem tahsilatı', remaining: 'Dönem farkı' }
    : { accrued: 'Tahakkuk', paid: 'Tahsil', remaining: null };
}

/**
 * This difference need not equal the balance: 30 accrued and 20 paid within the period give 10,
 * whatever was owed before it began.
 */
export const REMAINING_HINT = 'Dönem tahakkuku − dönem tahsilatı';
export const BALANCE_HINT = 'Tarih filtresinden bağımsız, kişinin şu anki borcu';

export function collectionDialogTexts(name: string, balanceText: string): { title: string; description: string } {
  return { title: `${name} — tahsilat`, description: `Güncel borç ${balanceText}. Kısmi tahsilat yapılabilir.` };
}

/**
 * The staff id stands outside the body while the customer id is part of it, and only the customer
 * form has a note.
 */
export type CollectionRequest =
  | { kind: 'current'; staffId: number; body: { amount: number; payment_type_id: number } }
  | { kind: 'open'; body: { customer_id: number; amount: number; payment_type_id: number; note: string | null } };

/** The validated dialog values as the collect call of the row's kind takes them. */
export function collectionRequest(kind: AccountKind, row: Rec, values: Rec): CollectionRequest {
  // Nothing is checked here: text that is no number would pass on as NaN, so the dialog's
  // validation has to run first.
  const amount = Number(values.amount);
  const paymentTypeId = Number(values.payment_type_id);
  if (kind === 'current') return { kind, staffId: positiveId(row.user_id), body: { amount, payment_type_id: paymentTypeId } };
  const note = typeof values.note === 'string' ? values.note.trim() : '';
  return {
    kind,
    body: { customer_id: positiveId(row.customer_id), amount, payment_type_id: paymentTypeId, note: note === '' ? null : note },
  };
}

export function accountBillMeta(order: { date: string; line_count: number }): string {
  // Two lines give "10.03.2026 14:00 · 2 kalem"; with a count of 0 the date stands alone.
  return order.line_count > 0 ? `${order.date} · ${order.line_count} kalem` : order.date;
}
