// "Siparişi oluştur" in the package form: everything checked first, a new or
// edited customer saved, then the customer, delivery address and payment
// handed to the order page, which creates the order.

import type { RefObject } from 'react';
import { toast } from 'sonner';
import { setCustomer, type SaveCustomerRequest } from '../../foundation/api/customer-writes';
import type { PosPaymentType } from '../../foundation/api/reads';
import { accountKindOfPaymentType } from '../payment/account-pickers';
import {
  draftAmountProblem,
  matchSavedAddressId,
  packageOrderExtras,
  phoneProblem,
  saveAddressesOf,
  validRows,
  type AccountChoice,
  type ComplimentaryAdjustment,
  type DiscountAdjustment,
  type DraftLineSummary,
  type PackageOrderExtras,
} from './package-rules';
import type { PackageCustomer } from './use-package-customer';
import { systemErrorText } from '../../../shared/system-error-text';

/** Who the order is for, as the order page may show it before the order exists. */
export interface PackageCustomerShown {
  name: string;
  phone: string;
}

export type PackageConfirm = (customerId: number, paymentTypeId: number, extras: PackageOrderExtras, customer: PackageCustomerShown) => void;

export interface AccountPickerRequest {
  kind: 'open' | 'current';
  paymentTypeId: number;
  paymentTypeName: string;
}

export interface PackageSubmitInput {
  customer: PackageCustomer;
  lines: readonly DraftLineSummary[];
  paymentTypeId: number | null;
  selectedType: PosPaymentType | null;
  /** The account chosen for the selected payment type, when it takes one. */
  accountOfType: AccountChoice | null;
  account: AccountChoice | null;
  complimentary: ComplimentaryAdjustment | null;
  discount: DiscountAdjustment | null;
  busyRef: RefObject<boolean>;
  generation: RefObject<number>;
  setBusy: (busy: boolean) => void;
  askAccount: (request: AccountPickerRequest) => void;
  onConfirm: PackageConfirm;
  onClose: () => void;
}

/**
 * Gives undefined for a non-Error value or an empty message, so that the ?? fallback text in the
 * save handler takes over.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/**
 * Builds the submit handler from one render's values, so the handler must be rebuilt when the form
 * changes. Only busyRef and generation are refs, and so read at their current value even while a
 * save is under way.
 */
export function packageSubmit(input: PackageSubmitInput): () => Promise<void> {
  const { customer, lines, paymentTypeId, selectedType, accountOfType, account, complimentary, discount, busyRef, generation } = input;
  const { chosen, fields, rows, valid, deliveryRow } = customer;

  // The shared last step of both routes, with or without a save. It tests paymentTypeId again
  // because the check in the returned function doesn't narrow the type in here. The order page
  // gets its data first, then the form closes.
  const handOver = (customerId: number, addressId: number | null) => {
    if (paymentTypeId === null) {
      toast.error('Ödeme türü seçin');
      return;
    }
    const extras = packageOrderExtras(addressId, paymentTypeId, account, complimentary, discount);
    input.onConfirm(customerId, paymentTypeId, extras, { name: customer.displayName, phone: fields.phone.trim() });
    input.onClose();
  };

  /** Why nothing may be sent yet, shown as a toast; null when all is in order. */
  const inputProblem = (): string | null => {
    if (!fields.name.trim()) return 'Ad gerekli';
    // The second phone is looked at only when the first has no problem, so one toast at a time
    // names the first fault.
    const phone = phoneProblem(fields.phone, true) ?? phoneProblem(fields.phone2, false);
    if (phone) return phone;
    if (valid.length === 0) return 'Paket sipariş için en az bir geçerli adres satırı gerekli';
    return null;
  };

  const saveCustomer = async () => {
    const problem = inputProblem();
    if (problem) {
      toast.error(problem);
      return;
    }
    // The form has no e-mail field, so the chosen customer's stored one is sent back with the
    // save. Blank optional values go out as null.
    const request: SaveCustomerRequest = {
      name: fields.name.trim(),
      surname: fields.surname.trim(),
      email: chosen?.email?.trim() || null,
      phone1: fields.phone.trim(),
      phone2: fields.phone2.trim() || null,
      order_type_id: 0,
      addresses: saveAddressesOf(rows),
    };
    // An id marks the save as an update of the chosen customer; without it the request describes a
    // new one.
    if (chosen) request.id = chosen.id;
    const sentRows = validRows(rows);
    // The place of the delivery row among the rows validRows keeps, found by object identity and
    // not by its index in the form. If the second of three rows is left out and the third is for
    // delivery, the position is 1.
    const position = deliveryRow ? sentRows.indexOf(deliveryRow) : -1;
    // Remembered before the await. If the number differs when the answer comes, the form has moved
    // on, and the toast, the handover and the busy reset are all skipped.
    const opening = generation.current;
    // The ref blocks a second press at once; the state set next takes effect only with a later
    // render.
    busyRef.current = true;
    input.setBusy(true);
    try {
      const saved = await setCustomer(request);
      if (generation.current !== opening) return;
      toast.success(saved.message ?? (chosen ? 'Müşteri güncellendi' : 'Müşteri kaydedildi'));
      // A row just typed in has no id until it is saved, so the delivery address id is looked up
      // in the reply.
      handOver(saved.id, matchSavedAddressId(saved.addresses, deliveryRow, position));
    } catch (error) {
      if (generation.current !== opening) return;
      toast.error(errorText(error) ?? 'Müşteri kaydedilemedi');
    } finally {
      if (generation.current === opening) {
        busyRef.current = false;
        input.setBusy(false);
      }
    }
  };

  return async () => {
    if (busyRef.current) return;
    if (paymentTypeId === null) {
      toast.error('Ödeme türü seçin');
      return;
    }
    const amount = draftAmountProblem(lines);
    if (amount) {
      toast.error(amount);
      return;
    }
    if (selectedType) {
      const kind = accountKindOfPaymentType(selectedType);
      // An account of the other kind doesn't count: with a current account chosen and an open
      // account type selected, the picker is asked for and this run ends.
      if (kind && !(accountOfType && accountOfType.kind === kind)) {
        input.askAccount({ kind, paymentTypeId: selectedType.id, paymentTypeName: selectedType.name });
        return;
      }
    }
    if (chosen) {
      if (customer.edited) {
        await saveCustomer();
        return;
      }
      // An unedited customer skips inputProblem, so the delivery row has to be checked here.
      if (!deliveryRow) {
        toast.error('Paket sipariş için en az bir geçerli adres satırı gerekli');
        return;
      }
      handOver(chosen.id, deliveryRow.id ?? null);
      return;
    }
    if (customer.newTyped) {
      await saveCustomer();
      return;
    }
    toast.error('Müşteri seçin veya yeni müşteri kaydı girin');
  };
}
