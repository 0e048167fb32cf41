// The money rules of the bill edit dialog, the same ones the hub enforces:
// account lines keep their type, nothing moves onto an account type, service
// charge and complimentary lines have no type of their own, and the service
// charge follows the products when they all share one type.

import type { AdisyonPaymentRow } from '../../foundation/api/bill-readers';
import { formatQuantityTr } from '../../foundation/values/money';

export interface BillPaymentType {
  id: number;
  name: string;
  is_current_account?: boolean;
  is_open_account?: boolean;
}

export function accountTypeIds(types: readonly BillPaymentType[]): Set<number> {
  return new Set(types.filter((t) => t.is_current_account || t.is_open_account).map((t) => t.id));
}

export function selectableTypes(types: readonly BillPaymentType[]): BillPaymentType[] {
  const accounts = accountTypeIds(types);
  return types.filter((t) => !accounts.has(t.id));
}

export function isAccountLine(line: AdisyonPaymentRow, accounts: ReadonlySet<number>): boolean {
  return line.account_bound || accounts.has(line.payment_type_id);
}

export function isEditableLine(line: AdisyonPaymentRow, accounts: ReadonlySet<number>): boolean {
  return line.line_kind === 'product' && !isAccountLine(line, accounts);
}

/** The lines to send, in line order. */
export function changedLines(lines: readonly AdisyonPaymentRow[], accounts: ReadonlySet<number>): Array<{ cart_id: number; payment_type_id: number }> {
  return lines
    .filter((l) => isEditableLine(l, accounts) && l.payment_type_id > 0 && l.payment_type_id !== l.initial_payment_type_id)
    .map((l) => ({ cart_id: l.cart_id, payment_type_id: l.payment_type_id }));
}

export function commonProductType(
  lines: readonly AdisyonPaymentRow[],
  types: readonly BillPaymentType[],
  accounts: ReadonlySet<number>,
): BillPaymentType | null {
  const ids = new Set(
    lines.filter((l) => l.line_kind === 'product' && !isAccountLine(l, accounts) && l.payment_type_id > 0).map((l) => l.payment_type_id),
  );
  if (ids.size !== 1) return null;
  const [only] = ids;
  return types.find((t) => t.id === only) ?? null;
}

export interface BillLineFlags {
  anyAccount: boolean;
  anyNonProduct: boolean;
  anyServiceCharge: boolean;
  fractional: boolean;
}

export function billLineFlags(lines: readonly AdisyonPaymentRow[], accounts: ReadonlySet<number>): BillLineFlags {
  return {
    anyAccount: lines.some((l) => isAccountLine(l, accounts)),
    anyNonProduct: lines.some((l) => l.line_kind !== 'product'),
    anyServiceCharge: lines.some((l) => l.line_kind === 'service_charge'),
    fractional: lines.some((l) => l.quantity_split && l.quantity !== null && Math.abs(l.quantity - Math.round(l.quantity)) >= 0.005),
  };
}

export function lineQuantityText(line: AdisyonPaymentRow): string {
  if (line.line_kind === 'service_charge' || line.quantity === null) return '—';
  return formatQuantityTr(line.quantity);
}

/** The type cell of a line that has no selector of its own. */
export function fixedTypeText(line: AdisyonPaymentRow, common: BillPaymentType | null, types: readonly BillPaymentType[]): string {
  if (line.line_kind === 'complimentary') return 'İkram — tahsilat yok';
  if (common) return `Ürünlerle birlikte: ${common.name}`;
  const own = types.find((t) => t.id === line.payment_type_id)?.name || line.payment_type_name || '—';
  return `Türler karışık: ${own} olarak kalır`;
}

/** The hub names refused lines by id; the operator knows them by name. */
export function readableSaveError(message: string, lines: readonly AdisyonPaymentRow[]): string {
  return message.replace(/\s*\(cart_id:\s*(\d+)\)/g, (_m, id: string) => {
    const line = lines.find((l) => l.cart_id === Number(id));
    return line ? ` («${line.name}»)` : '';
  });
}

export function revertConfirmation(cancelled: boolean): { title: string; message: string } {
  return cancelled
    ? {
        title: 'İptali geri al',
        message:
          'Bu adisyonun iptalini geri almak istediğinize emin misiniz?\n\nAdisyon tekrar açık hale gelecek, masası yeniden dolu görünecek ve ödeme alınabilir olacaktır. Masada başka bir açık adisyon varsa işlem yapılamaz.',
      }
    : {
        title: 'Adisyonu geri al',
        message:
          'Bu adisyonu geri almak istediğinize emin misiniz?\n\nTüm ödeme kayıtları sıfırlanacak; adisyon tekrar açık hale gelecek ve ödeme alınabilir olacaktır. Bu işlem geri alınamaz.',
      };
}

/** The order to open after a revert: the one the answer names, else the dialog's own. */
export function revertTarget(answerOrderId: number, inputOrderId: number | null | undefined): number | null {
  if (answerOrderId > 0) return answerOrderId;
  return inputOrderId && inputOrderId > 0 ? inputOrderId : null;
}

export const REVERT_DONE_TITLE = 'Adisyon geri alındı';

export function revertDoneDescription(message: string | null): string | undefined {
  const t = (message ?? '').trim();
  return t && t !== REVERT_DONE_TITLE ? t : undefined;
}

export function editDialogTitle(cancelled: boolean, canEdit: boolean): string {
  if (cancelled) return 'İptal edilen adisyon';
  return canEdit ? 'Ödeme türlerini düzenle' : 'Adisyon detayı';
}

// A cut fiscal receipt stays on the register whatever happens to the bill, so
// reopening the bill would let the same sale be charged and receipted twice.
export const FISCAL_RECEIPT_REVERT_NOTE =
  'Bu adisyon için yazarkasa fişi kesildi; adisyon geri alınamaz. Düzeltme gerekiyorsa fişi yazarkasadan iade edin.';
