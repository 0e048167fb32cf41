/*
 * Takes a payment for one order: staff type an amount or pick an equal share, choose a payment
 * type, and the panel builds the request, sends it and reports the result to the host. Choosing a
 * type first tries the body for refusals, then goes to a person picker for account types, or
 * through an optional register question and a confirmation, and every path ends in one send
 * function. An immediate answer goes straight to the host, while a pending register payment waits
 * in a dialog and is settled when its outcome arrives. A ref guards against two requests at once,
 * and a fiscal block remembered per order stops payments while a sale's outcome is unknown. The
 * smaller components below are the overflow menu for payment types and the pad on which the n of a
 * share is entered.
 */
import { BadgePercent, Delete, FileText, Gift, X } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { fetchEcrStatus } from '../../foundation/api/ecr-client';
import { isClosablePaymentWarning, toastPaymentResult, type CompletePaymentResult, type InvoiceRequest } from '../../foundation/api/payment-writes';
import { fetchPaymentTypes, type PosPaymentType } from '../../foundation/api/reads';
import { formatOrderMoney } from '../../foundation/api/readers';
import { hasPermission, POS_PERMISSIONS } from '../../foundation/auth/permissions';
import { onPlaceEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { PaymentPanelSkeleton } from '../../foundation/ui/skeleton';
import { ApplyDiscountDialog } from '../discounts/apply-discount-dialog';
import { chosenGrossAmounts, dialogCartItems, type CartItemRef } from '../discounts/discount-rules';
import { MarkComplimentaryDialog, useDialogEscape } from '../discounts/mark-complimentary-dialog';
import { EcrPaymentWaitDialog, hearEcrResultsFromNow } from '../ecr/ecr-wait-dialog';
import type { EcrPaymentOutcome } from '../ecr/ecr-phases';
import { EcrInvoiceForm } from '../ecr/invoice-form';
import { accountKindOfPaymentType, CurrentAccountStaffPicker, OpenAccountCustomerPicker } from './account-pickers';
import { askRecordWithoutReceipt, fiscalBlockOf, rememberFiscalBlock, UncertainSaleNotice, type FiscalBlock } from './fiscal-notices';
import {
  AMOUNT_KEY_ROWS,
  amountDisplay,
  amountToPay,
  applyAmountKey,
  buildCompletePaymentBody,
  offeredAmount,
  payableDue,
  SHARE_KEYS,
  shareHint,
  startSharePlan,
  type PanelPaymentRequest,
  type SharePlan,
  type PaymentAccount,
} from './payment-amount';
import { ECR_NOT_CONNECTED, refusalReaction, sendCompletePayment, type PaymentRefusal } from './payment-send';
import {
  appendShareDigit,
  confirmedShareDenominator,
  coversWholeBill,
  formatLira,
  markPaymentSending,
  markRecentPayment,
  quantitiesForPayableSelection,
  shownShareDenominator,
  type LineQuantities,
  type PayableLine,
  type PaymentPreviewLine,
} from './payment-selection';
import { PaymentSendProgress } from './payment-progress';
import { PaymentTypeIcon } from './payment-type-icon';
import { connectedRegisters, RegisterChoiceDialog, RegisterPicker, type EcrRegister } from './register-choice';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Types keep the order in which they were fetched: the first five get a button of their own and
 * the rest go behind "Diğer". With five or fewer, that button is not rendered.
 */
export const PRIMARY_PAYMENT_TYPE_COUNT = 5;
export const NARROW_PAYMENT_MEDIA_QUERY = '(max-width: 768px)';
/**
 * The skeleton stays for this long after mounting. The effects run meanwhile, so payment types and
 * register status are already being fetched when the panel appears.
 */
const READY_DELAY_MS = 240;
/**
 * Lower bound in pixels for the menu's height, applied even when the window has less room than
 * that on the chosen side.
 */
const MENU_MIN_HEIGHT = 120;
const MENU_GAP = 6;

export interface PaymentPanelProps {
  /**
   * Sum owed by the chosen lines, before `billRemainingTotal` caps it.
   */
  basePayableTotal: number;
  /**
   * The lines and units this payment covers. Their ids and quantities also decide whether a typed
   * amount or a share is still valid.
   */
  previewLines: PaymentPreviewLine[];
  orderId: number;
  customerId?: number | null;
  /**
   * Sent as `close_order` 1. It also rules out paying by amount and allows an amount of 0, which
   * is refused otherwise.
   */
  forceCloseOrder?: boolean;
  /**
   * Sends the payment with `skip_ecr` and leaves out the question of which register to use.
   */
  skipEcr?: boolean;
  /**
   * The bill's own remaining (`orderRemainingTotal` of the detail). Amounts paid
   * on the bill as a whole stay off its lines until closing, so the lines'
   * remainders alone would ask for them again.
   */
  billRemainingTotal?: number | null;
  embeddedToolbarRight?: ReactNode;
  /** All payable lines of the bill, the host's selection and its chosen units. */
  embeddedPayableLines?: readonly PayableLine[];
  selectedEmbeddedLineIds?: ReadonlySet<number>;
  /**
   * Chosen units per line; null leaves the panel to keep its own map.
   */
  selectedLineQuantities?: LineQuantities | null;
  /** Run after a successful discount or complimentary write; without one its button is not offered. */
  onAfterDiscount?: () => Promise<void>;
  onAfterComplimentary?: () => Promise<void>;
  /**
   * Gets more than successes: a register payment that failed or whose outcome is unknown is
   * reported here too, so the host must read the status. A refusal on sending is not reported, and
   * a pending register payment is reported only once it settles.
   */
  onPaymentComplete: (result: CompletePaymentResult) => void;
  /** Told whether equal shares are being paid, so the host can keep the chosen lines between the shares. */
  onSharePlanChange?: (splitting: boolean) => void;
  /**
   * The bill's `partial_payment_adds_delivery_when_all_cart_lines_are_selected`.
   * The hub spreads a delivery fee over the lines' shares, so the panel has no
   * use for it; the hosts hand it on as the bill says.
   */
  partialPaymentBundlesDelivery?: boolean;
}

/**
 * Defaults need one fixed identity. A new array or set on each render would change the
 * dependencies of the quantities effect below, which sets state and so would run again after every
 * render.
 */
const NO_LINES: readonly PayableLine[] = [];
const NO_SELECTION: ReadonlySet<number> = new Set();

/**
 * Gives undefined rather than an empty string, because the callers supply their fallback text with
 * `??`, which would let an empty string through.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/**
 * An account payment type whose person has not been picked yet. While it is set, the picker
 * matching its kind is open.
 */
interface AccountChoice {
  kind: PaymentAccount['kind'];
  typeId: number;
  typeName: string;
}

/**
 * What is due is derived from props on each render and never lowered here after a payment. The
 * host has to pass fresh totals and lines after `onPaymentComplete`, or the next share is reckoned
 * from the old due.
 */
export function PaymentPanel({
  basePayableTotal,
  previewLines,
  orderId,
  customerId = null,
  forceCloseOrder = false,
  skipEcr = false,
  billRemainingTotal = null,
  embeddedToolbarRight,
  embeddedPayableLines = NO_LINES,
  selectedEmbeddedLineIds = NO_SELECTION,
  selectedLineQuantities = null,
  onAfterDiscount,
  onAfterComplimentary,
  onPaymentComplete,
  onSharePlanChange,
}: PaymentPanelProps) {
  const user = useAuthStore((s) => s.user);
  const placeId = user?.placeId;
  const canPay = hasPermission(user, POS_PERMISSIONS.SET_COMPLETE_PAYMENT);
  const offersDiscount = onAfterDiscount !== undefined && hasPermission(user, POS_PERMISSIONS.SET_APPLY_CART_DISCOUNT);
  const offersComplimentary = onAfterComplimentary !== undefined && hasPermission(user, POS_PERMISSIONS.SET_MARK_CART_COMPLIMENTARY);
  const [discountItems, setDiscountItems] = useState<CartItemRef[] | null>(null);
  const [complimentaryItems, setComplimentaryItems] = useState<CartItemRef[] | null>(null);
  // True while the host refreshes after a complimentary write. Both adjustment buttons are
  // disabled meanwhile, so no dialog opens on lines about to change.
  const [complimentaryRefresh, setComplimentaryRefresh] = useState(false);
  const [ready, setReady] = useState(false);
  // Raw keypad text with a comma as decimal sign. Empty means nothing was typed, and then the
  // offered amount is both shown and collected.
  const [typed, setTyped] = useState('');
  // Null offers the whole due. The size of a share is fixed when the plan is made, so the plan
  // must outlive each payment of the split.
  const [sharePlan, setSharePlan] = useState<SharePlan | null>(null);
  // A typed amount or a share belongs to the lines it was entered for: another choice of lines starts afresh.
  const choice = previewLines.map((line) => `${line.id}:${line.quantity}`).join('|');
  // State is set during render on purpose: React renders again at once, so an amount entered for
  // the old lines is never shown beside the new ones. Going from "12:1|15:2" to "12:1" clears both
  // entries. Amounts are not part of the key, so a share plan survives a payment that only lowers
  // the due of the same lines.
  const [choiceOfEntry, setChoiceOfEntry] = useState(choice);
  if (choice !== choiceOfEntry) {
    setChoiceOfEntry(choice);
    setTyped('');
    setSharePlan(null);
  }
  // The n the share pad opens with; null keeps it closed.
  const [sharePadFor, setSharePadFor] = useState<number | null>(null);
  const [invoice, setInvoice] = useState<InvoiceRequest | null>(null);
  const [invoiceOpen, setInvoiceOpen] = useState(false);
  // A card payment on the register: the hub answered "pending", the outcome comes on the socket.
  const [registerWait, setRegisterWait] = useState<{ amountLabel: string; paymentLabel: string; sentAt: number } | null>(null);
  const [types, setTypes] = useState<PosPaymentType[]>([]);
  const [typesState, setTypesState] = useState<'loading' | 'ok' | 'err'>('loading');
  const [typesError, setTypesError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // `submitting` changes only with the next render, so a second tap before that would still read
  // false. The ref changes at once and is what really keeps two requests apart; the state is for
  // display and disabled buttons.
  const submittingRef = useRef(false);
  // Whether the payment out now may go to a register, for the progress line.
  const [sendingToRegister, setSendingToRegister] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [accountChoice, setAccountChoice] = useState<AccountChoice | null>(null);
  const [ownQuantities, setOwnQuantities] = useState<Map<number, number>>(new Map());
  const [registers, setRegisters] = useState<EcrRegister[]>([]);
  // Null means no register was named, and the request then leaves out `ecr_device_id`.
  const [chosenRegisterId, setChosenRegisterId] = useState<number | null>(null);
  // A payment type waiting for the register question to be answered.
  const [registerAskFor, setRegisterAskFor] = useState<PosPaymentType | null>(null);
  // A sale whose outcome nobody knows: no payment from here until it is looked at.
  const [fiscalBlock, setFiscalBlockState] = useState<FiscalBlock | null>(() => fiscalBlockOf(orderId));
  // Writes the block to the per-order memory as well as to state, because the state is lost on
  // unmount and its initial value is read from that memory. Passing null lifts the block in both
  // places.
  const setFiscalBlock = useCallback(
    (block: FiscalBlock | null) => {
      rememberFiscalBlock(orderId, block);
      setFiscalBlockState(block);
    },
    [orderId],
  );
  // The request of the card payment being waited for, to send again without the register when staff say so.
  const waitedBody = useRef<PanelPaymentRequest | null>(null);
  // Disables the keypad and the payment types. Discount, complimentary and invoice stay usable
  // under a fiscal block, since they send no payment.
  const locked = submitting || fiscalBlock !== null;

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // With `showLoading` false the current buttons stay up while new types are fetched. A failure
  // still empties the list and shows the error with its retry button, whichever way the load was
  // started.
  const loadTypes = useCallback(
    async (force: boolean, showLoading = true) => {
      if (showLoading) setTypesState('loading');
      try {
        setTypes(await fetchPaymentTypes({ placeId, forceRefresh: force }));
        setTypesState('ok');
      } catch (error) {
        setTypes([]);
        setTypesState('err');
        setTypesError(errorText(error) ?? 'Ödeme türleri alınamadı');
      }
    },
    [placeId],
  );

  useEffect(() => {
    void loadTypes(false);
  }, [loadTypes]);

  // Asked once per mount. The flag keeps a late answer from setting state after the panel is gone.
  useEffect(() => {
    let dropped = false;
    fetchEcrStatus()
      .then((status) => {
        if (dropped) return;
        const connected = connectedRegisters(status);
        setRegisters(connected);
        // A single register is taken without asking. With two or more the choice stays null, which
        // is what makes `choose` ask before paying.
        if (connected.length === 1) setChosenRegisterId(connected[0].id);
      })
      .catch(() => {
        // no register answer: payments go without naming one
      });
    return () => {
      dropped = true;
    };
  }, []);

  // Also runs on mount, reporting false, and again whenever the host passes a new function, so the
  // host should keep its callback stable.
  useEffect(() => onSharePlanChange?.(sharePlan !== null), [sharePlan, onSharePlanChange]);

  // Bypasses the cache, as the event announces that cached data is to be refreshed, and does so
  // without the loading note.
  useEffect(() => onPlaceEvent(PLACE_CACHE_REFRESH_EVENT, placeId, () => void loadTypes(true, false)), [placeId, loadTypes]);

  // Only a host that keeps no chosen units leaves them to the panel.
  useEffect(() => {
    if (selectedLineQuantities) return;
    setOwnQuantities((previous) => quantitiesForPayableSelection(embeddedPayableLines, selectedEmbeddedLineIds, previous));
  }, [selectedLineQuantities, embeddedPayableLines, selectedEmbeddedLineIds]);

  // Chosen lines worth 120 on a bill with 80 left give 80; without a known bill remainder they
  // give 120.
  const due = payableDue(basePayableTotal, billRemainingTotal);
  // For 100 split in three, each share is 33.33 rounded up to 34. As the host lowers the due, the
  // offers are 34 of 100, 34 of 66, then the remaining 32, because the offer never exceeds the
  // due.
  const offered = offeredAmount(due, sharePlan);
  const hint = shareHint(due, sharePlan);
  // Decides where a smaller amount lands. When every unpaid line of a 100 lira bill is in the
  // preview, typing 40 sends no lines and books the sum on the bill, while paying the full 100
  // names the lines.
  const wholeBill = coversWholeBill(previewLines, embeddedPayableLines);
  const unpaidLines = embeddedPayableLines.filter((l) => l.remainingAmount > 0 && l.paymentStatus !== 1);
  // Only sets a `data-ready` mark for styling and does not enable or disable the buttons. A bill
  // with one unpaid line counts as ready without a tap on it.
  const typesReady = due > 0 && (unpaidLines.length === 1 || unpaidLines.some((l) => selectedEmbeddedLineIds.has(l.id)));
  const primary = types.slice(0, PRIMARY_PAYMENT_TYPE_COUNT);
  const others = types.slice(PRIMARY_PAYMENT_TYPE_COUNT);

  // Builds the body from the current render's state and runs all local refusals, so it serves both
  // as a dry run and for the real request. The register is a parameter because a choice made a
  // moment ago is not yet in this render's state.
  const bodyFor = (typeId: number, account: PaymentAccount | null, registerId: number | null = chosenRegisterId) =>
    buildCompletePaymentBody({
      orderId,
      amount: amountToPay(typed, offered),
      closeOrder: forceCloseOrder,
      customerId,
      previewLines,
      paymentTypeId: typeId,
      due,
      billRemaining: billRemainingTotal,
      wholeBill,
      account,
      invoice,
      skipEcr,
      ecrDeviceId: registerId,
    });

  /** The register could not be reached: staff may book the same payment without it, as a new decision. */
  const offerWithoutReceipt = async (body: PanelPaymentRequest, message: string, typeName: string): Promise<boolean> => {
    // A body that already skips the register is never offered again; this ends the loop between
    // this function and `submit`. The result true means a new request has run and shown its own
    // outcome.
    if (body.skip_ecr === true || !(await askRecordWithoutReceipt(message))) return false;
    await submit({ ...body, skip_ecr: true }, typeName);
    return true;
  };

  const settleRegisterPayment = async (outcome: EcrPaymentOutcome, typeName: string) => {
    const body = waitedBody.current;
    // Taken and cleared before anything is awaited. Booking again below goes through `submit`, and
    // a leftover body must not be mistaken for that of a later wait.
    waitedBody.current = null;
    // An outcome with an empty status gets one derived from its `ok` flag, so the host receives a
    // usable status.
    const result: CompletePaymentResult = {
      status: outcome.status || (outcome.ok ? 'success' : 'error'),
      message: outcome.message,
      indeterminate: outcome.indeterminate,
    };
    if (outcome.ok) {
      // A warning of the closable kind gets no success toast; it still reaches the host with the
      // result below.
      if (!isClosablePaymentWarning(result)) toast.success(outcome.message);
    } else if (outcome.indeterminate) {
      // Not a toast: it must stand until someone has looked at the register.
      setFiscalBlock({ message: outcome.message, acknowledgeable: true });
    } else if (outcome.code === ECR_NOT_CONNECTED && body && (await offerWithoutReceipt(body, outcome.message, typeName))) {
      // The second request has already reported for itself. Going on would hand the host the
      // failed register result for a payment that may by now be booked without it.
      return;
    } else {
      toast.error(outcome.message);
    }
    onPaymentComplete(result);
  };

  /** A refused payment; true when it is worth asking whether to book it without the register. */
  const showRefusal = (refusal: PaymentRefusal, body: PanelPaymentRequest): boolean => {
    // Both blocking reactions stop further payments on this order; they differ in whether the
    // notice may be acknowledged by staff, which is what lifts the block.
    const reaction = refusalReaction(refusal, body);
    if (reaction === 'block') setFiscalBlock({ message: refusal.message, acknowledgeable: false });
    else if (reaction === 'block-until-acknowledged') setFiscalBlock({ message: refusal.message, acknowledgeable: true });
    else if (reaction === 'toast') toast.error(refusal.message);
    // No toast in this case: the message is shown in the question that follows. The question is
    // left to the caller, because the request is still marked as running here.
    return reaction === 'offer-without-receipt';
  };

  // The one place where payments are sent. Whatever happens, the busy marks are taken back before
  // the follow-up question is asked.
  const submit = async (body: PanelPaymentRequest, typeName: string) => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    // Only affects the progress text: a register can be involved when the body does not skip it
    // and at least one is connected.
    setSendingToRegister(body.skip_ecr !== true && registers.length > 0);
    setSubmitting(true);
    let notConnected: string | null = null;
    // Taken before the request leaves, not after the reply: the register's outcome travels on the
    // socket and may arrive before the wait dialog is mounted. The value goes to that dialog as
    // `sentAt`.
    const sentAt = hearEcrResultsFromNow();
    // Returns the function that ends the mark; it is called in `finally` so that a thrown error
    // cannot leave the order marked as sending.
    const sending = markPaymentSending(orderId);
    try {
      const sent = await sendCompletePayment(body);
      // Refusals come back as values and may block the order or lead to a question. Anything
      // thrown ends in the catch below as a plain toast.
      if (sent.ok) answered(sent.result, body, typeName, sentAt);
      else if (showRefusal(sent.refusal, body)) notConnected = sent.refusal.message;
    } catch (error) {
      toast.error(errorText(error) ?? 'Ödeme gönderilemedi');
    } finally {
      sending();
      // Must be reset before `offerWithoutReceipt` runs, since that calls `submit` again and the
      // guard at the top would silently drop the request staff had just agreed to.
      submittingRef.current = false;
      setSubmitting(false);
    }
    // Asked once the request is over, so that the answer can start a request of its own.
    if (notConnected !== null) await offerWithoutReceipt(body, notConnected, typeName);
  };

  const answered = (result: CompletePaymentResult, body: PanelPaymentRequest, typeName: string, sentAt: number) => {
    // Marked for pending answers too, before the outcome is known.
    markRecentPayment(orderId);
    // Both conditions are needed. A pending status without `interactive` opens no wait dialog and
    // is handled like any immediate answer.
    if (result.status === 'pending' && result.interactive === true) {
      // The register reports the outcome on the socket; the wait dialog follows it.
      waitedBody.current = body;
      setRegisterWait({ amountLabel: formatOrderMoney(body.paymentAmount), paymentLabel: typeName, sentAt });
      setTyped('');
      // The host is not told yet; `settleRegisterPayment` does that once the outcome is in.
      return;
    }
    if (!isClosablePaymentWarning(result)) toastPaymentResult(result, `${typeName} ile ödeme kaydedildi`);
    // The share stays for the next payment of the split; the last one takes what is left.
    setTyped('');
    onPaymentComplete(result);
  };

  // Repeats the guard and the check, since a dialog may have been open in between. After a
  // confirmation it still works with the values of the render that asked, so the amount sent is
  // the amount staff confirmed.
  const payStep = async (typeId: number, typeName: string, account: PaymentAccount | null, registerId: number | null = chosenRegisterId) => {
    if (submittingRef.current || fiscalBlock) return;
    const check = bodyFor(typeId, account, registerId);
    if (!check.ok) {
      toast.error(check.error);
      return;
    }
    await submit(check.body, typeName);
  };

  // Order matters here: local refusals first, then the person for account types, then the
  // register, and the confirmation last, so nobody answers questions for a payment that cannot be
  // sent.
  const choose = async (type: PosPaymentType) => {
    setMoreOpen(false);
    if (submittingRef.current || fiscalBlock) return;
    const kind = accountKindOfPaymentType(type);
    // What would be refused is refused before anyone is asked to confirm or pick; the person is not known yet.
    const someone: PaymentAccount | null = kind === 'current' ? { kind, staffId: 0 } : kind === 'open' ? { kind, customerId: 0 } : null;
    // The id 0 serves this dry run only and its body is discarded. The account still has to be
    // passed, because it changes the verdict: 50 typed with no line chosen passes for an ordinary
    // type, but is refused for an account type, which needs lines.
    const check = bodyFor(type.id, someone);
    if (!check.ok) {
      toast.error(check.error);
      return;
    }
    // Account types end here: picking the person takes the place of the confirmation, and neither
    // the register question nor the confirm dialog is shown.
    if (kind) {
      setAccountChoice({ kind, typeId: type.id, typeName: type.name });
      return;
    }
    // Asked only when there is a real choice. None connected means no register is named, and a
    // single one was chosen when the status arrived.
    if (!skipEcr && registers.length > 1 && chosenRegisterId === null) {
      setRegisterAskFor(type);
      return;
    }
    await confirmAndPay(type, chosenRegisterId);
  };

  const confirmAndPay = async (type: PosPaymentType, registerId: number | null) => {
    // Built just to show the amount in the question. If it fails, the amount is left out and
    // `payStep` reports the reason after the confirmation.
    const check = bodyFor(type.id, null, registerId);
    const amount = check.ok ? ` Tahsil edilecek tutar: ${formatLira(check.body.paymentAmount)}.` : '';
    const confirmed = await confirmDialog(`Seçilen ödeme türü («${type.name}») ile işleme devam etmek istediğinize emin misiniz?${amount}`, {
      title: 'Ödeme onayı',
      confirmLabel: 'Evet, Öde',
      cancelLabel: 'Vazgeç',
    });
    if (confirmed) await payStep(type.id, type.name, null, registerId);
  };

  // The id is a staff member's or a customer's depending on the kind of account chosen.
  const payOnAccount = async (id: number) => {
    if (!accountChoice) return;
    const account: PaymentAccount = accountChoice.kind === 'current' ? { kind: 'current', staffId: id } : { kind: 'open', customerId: id };
    try {
      // The picker stays open and busy while the payment runs and closes afterwards, also when it
      // was refused.
      await payStep(accountChoice.typeId, accountChoice.typeName, account);
    } finally {
      setAccountChoice(null);
    }
  };

  // Share keys leave the amount alone and only open the pad. Other keys edit the text through an
  // updater, so quick taps build on each other: 1, 2, comma, 5, 0 gives "12,50", and a further
  // digit is ignored.
  const pressKey = (key: string) => {
    const share = SHARE_KEYS[key];
    if (share !== undefined) setSharePadFor(share);
    else setTyped((t) => applyAmountKey(t, key));
  };

  // Units chosen by the host win over the panel's own, matching the effect above that skips its
  // work when the host supplies them.
  const chosenItems = () => dialogCartItems(previewLines, embeddedPayableLines, selectedEmbeddedLineIds, selectedLineQuantities ?? ownQuantities);

  const openDiscount = () => {
    const items = chosenItems();
    if (items.length === 0) {
      toast.warning('İndirim için sepette borçlu ürün satırlarından seçim yapın.');
      return;
    }
    // The items are captured at this moment, and setting them is what opens the dialog. Later
    // changes to the selection do not alter what it works on.
    setDiscountItems(items);
  };

  const openComplimentary = () => {
    const items = chosenItems();
    if (items.length === 0) {
      toast.warning('İkram için sepette borçlu ürün satırlarından seçim yapın.');
      return;
    }
    setComplimentaryItems(items);
  };

  const afterComplimentary = async () => {
    setComplimentaryRefresh(true);
    try {
      // If the host's refresh fails, `finally` still frees the two buttons.
      await onAfterComplimentary?.();
    } finally {
      setComplimentaryRefresh(false);
    }
  };

  const saveInvoice = (next: InvoiceRequest | null) => {
    // Stays in place after a payment, so each later body from this panel carries it until staff
    // remove it by saving null.
    setInvoice(next);
    setInvoiceOpen(false);
    toast.success(next ? 'Fatura bilgisi kaydedildi.' : 'Fatura bilgisi kaldırıldı.');
  };

  // Has to stay below all hooks, because React requires the same hooks on every render, including
  // the skeleton's.
  if (!ready) return <PaymentPanelSkeleton />;

  // Cases are tested in order: failure, loading, missing permission, no types, then the grid.
  // Testing the empty list earlier would claim there are no types while they are still loading or
  // after a failed load.
  const typeArea = (() => {
    if (typesState === 'err' && typesError) {
      return (
        <div className="pay-types__note" role="alert">
          <span>{typesError}</span>
          <button type="button" className="q-button" disabled={submitting} onClick={() => void loadTypes(true)}>
            Yeniden dene
          </button>
        </div>
      );
    }
    if (typesState === 'loading') return <p className="pay-types__note">Ödeme türleri yükleniyor…</p>;
    if (!canPay) return <p className="pay-types__note">Ödeme alma yetkiniz yok.</p>;
    if (types.length === 0) return <p className="pay-types__note">Aktif ödeme türü bulunamadı.</p>;
    return (
      <div className="pay-types__grid">
        {primary.map((type, index) => (
          <button
            key={type.id}
            type="button"
            className={['pay-type', index < 2 ? 'pay-type--large' : 'pay-type--medium', type.custom_class].filter(Boolean).join(' ')}
            disabled={locked || !canPay}
            onClick={() => void choose(type)}
          >
            <PaymentTypeIcon name={type.name} icon={type.icon} size={index < 2 ? 36 : 24} />
            <span>{type.name}</span>
          </button>
        ))}
        {others.length > 0 && (
          <MorePaymentTypes
            types={others}
            open={moreOpen}
            disabled={locked || !canPay}
            onOpenChange={setMoreOpen}
            onChoose={(type) => void choose(type)}
          />
        )}
      </div>
    );
  })();

  // With a single unpaid line there is nothing to pick, so the tip about partial payment is left
  // out.
  const showHint = unpaidLines.length > 1;

  return (
    <div className="pay-panel">
      {(embeddedToolbarRight || showHint) && (
        <div className="pay-toolbar">
          {showHint && <span className="pay-toolbar__hint">Parça ödeme için sepetteki ürün satırlarına dokunun.</span>}
          {embeddedToolbarRight && <div className="pay-toolbar__right">{embeddedToolbarRight}</div>}
        </div>
      )}
      {fiscalBlock && <UncertainSaleNotice block={fiscalBlock} onAcknowledge={() => setFiscalBlock(null)} />}
      <div className="pay-amount-row">
        <div className="pay-amount">
          <input className="pay-amount__display" readOnly aria-label="Tahsilat tutarı" placeholder="0" value={amountDisplay(typed, offered)} />
        </div>
        {submitting && <PaymentSendProgress orderId={orderId} toRegister={sendingToRegister} />}
        {hint && <p className="pay-share-hint">{hint}</p>}
        {(offersDiscount || offersComplimentary) && (
        <div className="pay-adjust">
          {offersDiscount && (
            <button type="button" className="q-button q-button-secondary pay-adjust__button" disabled={submitting || complimentaryRefresh} onClick={openDiscount}>
              <BadgePercent size={20} aria-hidden="true" />
              İndirim yap
            </button>
          )}
          {offersComplimentary && (
            <button type="button" className="q-button q-button-secondary pay-adjust__button" disabled={submitting || complimentaryRefresh} onClick={openComplimentary}>
              <Gift size={20} aria-hidden="true" />
              İkram et
            </button>
          )}
          <button
            type="button"
            className={`q-button q-button-secondary pay-adjust__button${invoice ? ' pay-adjust__button--on' : ''}`}
            onClick={() => setInvoiceOpen(true)}
          >
            <FileText size={20} aria-hidden="true" />
            {invoice ? 'Fatura: açık' : 'Fatura'}
          </button>
        </div>
        )}
      </div>
      <div className="pay-body">
        <div className="pay-keypad" role="group" aria-label="Tutar tuşları">
          {AMOUNT_KEY_ROWS.flat().map((key) => (
            <button
              key={key}
              type="button"
              className={`pay-key${key in SHARE_KEYS ? ' pay-key--share' : ''}`}
              disabled={locked}
              aria-label={key === 'Sil' ? 'Sil' : undefined}
              onClick={() => pressKey(key)}
            >
              {key === 'Sil' ? <Delete size={22} aria-hidden="true" /> : key}
            </button>
          ))}
        </div>
        <div className="pay-types" data-ready={typesReady ? 'true' : undefined}>
          <span className="pay-types__label">Ödeme türü</span>
          <RegisterPicker registers={registers} chosenId={chosenRegisterId} disabled={submitting} onChoose={setChosenRegisterId} />
          {typeArea}
        </div>
      </div>
      <PaymentSharePad
        open={sharePadFor !== null}
        initialDenominator={sharePadFor ?? 2}
        onClose={() => setSharePadFor(null)}
        onConfirm={(n) => {
          // Reckoned from what is due now, not from a typed amount. The typed text is cleared
          // because it takes precedence over a share and would hide it. An n of 1 gives no plan
          // and returns to the whole due.
          setSharePlan(startSharePlan(due, n));
          setTyped('');
        }}
      />
      <CurrentAccountStaffPicker
        open={accountChoice?.kind === 'current'}
        paymentLabel={accountChoice?.typeName}
        busy={submitting}
        onClose={() => setAccountChoice(null)}
        onConfirm={(id) => void payOnAccount(id)}
      />
      <OpenAccountCustomerPicker
        open={accountChoice?.kind === 'open'}
        paymentLabel={accountChoice?.typeName}
        busy={submitting}
        onClose={() => setAccountChoice(null)}
        onConfirm={(id) => void payOnAccount(id)}
      />
      {registerWait && (
        <EcrPaymentWaitDialog
          orderId={orderId}
          sentAt={registerWait.sentAt}
          amountLabel={registerWait.amountLabel}
          paymentLabel={registerWait.paymentLabel}
          onSettled={(outcome: EcrPaymentOutcome) => {
            const typeName = registerWait.paymentLabel;
            // The dialog goes away before settling, as settling may ask to book without the
            // register and so start a new request.
            setRegisterWait(null);
            void settleRegisterPayment(outcome, typeName);
          }}
        />
      )}
      {registerAskFor && (
        <RegisterChoiceDialog
          registers={registers}
          onClose={() => setRegisterAskFor(null)}
          onChoose={(id) => {
            const type = registerAskFor;
            setRegisterAskFor(null);
            // Remembered for later payments, so the question is not repeated while the panel stays
            // mounted.
            setChosenRegisterId(id);
            // The id is passed along because `chosenRegisterId` is still null in this closure
            // until the next render.
            void confirmAndPay(type, id);
          }}
        />
      )}
      {invoiceOpen && <EcrInvoiceForm initial={invoice} onClose={() => setInvoiceOpen(false)} onSave={saveInvoice} />}
      {offersDiscount && (
        <ApplyDiscountDialog
          open={discountItems !== null}
          onClose={() => setDiscountItems(null)}
          orderId={orderId}
          cartItems={discountItems ?? []}
          lineCount={discountItems?.length ?? 0}
          lineGrosses={chosenGrossAmounts(discountItems ?? [], embeddedPayableLines)}
          onAfterApply={() => onAfterDiscount?.() ?? Promise.resolve()}
        />
      )}
      {offersComplimentary && (
        <MarkComplimentaryDialog
          open={complimentaryItems !== null}
          onClose={() => setComplimentaryItems(null)}
          orderId={orderId}
          cartItems={complimentaryItems ?? []}
          lineCount={complimentaryItems?.length ?? 0}
          onAfterApply={afterComplimentary}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// "Diğer": the payment types beyond the first five

interface MenuPlace {
  above: boolean;
  left: number;
  width: number;
  /**
   * Distance from the window's bottom when the menu opens above the button, from its top
   * otherwise; the style sets `bottom` or `top` to match.
   */
  edge: number;
  maxHeight: number;
}

/**
 * Opens towards the side with more room, and below on a tie. In a window 800 high with the button
 * from 600 to 660, there is 594 above and 134 below, so it opens above with `edge` 206 and
 * `maxHeight` 588. The gap is taken off twice: once next to the button and once at the window's
 * edge.
 */
function placeMenu(button: HTMLElement): MenuPlace {
  const rect = button.getBoundingClientRect();
  const roomAbove = rect.top - MENU_GAP;
  const roomBelow = window.innerHeight - rect.bottom - MENU_GAP;
  const above = roomAbove > roomBelow;
  return {
    above,
    left: rect.left,
    width: rect.width,
    edge: above ? window.innerHeight - rect.top + MENU_GAP : rect.bottom + MENU_GAP,
    maxHeight: Math.max(MENU_MIN_HEIGHT, Math.floor((above ? roomAbove : roomBelow) - MENU_GAP)),
  };
}

/**
 * The parent holds the open state, so choosing a type can close the menu from there.
 */
function MorePaymentTypes({
  types,
  open,
  disabled,
  onOpenChange,
  onChoose,
}: {
  types: readonly PosPaymentType[];
  open: boolean;
  disabled: boolean;
  onOpenChange: (open: boolean) => void;
  onChoose: (type: PosPaymentType) => void;
}) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Null until first measured, and the menu is not rendered without it.
  const [place, setPlace] = useState<MenuPlace | null>(null);

  // A layout effect, so that the position is measured before the browser paints and the menu does
  // not first appear in an old place. Listeners exist only while the menu is open.
  useLayoutEffect(() => {
    if (!open || !buttonRef.current) return undefined;
    const update = () => buttonRef.current && setPlace(placeMenu(buttonRef.current));
    update();
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the button is left to its own click handler. Closing here first would let the
      // click that follows open the menu again.
      if (target && (menuRef.current?.contains(target) || buttonRef.current?.contains(target))) return;
      onOpenChange(false);
    };
    window.addEventListener('resize', update);
    // Scroll events of inner containers do not bubble to the window, so capture is needed to
    // follow the button when one of them scrolls.
    window.addEventListener('scroll', update, true);
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      window.removeEventListener('resize', update);
      // The capture flag must match the one used when adding, or the listener would not be
      // removed.
      window.removeEventListener('scroll', update, true);
      document.removeEventListener('pointerdown', onDown, true);
    };
  }, [open, onOpenChange]);

  return (
    <div className="pay-more">
      <button
        ref={buttonRef}
        type="button"
        className="pay-type pay-type--medium"
        aria-expanded={open}
        aria-haspopup="menu"
        disabled={disabled}
        onClick={() => onOpenChange(!open)}
      >
        Diğer
      </button>
      {open && place && (
        <div
          ref={menuRef}
          className="pay-more__menu"
          role="menu"
          aria-label="Diğer ödeme türleri"
          style={{
            left: place.left,
            width: place.width,
            maxHeight: place.maxHeight,
            ...(place.above ? { bottom: place.edge } : { top: place.edge }),
          }}
        >
          {types.map((type) => (
            <button key={type.id} type="button" role="menuitem" disabled={disabled} onClick={() => onChoose(type)}>
              <PaymentTypeIcon name={type.name} icon={type.icon} size={18} />
              {type.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Share pad

const SHARE_PAD_DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

export interface PaymentSharePadProps {
  open: boolean;
  /**
   * The n used as long as no digit has been typed.
   */
  initialDenominator: number;
  onClose: () => void;
  /**
   * Called only by the apply button. Closing the pad in another way leaves the current share plan
   * as it was.
   */
  onConfirm: (denominator: number) => void;
}

export function PaymentSharePad({ open, initialDenominator, onClose, onConfirm }: PaymentSharePadProps) {
  const [typedN, setTypedN] = useState('');
  const titleId = useId();

  // The pad stays mounted while closed, so digits from its last use would otherwise still be there
  // when it opens again.
  useEffect(() => {
    if (open) setTypedN('');
  }, [open, initialDenominator]);

  useDialogEscape(open, onClose);

  // Comes after the hooks, which must also run while the pad is closed.
  if (!open) return null;

  const shown = shownShareDenominator(typedN, initialDenominator);
  const digit = (d: string) => setTypedN((t) => appendShareDigit(t, d));
  const apply = () => {
    // Reads the typed digits at the moment of applying, with the opening n as the other input, so
    // applying without typing takes the share of the key that was pressed.
    onConfirm(confirmedShareDenominator(typedN, initialDenominator));
    onClose();
  };

  return (
    <div className="q-overlay pay-share" onClick={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog pay-share__dialog" onClick={(e) => e.stopPropagation()}>
        <div className="pay-share__head">
          <h2 id={titleId} className="pay-share__title">
            Paylaşım (1/n)
          </h2>
          <button type="button" className="pay-share__close" aria-label="Kapat" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <p className="pay-share__subtitle">Kalan tutarın paydasını (n) girin — ödenecek tutar 1/{shown} olur</p>
        <output className="pay-share__display" aria-label="Pay">
          1 / {shown}
        </output>
        <div className="pay-share__keys" role="group" aria-label="Payda tuşları">
          {SHARE_PAD_DIGITS.map((d) => (
            <button key={d} type="button" className="pay-key" onClick={() => digit(d)}>
              {d}
            </button>
          ))}
          <button type="button" className="pay-key" onClick={() => digit('0')}>
            0
          </button>
          <button type="button" className="pay-key pay-key--wide" onClick={() => setTypedN((t) => t.slice(0, -1))}>
            Sil
          </button>
        </div>
        <button type="button" className="q-button q-button-primary q-button-block" onClick={apply}>
          Uygula
        </button>
      </div>
    </div>
  );
}
