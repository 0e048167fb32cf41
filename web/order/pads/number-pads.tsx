/*
 * Draws three touch pads that collect a number: a quantity, a guest count and a service charge.
 * Each exported pad mounts its body only while open, so what was typed is dropped on closing. Key
 * presses go through the pure functions of pad-input, which return the next entry, and the body
 * keeps that in state and shows it. The quantity and guest pads hand over their number at once,
 * while the service charge pad waits for a promise and locks itself meanwhile. PadFrame supplies
 * the dialog around all three.
 */
import { Delete, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { formatOrderMoney } from '../../foundation/api/readers';
import {
  dropLastCharacter,
  EMPTY_SERVICE_CHARGE,
  guestCountDigit,
  guestCountDigitDisabled,
  guestCountResult,
  PAD_DELETE_KEY,
  quantityPadDigit,
  quantityPadMax,
  quantityPadResult,
  SERVICE_CHARGE_DECIMAL_KEY,
  SERVICE_CHARGE_DOUBLE_ZERO_KEY,
  serviceChargeAmount,
  serviceChargeIsZero,
  serviceChargeKey,
} from './pad-input';
import './pads.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Zero is left out because each pad places it in its own bottom row.
 */
const DIGIT_ROWS = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9']] as const;

/**
 * Calls onEscape on the Escape key, anywhere in the window, while active is true.
 */
function useEscape(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  // Refreshed on each render so that the listener, added once per active period, calls the newest
  // handler. Without the ref it would keep the one from the render in which it was added.
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}

interface PadFrameProps {
  title: string;
  subtitle?: ReactNode;
  /**
   * Blocks both the close button and a click on the backdrop. Escape isn't handled by the frame,
   * so a pad that listens for it has to apply the same lock itself.
   */
  closeDisabled?: boolean;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A click on the backdrop closes the pad. The dialog stops its own clicks from bubbling, or each
 * key press would reach the backdrop and close it too.
 */
function PadFrame({ title, subtitle, closeDisabled = false, onClose, children }: PadFrameProps) {
  const titleId = useId();
  return (
    <div className="q-overlay pad-overlay" onClick={() => !closeDisabled && onClose()}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog pad-dialog" onClick={(e) => e.stopPropagation()}>
        <div className="pad-head">
          <div className="pad-heading">
            <h2 id={titleId} className="pad-title">
              {title}
            </h2>
            {subtitle && <p className="pad-subtitle">{subtitle}</p>}
          </div>
          <button type="button" className="pad-close" aria-label="Kapat" disabled={closeDisabled} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * Shows a dash for an empty text, so nothing typed looks different from a typed zero.
 */
function PadDisplay({ text, label }: { text: string; label?: string }) {
  return (
    <output className={`pad-display${text === '' ? ' pad-display-empty' : ''}`} aria-live="polite" aria-label={label}>
      {text === '' ? '—' : text}
    </output>
  );
}

/**
 * Without isDisabled the digit keys all stay enabled. The delete key has no such test, so it can
 * be pressed on an empty entry.
 */
function DigitGrid({ onDigit, onDelete, isDisabled }: { onDigit: (d: string) => void; onDelete: () => void; isDisabled?: (d: string) => boolean }) {
  return (
    <div className="pad-grid">
      {DIGIT_ROWS.flat().map((d) => (
        <button key={d} type="button" className="pad-key" disabled={isDisabled?.(d)} onClick={() => onDigit(d)}>
          {d}
        </button>
      ))}
      <button type="button" className="pad-key pad-key-wide" disabled={isDisabled?.('0')} onClick={() => onDigit('0')}>
        0
      </button>
      <button type="button" className="pad-key pad-key-delete" onClick={onDelete}>
        {PAD_DELETE_KEY}
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------

export interface QuantityPadProps {
  open: boolean;
  productName: string;
  initialQuantity: number;
  /** The largest quantity; without it the pad allows 9999 and says nothing about a limit. */
  maxQuantity?: number;
  onClose: () => void;
  /** A whole number from 1 to the maximum; the pad closes itself afterwards. */
  onConfirm: (quantity: number) => void;
}

export function QuantityPad(props: QuantityPadProps) {
  // Mounted per opening, so each opening starts with nothing typed.
  return props.open ? <QuantityPadBody {...props} /> : null;
}

/**
 * The text starts empty rather than with the initial quantity, so the first digit begins a new
 * number instead of extending the old one.
 */
function QuantityPadBody({ productName, initialQuantity, maxQuantity, onClose, onConfirm }: QuantityPadProps) {
  const [text, setText] = useState('');
  // The bound used for both typing and the result. A limit of 2.9 becomes 2, a limit of 0 becomes
  // 1, and no limit gives 9999.
  const max = quantityPadMax(maxQuantity);
  // Tests the prop and not max, because max is always a number: a fallback of 9999 must not be
  // announced as a limit.
  const limited = maxQuantity !== undefined && maxQuantity !== null;
  useEscape(true, onClose);

  const apply = () => {
    // With nothing typed the initial quantity is used, cut to a whole number and held between 1
    // and max: 2.5 gives 2, and 8 with a maximum of 3 gives 3.
    onConfirm(quantityPadResult(text, initialQuantity, max));
    onClose();
  };

  return (
    <PadFrame title="Adet" subtitle={limited ? `${productName} · en fazla ${max}` : productName} onClose={onClose}>
      <PadDisplay text={text} />
      <DigitGrid onDigit={(d) => setText((t) => quantityPadDigit(t, d, max))} onDelete={() => setText(dropLastCharacter)} />
      <button type="button" className="q-button q-button-primary q-button-block pad-submit" onClick={apply}>
        Uygula
      </button>
    </PadFrame>
  );
}

// ---------------------------------------------------------------------------

export interface GuestCountPadProps {
  open: boolean;
  tableName: string;
  onClose: () => void;
  /** A whole number from 1 to 99; the owner closes the pad. */
  onConfirm: (guests: number) => void;
}

export function GuestCountPad(props: GuestCountPadProps) {
  return props.open ? <GuestCountPadBody {...props} /> : null;
}

/**
 * Confirming with nothing typed gives 1 guest. Zero is disabled until a digit stands before it, so
 * 10 can be typed but 0 can't.
 */
function GuestCountPadBody({ tableName, onClose, onConfirm }: GuestCountPadProps) {
  const [text, setText] = useState('');
  return (
    <PadFrame title="Kaç kişi?" subtitle={`${tableName} · en az 1 kişi`} onClose={onClose}>
      <PadDisplay text={text} />
      <DigitGrid
        onDigit={(d) => setText((t) => guestCountDigit(t, d))}
        onDelete={() => setText(dropLastCharacter)}
        isDisabled={(d) => guestCountDigitDisabled(text, d)}
      />
      <button type="button" className="q-button q-button-primary q-button-block pad-submit" onClick={() => onConfirm(guestCountResult(text))}>
        Devam
      </button>
    </PadFrame>
  );
}

// ---------------------------------------------------------------------------

export interface ServiceChargePadProps {
  open: boolean;
  /** Names the order under the title, when given. */
  orderHint?: string | null;
  onClose: () => void;
  /** The amount in lira, 2 decimals, above 0; the pad closes once the promise succeeds. */
  onConfirm: (amount: number) => Promise<unknown>;
}

export function ServiceChargePad(props: ServiceChargePadProps) {
  return props.open ? <ServiceChargePadBody {...props} /> : null;
}

/**
 * Keeps an entry object instead of text, since the pad has to know whether the next digit belongs
 * to the lira or to the kuruş.
 */
function ServiceChargePadBody({ orderHint, onClose, onConfirm }: ServiceChargePadProps) {
  const [entry, setEntry] = useState(EMPTY_SERVICE_CHARGE);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by useRef: React's Strict Mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Escape is ignored while the request runs, matching closeDisabled on the frame.
  useEscape(!busy, onClose);

  const zero = serviceChargeIsZero(entry);
  const amountText = formatOrderMoney(serviceChargeAmount(entry));
  // A press clears the last error. The updater form makes quick presses build on each other, and a
  // refused key returns the same entry, leaving the state as it was.
  const press = (key: string) => {
    if (busy) return;
    setError(null);
    setEntry((current) => serviceChargeKey(current, key));
  };

  const submit = async () => {
    if (busy || zero) return;
    setError(null);
    // The entry can't change after this, as press returns early while busy is set, so the amount
    // sent is the amount on display.
    const amount = serviceChargeAmount(entry);
    if (!Number.isFinite(amount) || amount <= 0) {
      setError('Geçerli bir tutar girin (sıfırdan büyük olmalı).');
      return;
    }
    setBusy(true);
    try {
      await onConfirm(amount);
      // Busy is cleared before closing, so an owner that keeps the pad mounted gets it back
      // unlocked.
      if (mounted.current) setBusy(false);
      onClose();
    } catch (failure) {
      // After a failure the pad stays open with the entry kept, so the same amount can be sent
      // again. If it is gone by then, there is nowhere to show the error.
      if (!mounted.current) return;
      setBusy(false);
      setError((failure instanceof Error && systemErrorText(failure).message) || 'İşlem başarısız');
    }
  };

  const hint = orderHint?.trim();
  return (
    <PadFrame title="Servis ücreti" subtitle={hint || undefined} closeDisabled={busy} onClose={onClose}>
      <output className={`pad-display pad-display-money${zero ? ' pad-display-empty' : ''}`} aria-live="polite" aria-label={`Tutar: ${amountText}`}>
        {amountText}
      </output>
      {error && (
        <p className="q-error-line" role="alert">
          {error}
        </p>
      )}
      <div className="pad-grid">
        {DIGIT_ROWS.flat().map((d) => (
          <button key={d} type="button" className="pad-key" disabled={busy} onClick={() => press(d)}>
            {d}
          </button>
        ))}
        <button
          type="button"
          className="pad-key"
          aria-label="Ondalık ayırıcı (virgül)"
          disabled={busy || entry.decimal}
          onClick={() => press(SERVICE_CHARGE_DECIMAL_KEY)}
        >
          ,
        </button>
        <button
          type="button"
          className="pad-key"
          aria-label="İki sıfır ekle (100 katı)"
          disabled={busy || entry.decimal}
          onClick={() => press(SERVICE_CHARGE_DOUBLE_ZERO_KEY)}
        >
          00
        </button>
        <button type="button" className="pad-key" disabled={busy} onClick={() => press('0')}>
          0
        </button>
      </div>
      <div className="pad-foot">
        <button type="button" className="pad-key pad-key-delete" aria-label="Son basamağı sil" disabled={busy} onClick={() => press(PAD_DELETE_KEY)}>
          <Delete size={22} aria-hidden="true" />
          {PAD_DELETE_KEY}
        </button>
        <button type="button" className="q-button q-button-primary pad-submit" disabled={busy || zero} onClick={() => void submit()}>
          {busy ? 'Gönderiliyor…' : 'Servis ücreti ekle'}
        </button>
      </div>
    </PadFrame>
  );
}
