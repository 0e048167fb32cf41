// The form a package order passes through before it exists: the customer
// (found by name or phone, or typed in), the delivery address and the payment
// type, with the amount the hub will charge. A new or edited customer is
// saved at once; the order page creates the order from what is handed over.

import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { PosPaymentType } from '../../foundation/api/reads';
import { usePermission } from '../../foundation/auth/permissions';
import type { PlaceId } from '../../foundation/caches/place-caches';
import { confirmDiscardTyped } from '../dialogs/discard-question';
import { useDockHeight } from '../../foundation/ui/use-dock-height';
import { useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { VirtualKeyboard } from '../../foundation/ui/virtual-keyboard';
import { accountKindOfPaymentType, CurrentAccountStaffPicker, OpenAccountCustomerPicker } from '../payment/account-pickers';
import { ChosenCustomerCard, CustomerFieldsBlock } from './customer-fields';
import { CustomerSearchStep, useCustomerSearch, type KeyboardBinding } from './customer-search';
import { DeliveryAddressStep } from './delivery-addresses';
import { DraftAdjustmentsDialog } from './draft-adjustments-dialog';
import { PackageAmountStep, type AdjustmentKind } from './package-amount-step';
import { PackageFormFooter } from './package-form-footer';
import { customerFieldAfterKey, customerFieldKey, holdsTypedData, sameKeyboardTarget, type KeyboardTarget } from './package-form-rules';
import {
  appendKeyboardKey,
  packageTotalsPreview,
  submitBlocker,
  type AccountChoice,
  type ComplimentaryAdjustment,
  type DiscountAdjustment,
  type DraftAdjustment,
  type DraftLineSummary,
} from './package-rules';
import { packageSubmit, type AccountPickerRequest, type PackageConfirm } from './package-submit';
import { usePackageCustomer } from './use-package-customer';
import { PaymentTypeStep, usePaymentTypes } from './payment-type-step';
import './package.css';

export type { PackageCustomerShown } from './package-submit';

/**
 * The caller decides when the form is open. Closing hides it without unmounting it, and the next
 * opening starts from cleared fields.
 */
export interface PackageCustomerFormProps {
  open: boolean;
  placeId: PlaceId;
  lines: readonly DraftLineSummary[];
  onClose: () => void;
  onConfirm: PackageConfirm;
}

/**
 * Draws the steps and holds what they share: search text, payment, adjustments and the field the
 * on-screen keyboard writes to. Customer and address state live in `usePackageCustomer`, and the
 * saving sequence in `packageSubmit`, which is given this component's state and refs.
 */
export function PackageCustomerForm({ open, placeId, lines, onClose, onConfirm }: PackageCustomerFormProps) {
  const keyboard = useKeyboardSettings();
  const canComplimentary = usePermission('pos_set_mark_cart_complimentary');
  const canDiscount = usePermission('pos_set_apply_cart_discount');
  const titleId = useId();

  const [search, setSearch] = useState('');
  const [paymentTypeId, setPaymentTypeId] = useState<number | null>(null);
  // Carries the id of the payment type it was picked for, so it can be told apart from an account
  // belonging to another type.
  const [account, setAccount] = useState<AccountChoice | null>(null);
  // A payment type waiting for its account. It becomes the chosen type only when an account is
  // confirmed; cancelling the picker leaves the earlier choice standing.
  const [picker, setPicker] = useState<AccountPickerRequest | null>(null);
  const [complimentary, setComplimentary] = useState<ComplimentaryAdjustment | null>(null);
  const [discount, setDiscount] = useState<DiscountAdjustment | null>(null);
  const [adjusting, setAdjusting] = useState<AdjustmentKind | null>(null);
  // The field on-screen keys go to; null puts the keyboard away. It is also kept without an
  // on-screen keyboard, because it decides which field is marked and focused.
  const [target, setTarget] = useState<KeyboardTarget>(null);
  const [busy, setBusy] = useState(false);
  // Tells at once whether a save is running. The `busy` state changes only with the next render,
  // too late to stop a second press or an Escape that comes before it.
  const busyRef = useRef(false);
  // True while the discard question is on screen, so a second Escape or backdrop tap does not open
  // another one.
  const askingRef = useRef(false);
  const downOnBackdrop = useRef(false);
  // Bumped on every opening and closing: a save that answers for an earlier opening is dropped.
  const generation = useRef(0);
  const searchRef = useRef<HTMLInputElement>(null);
  const dockRef = useRef<HTMLDivElement>(null);
  const formRef = useRef<HTMLDivElement>(null);
  const found = useCustomerSearch(open, search);
  const payment = usePaymentTypes(open, placeId);
  const customer = usePackageCustomer({ openOnFocus: keyboard.openOnFocus, showOnScreenKeyboard: keyboard.showOnScreenKeyboard, setTarget });
  // Taken out so the opening effect can depend on these two functions and not on the whole
  // `customer` object. They must keep their identity between renders, because a new one would run
  // that effect again and wipe the open form.
  const { reset: resetCustomer, setView } = customer;

  useEffect(() => {
    // Stands before the `open` test so that closing counts as well. An answer that arrives after
    // closing then no longer matches the number it started with.
    generation.current += 1;
    if (!open) return;
    setSearch('');
    setView('search');
    resetCustomer();
    setPaymentTypeId(null);
    setAccount(null);
    setPicker(null);
    setComplimentary(null);
    setDiscount(null);
    setAdjusting(null);
    setBusy(false);
    busyRef.current = false;
    setTarget(keyboard.showOnScreenKeyboard ? { kind: 'search' } : null);
    // If the last use ended in the customer fields, the search input exists only after the render
    // that `setView` has just asked for. Waiting a frame gives it time to appear, and `?.` covers
    // the case where it has not.
    requestAnimationFrame(() => searchRef.current?.focus());
  }, [open, keyboard.showOnScreenKeyboard, resetCustomer, setView]);
  // Leaving the page drops a save still on its way, as closing does.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  // A picker or the adjustment dialog lies over the form. The docked keyboard steps aside for it
  // and the form's own Escape handling pauses.
  const overlayOpen = picker !== null || adjusting !== null;
  // `target` is left alone while something lies over the form, so the keyboard comes back for the
  // same field afterwards, unless the target was cleared on the way.
  const docked = keyboard.showOnScreenKeyboard && target !== null && !overlayOpen;

  const dockHeight = useDockHeight(dockRef, docked);

  const typedRef = useRef(false);
  // Refreshed on every render, so `closeUnlessKept` sees the latest typing without depending on
  // it. As a dependency it would replace the callback and re-register the key listener whenever it
  // changed.
  typedRef.current = holdsTypedData({ search, fields: customer.fields, rows: customer.rows, adjusted: complimentary !== null || discount !== null });

  // Closes without asking and is used directly by the ✕ and cancel buttons, where leaving is
  // deliberate. A running save blocks it.
  const close = useCallback(() => {
    if (busyRef.current) return;
    onClose();
  }, [onClose]);

  // Escape and the backdrop are easy to hit by accident: what was typed is only thrown away once confirmed.
  const closeUnlessKept = useCallback(async () => {
    if (busyRef.current || askingRef.current) return;
    if (typedRef.current) {
      // The form may be closed and opened again while the question waits. Comparing the number
      // afterwards keeps a late "yes" from closing a newer opening.
      const opening = generation.current;
      askingRef.current = true;
      const drop = await confirmDiscardTyped();
      askingRef.current = false;
      if (!drop || generation.current !== opening) return;
    }
    // Goes through `close` and not straight to `onClose`, so the busy test is made again after the
    // wait.
    close();
  }, [close]);

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // While the question is open its own dialog answers Escape.
      if (event.key !== 'Escape' || overlayOpen || askingRef.current) return;
      event.stopPropagation();
      void closeUnlessKept();
    };
    // Listening on the window in the capture phase puts this ahead of handlers deeper in the page,
    // and `stopPropagation` then keeps Escape from reaching them. The removal must pass the same
    // `true`, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, overlayOpen, closeUnlessKept]);

  // A field marked for typing by code ("Yeni müşteri", a new address row) also
  // takes the focus, so a physical keyboard types where the mark is; the
  // on-screen keyboard still waits for a press on the field.
  useEffect(() => {
    if (!open || target === null) return;
    const marked = formRef.current?.querySelector<HTMLElement>('[data-keyboard-target="true"]');
    // The test against `activeElement` also ends a loop: focusing may call `setTarget` with a new
    // object, which runs this effect again, and by then the field already has the focus.
    if (marked && document.activeElement !== marked) marked.focus();
  }, [open, target]);

  const { chosen, fields, rows, deliveryRow, displayName } = customer;
  // Null before a choice is made, and also when the chosen id is not among the loaded types, for
  // instance while they are still loading.
  const selectedType = payment.types.find((t) => t.id === paymentTypeId) ?? null;
  // An account counts only for the type it was picked for. With an account for type 5 and type 2
  // selected this is null, so the steps below show no account.
  const accountOfType = account && account.paymentTypeId === paymentTypeId ? account : null;
  const totals = useMemo(() => packageTotalsPreview(lines, complimentary, discount), [lines, complimentary, discount]);
  const blocker = submitBlocker(fields, rows, paymentTypeId, { chosen: chosen !== null, edited: customer.edited });

  // All hooks are above this line because they must run on closed renders too; a new hook belongs
  // there as well.
  if (!open) return null;

  // Builds the props a field spreads onto its input. `inputProps` go only to the marked field, and
  // only when input is locked to the on-screen keyboard; `onFocus` follows them and so replaces
  // any handler of that name. For other fields the mark is undefined, which drops the attribute
  // and lets the focus effect find the marked field by selector.
  const keyboardProps: KeyboardBinding = (field) => ({
    ...(keyboard.lockToVirtualInput && sameKeyboardTarget(target, field) ? keyboard.inputProps : {}),
    onFocus: () => {
      if (keyboard.openOnFocus) setTarget(field);
    },
    'data-keyboard-target': sameKeyboardTarget(target, field) ? 'true' : undefined,
  });

  // Sends a key to the field in `target`. The fields are controlled, so a key changes state and
  // not the input element itself.
  const pressKey = (key: string) => {
    if (!target) return;
    // Enter moves typing to the customer search from whichever field is marked, and adds no line
    // break, not even in the address textarea.
    if (key === '\n') {
      setTarget({ kind: 'search' });
      return;
    }
    if (target.kind === 'search') setSearch((s) => appendKeyboardKey(s, key));
    else if (target.kind === 'customer') {
      const next = customerFieldAfterKey(target.field, fields[customerFieldKey(target.field)], key);
      // Null means the key changes nothing for this field, so the value is left as it is. An empty
      // string is a real result, for example after deleting the last character, hence the test
      // against null.
      if (next !== null) customer.setField(target.field, next);
    } else {
      const row = rows[target.index];
      // The target remembers a position, and the row there may have been removed since; the key is
      // then dropped.
      if (row) customer.setRow(target.index, target.field, appendKeyboardKey(row[target.field], key));
    }
  };

  // A type that needs an account opens its picker and changes nothing else yet. Any other type
  // takes effect at once and clears the account left by an earlier choice.
  const choosePaymentType = (type: PosPaymentType) => {
    setTarget(null);
    const kind = accountKindOfPaymentType(type);
    if (kind) {
      setPicker({ kind, paymentTypeId: type.id, paymentTypeName: type.name });
      return;
    }
    setPaymentTypeId(type.id);
    setAccount(null);
  };

  // Type and account are set together from the picker's request, so the account's `paymentTypeId`
  // equals the selected one and `accountOfType` accepts it.
  const confirmAccount = (id: number, name: string) => {
    if (!picker) return;
    setPaymentTypeId(picker.paymentTypeId);
    setAccount({ kind: picker.kind, paymentTypeId: picker.paymentTypeId, paymentTypeName: picker.paymentTypeName, accountId: id, accountName: name });
    setPicker(null);
  };

  const startAdjusting = (kind: AdjustmentKind, start: boolean) => {
    // Starting an adjustment clears the target, so the keyboard stays away after the dialog
    // closes. Editing one keeps the target, and the keyboard that was hidden behind the dialog
    // returns.
    if (start) setTarget(null);
    setAdjusting(kind);
  };

  // Built anew on each render from that render's values. `busyRef` and `generation` are passed as
  // refs because a save waits for answers and must read their current values afterwards.
  // `setPicker` goes in as `askAccount`, so submitting can open the account picker too.
  const submit = packageSubmit({
    customer,
    lines,
    paymentTypeId,
    selectedType,
    accountOfType,
    account,
    complimentary,
    discount,
    busyRef,
    generation,
    setBusy,
    askAccount: setPicker,
    onConfirm,
    onClose,
  });

  // One block used in two places: inside the card of a chosen customer, or alone while a new one
  // is typed. The link back to the search belongs to the second case only.
  const customerFields = (
    <CustomerFieldsBlock
      fields={fields}
      busy={busy}
      showSearchLink={customer.view === 'form' && !chosen}
      keyboardProps={keyboardProps}
      onField={customer.setField}
      onBackToSearch={() => setView('search')}
    />
  );

  // A chosen customer comes first whatever `view` says; the view matters only while nobody is
  // chosen. Starting a new customer passes on the search text, so `startNew` can make use of what
  // was already typed.
  const customerStep = chosen ? (
    <ChosenCustomerCard displayName={displayName} phone={fields.phone} busy={busy} showFields={customer.showFields} onToggleFields={customer.toggleFields} onChange={customer.change}>
      {customerFields}
    </ChosenCustomerCard>
  ) : customer.view === 'search' ? (
    <CustomerSearchStep
      search={search}
      state={found}
      busy={busy}
      inputRef={searchRef}
      keyboardProps={keyboardProps}
      onSearch={setSearch}
      onChoose={customer.choose}
      onNewCustomer={() => customer.startNew(search)}
    />
  ) : (
    customerFields
  );

  return (
    <div
      className="q-overlay pk-overlay"
      style={dockHeight > 0 ? { paddingBottom: dockHeight } : undefined}
      // Only a tap that starts and ends on the backdrop itself counts: a tap on a field that
      // brings up the on-screen keyboard may end over the keyboard, and the browser then
      // reports the click on the backdrop, the one element holding both.
      onPointerDown={(e) => {
        // Presses inside the dialog bubble up to here and set this to false, since only clicks are
        // stopped there. A drag that begins in a field and ends on the backdrop therefore does not
        // close the form.
        downOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const fromBackdrop = downOnBackdrop.current && e.target === e.currentTarget;
        // Cleared after each click, so the next one needs a press of its own on the backdrop.
        downOnBackdrop.current = false;
        if (fromBackdrop) void closeUnlessKept();
      }}
    >
      <div
        ref={formRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="q-dialog pk-form"
        style={dockHeight > 0 ? { maxHeight: `calc(100vh - ${Math.ceil(dockHeight) + 24}px)` } : undefined}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="pk-head">
          <div>
            <h2 id={titleId} className="pk-title">
              Paket siparişi
            </h2>
            <p className="pk-muted">Müşteri → teslimat adresi → ödeme</p>
          </div>
          <button type="button" className="pk-close" aria-label="Kapat" disabled={busy} onClick={close}>
            ✕
          </button>
        </div>
        <div className="pk-body">
          <div className="pk-main">
            <section className="pk-step" aria-label="Müşteri">
              <div className="pk-row">
                <h3>Müşteri</h3>
                {chosen && (
                  <span className="pk-muted">
                    #{chosen.id}
                    {customer.edited ? ' · düzenlendi' : ''}
                  </span>
                )}
              </div>
              {customerStep}
            </section>
            <DeliveryAddressStep
              open={customer.addressesOpen}
              rows={rows}
              editing={customer.editing}
              deliveryIndex={customer.deliveryIndex}
              validCount={customer.valid.length}
              busy={busy}
              keyboardProps={keyboardProps}
              onSelect={customer.setSelected}
              onEdit={customer.setEditing}
              onRemove={customer.removeRow}
              onRow={customer.setRow}
              onUse={customer.takeRow}
              onAdd={customer.addRow}
            />
          </div>
          <div className="pk-side">
            <PaymentTypeStep
              state={payment}
              paymentTypeId={paymentTypeId}
              account={accountOfType}
              busy={busy}
              onChoose={choosePaymentType}
              onChangeAccount={(a) => setPicker({ kind: a.kind, paymentTypeId: a.paymentTypeId, paymentTypeName: a.paymentTypeName })}
            />
            {lines.length > 0 && (
              <PackageAmountStep
                lineCount={lines.length}
                totals={totals}
                complimentary={complimentary}
                discount={discount}
                canComplimentary={canComplimentary}
                canDiscount={canDiscount}
                busy={busy}
                onAdjust={startAdjusting}
              />
            )}
          </div>
        </div>
        <PackageFormFooter
          customerName={displayName}
          addressTitle={deliveryRow ? deliveryRow.title.trim() : null}
          paymentChip={selectedType ? `${selectedType.name}${accountOfType ? ` · ${accountOfType.accountName}` : ''}` : null}
          total={lines.length > 0 ? totals.total : null}
          blocker={blocker}
          busy={busy}
          onCancel={close}
          onSubmit={() => void submit()}
        />
      </div>
      {docked && (
        <div ref={dockRef} className="pk-dock" onClick={(e) => e.stopPropagation()}>
          <VirtualKeyboard type={target?.kind === 'customer' && target.field.startsWith('phone') ? 'numeric' : 'full'} layout="bottomSheet" dismissOnOutsidePointerDown={false} onKeyPress={pressKey} onClose={() => setTarget(null)} />
        </div>
      )}
      <div onClick={(e) => e.stopPropagation()}>
        <OpenAccountCustomerPicker open={picker?.kind === 'open'} paymentLabel={picker?.paymentTypeName} busy={false} onClose={() => setPicker(null)} onConfirm={confirmAccount} />
        <CurrentAccountStaffPicker open={picker?.kind === 'current'} paymentLabel={picker?.paymentTypeName} busy={false} onClose={() => setPicker(null)} onConfirm={confirmAccount} />
        <DraftAdjustmentsDialog
          open={adjusting !== null}
          mode={adjusting ?? 'discount'}
          lines={lines}
          initial={adjusting === 'complimentary' ? complimentary : adjusting === 'discount' ? discount : null}
          onClose={() => setAdjusting(null)}
          onApply={(adjustment: DraftAdjustment | null) => {
            // `adjusting` tells which of the two values the dialog was opened for. The test on
            // `kind` narrows the shared type to the one that setter accepts, and null from the
            // remove button clears the value. The other adjustment is not touched, so both can be
            // held at once.
            if (adjusting === 'complimentary') setComplimentary(adjustment?.kind === 'complimentary' ? adjustment : null);
            else if (adjusting === 'discount') setDiscount(adjustment?.kind === 'discount' ? adjustment : null);
            setAdjusting(null);
          }}
        />
      </div>
    </div>
  );
}
