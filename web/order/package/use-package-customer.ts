// The customer the package order is for while the form is open: a saved one
// chosen from the search or a new one typed in, its fields and its address
// rows with the one chosen for delivery.

import { useCallback, useState } from 'react';
import { EMPTY_FIELDS, customerFieldKey, type AddressField, type CustomerField, type KeyboardTarget } from './package-form-rules';
import {
  addressRowsOf,
  deliveryRowIndex,
  displayNameOf,
  emptyAddressRow,
  indexAfterRemoval,
  isCustomerEdited,
  isNewCustomerTyped,
  newCustomerFromSearch,
  storedPhoneDigits,
  validRows,
  type AddressDraftRow,
  type CustomerFields,
  type CustomerMatch,
} from './package-rules';

export interface PackageCustomerKeyboard {
  openOnFocus: boolean;
  showOnScreenKeyboard: boolean;
  setTarget: (target: KeyboardTarget) => void;
}

/**
 * Holds the customer draft as plain state and works out the rest on each render. Changes of
 * customer also move the on-screen keyboard's target, so that it doesn't go on pointing at a field
 * that has gone.
 */
export function usePackageCustomer(keyboard: PackageCustomerKeyboard) {
  const { openOnFocus, showOnScreenKeyboard, setTarget } = keyboard;
  const [view, setView] = useState<'search' | 'form'>('search');
  const [chosen, setChosen] = useState<CustomerMatch | null>(null);
  const [showFields, setShowFields] = useState(false);
  const [fields, setFields] = useState<CustomerFields>(EMPTY_FIELDS);
  const [rows, setRows] = useState<AddressDraftRow[]>([emptyAddressRow()]);
  // An index into rows, not the final answer: deliveryRowIndex turns it into the delivery row, or
  // null when there is none.
  const [selected, setSelected] = useState(0);
  const [editing, setEditing] = useState<number | null>(null);

  // Leaves the view and the keyboard target alone, so callers set those themselves. The empty
  // dependency list keeps the function the same between renders.
  const reset = useCallback(() => {
    setChosen(null);
    setFields(EMPTY_FIELDS);
    setRows([emptyAddressRow()]);
    setSelected(0);
    setEditing(null);
    setShowFields(false);
  }, []);

  const setField = (field: CustomerField, value: string) => setFields((f) => ({ ...f, [customerFieldKey(field)]: value }));

  // The row being typed into stays open in the editor: its first letter would otherwise close it.
  const setRow = (index: number, field: AddressField, value: string) => {
    setRows((list) => list.map((row, i) => (i === index ? { ...row, [field]: value } : row)));
    setEditing(index);
  };

  // Replaces the whole draft with the stored customer. Missing names become empty strings, since
  // the fields are trimmed and compared as text later.
  const choose = (customer: CustomerMatch) => {
    setChosen(customer);
    setFields({
      name: (customer.name ?? '').trim(),
      surname: (customer.surname ?? '').trim(),
      phone: storedPhoneDigits(customer.phone1),
      phone2: storedPhoneDigits(customer.phone2),
    });
    setRows(addressRowsOf(customer));
    setSelected(0);
    setView('search');
    setEditing(null);
    setShowFields(false);
    setTarget(null);
  };

  const startNew = (search: string) => {
    // Must come before setFields below: both set the fields, and the later call wins. The other
    // way round, the name or phone carried over from the search would be lost.
    reset();
    const carried = newCustomerFromSearch(search);
    setFields({ ...EMPTY_FIELDS, name: carried.name, phone: carried.phone });
    setView('form');
    if (openOnFocus) setTarget({ kind: 'customer', field: 'name' });
  };

  const change = () => {
    reset();
    setView('search');
    setTarget(showOnScreenKeyboard ? { kind: 'search' } : null);
  };

  const addRow = () => {
    // The length before adding is the index of the new row: with two rows, the new one is 2. It
    // becomes selected and open for editing at once.
    const index = rows.length;
    setRows((list) => [...list, emptyAddressRow()]);
    setSelected(index);
    setEditing(index);
    if (openOnFocus) setTarget({ kind: 'address', index, field: 'title' });
  };

  const removeRow = (index: number) => {
    setRows((list) => list.filter((_, i) => i !== index));
    setSelected((s) => indexAfterRemoval(s, index));
    // The editor closes if its own row is removed; otherwise its index is adjusted like the
    // selected one, because later rows move up by one.
    setEditing((e) => (e === null || e === index ? null : indexAfterRemoval(e, index)));
    setTarget(null);
  };

  const takeRow = (index: number) => {
    setSelected(index);
    setEditing(null);
    setTarget(null);
  };

  const valid = validRows(rows);
  // Worked out from the current rows on each render, so it can't lag behind an edit. Below, edited
  // needs a chosen customer and newTyped needs none, so the two are never true together;
  // packageSubmit picks its route by them.
  const deliveryIndex = deliveryRowIndex(rows, selected);
  return {
    view,
    setView,
    chosen,
    showFields,
    toggleFields: () => setShowFields((v) => !v),
    fields,
    rows,
    editing,
    setEditing,
    setSelected,
    valid,
    deliveryIndex,
    deliveryRow: deliveryIndex === null ? null : rows[deliveryIndex],
    edited: chosen !== null && isCustomerEdited(chosen, fields, rows),
    newTyped: chosen === null && isNewCustomerTyped(fields, rows),
    displayName: displayNameOf(fields),
    addressesOpen: chosen !== null || fields.name.trim() !== '',
    reset,
    setField,
    setRow,
    choose,
    startNew,
    change,
    addRow,
    removeRow,
    takeRow,
  };
}

/**
 * Taken from the hook's return value, so a member removed or renamed there shows up as a type
 * error in packageSubmit.
 */
export type PackageCustomer = ReturnType<typeof usePackageCustomer>;
