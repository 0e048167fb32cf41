import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { isMobileOrTouchDevice } from './device-kind';
import {
  KEY_BS, KEY_CAPS, KEY_ENTER, KEY_SHIFT_L, KEY_SHIFT_R, KEY_SPACE, KEY_TAB,
  VIRTUAL_KEYBOARD_FULL_ROWS, keyAccessibleName, keyboardKeyCaption, numericKeypadRows, pressFullKey, pressNumericKey,
  type KeyboardModifiers,
} from './keyboard-keys';
import { VirtualKeyboardSkeleton } from './skeleton';
import { afterTap, swallowClickOfTap } from './tap-end';

export type VirtualKeyboardLayout = 'modal' | 'fullscreen' | 'inline' | 'bottomSheet';

export interface VirtualKeyboardProps {
  onKeyPress: (key: string) => void;
  onClose?: () => void;
  type?: 'numeric' | 'full';
  layout?: VirtualKeyboardLayout;
  dismissOnOutsidePointerDown?: boolean;
  showCloseButton?: boolean;
  decimalKey?: boolean;
}

const SKELETON_MS = 220;

// The field a person pressed last, remembered ahead of every handler of the
// page: the keyboard's keys go to it.
let pressedField: Element | null = null;

export function isTextField(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/.test(target.type);
  return target.isContentEditable;
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (event) => (pressedField = isTextField(event.target) ? event.target : null), true);
  // Keys typed since the press belong to a physical keyboard.
  document.addEventListener('keydown', () => (pressedField = null), true);
}

const pressedFieldIsLive = () => pressedField !== null && pressedField.isConnected;

const KEY_WIDTH: Record<string, number> = {
  [KEY_TAB]: 1.35,
  [KEY_CAPS]: 1.55,
  [KEY_SHIFT_L]: 1.55,
  [KEY_SHIFT_R]: 1.55,
  [KEY_ENTER]: 1.65,
  [KEY_BS]: 1.85,
  [KEY_SPACE]: 5.5,
};

export function FullKeyboardRows({ modifiers, onKey }: { modifiers: KeyboardModifiers; onKey: (key: string) => void }) {
  return (
    <div className="q-vk-rows">
      {VIRTUAL_KEYBOARD_FULL_ROWS.map((row, r) => (
        <div key={r} className="q-vk-row">
          {row.map((key) => {
            const caption = keyboardKeyCaption(key, modifiers);
            const active =
              ((key === KEY_SHIFT_L || key === KEY_SHIFT_R) && modifiers.shift) || (key === KEY_CAPS && modifiers.caps);
            return (
              <button
                key={key}
                type="button"
                className={`q-vk-key${active ? ' q-vk-key-active' : ''}`}
                style={{ flexGrow: KEY_WIDTH[key] ?? 1 }}
                aria-label={keyAccessibleName(key)}
                aria-pressed={active || undefined}
                onClick={() => onKey(key)}
              >
                {caption.shifted !== undefined ? <KeyboardDualLabel main={caption.main} small={caption.shifted} /> : caption.main}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

export function KeyboardDualLabel({ main, small }: { main: string; small: string }) {
  return (
    <span className="q-vk-dual">
      <small>{small}</small>
      <span>{main}</span>
    </span>
  );
}

export function NumericKeypad({ decimalKey = false, onKey }: { decimalKey?: boolean; onKey: (key: string) => void }) {
  return (
    <div className="q-vk-rows">
      {numericKeypadRows(decimalKey).map((row, r) => (
        <div key={r} className="q-vk-row">
          {row.map((key) => (
            <button
              key={key}
              type="button"
              className={`q-vk-key q-vk-numeric${key === 'Sil' ? ' q-vk-delete' : ''}`}
              onClick={() => onKey(key)}
            >
              {key}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

export function VirtualKeyboard({
  onKeyPress,
  onClose,
  type = 'numeric',
  layout = 'modal',
  dismissOnOutsidePointerDown = true,
  showCloseButton = true,
  decimalKey = false,
}: VirtualKeyboardProps) {
  const [modifiers, setModifiers] = useState<KeyboardModifiers>({ caps: false, shift: false });
  const [ready, setReady] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  // Hosts pass a new closer with every render; a close waiting for its tap must survive that.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // The field the keys go to, as far as the page shows it: pressing a key
  // moves the focus onto that key.
  const typedField = useRef<HTMLElement | null>(null);
  const mobile = isMobileOrTouchDevice();

  useEffect(() => {
    if (mobile) return undefined;
    const take = (target: EventTarget | null) => {
      if (isTextField(target)) typedField.current = target;
    };
    take(pressedFieldIsLive() ? pressedField : document.activeElement);
    const onFocus = (event: FocusEvent) => take(event.target);
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, [mobile]);
  const overlaid = layout === 'modal' || layout === 'fullscreen';

  // Shown by its host, it stands as its placeholder for a moment, then as keys.
  useEffect(() => {
    if (mobile) return undefined;
    const id = setTimeout(() => setReady(true), SKELETON_MS);
    return () => clearTimeout(id);
  }, [mobile]);

  // Hosts that dock the keyboard measure it when the window changes size; it
  // tells them so whenever its own height changes (coming up, skeleton gone).
  useEffect(() => {
    const panel = panelRef.current;
    if (mobile || !panel || overlaid || typeof ResizeObserver === 'undefined') return undefined;
    let height = -1;
    const observer = new ResizeObserver(() => {
      const next = panel.getBoundingClientRect().height;
      if (next === height) return;
      height = next;
      window.dispatchEvent(new Event('resize'));
      // Once the host has made room (its measuring renders after this event),
      // the field being typed into comes into sight.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const field = typedField.current;
          if (field?.isConnected) field.scrollIntoView({ block: 'nearest' });
        }, 0),
      );
    });
    observer.observe(panel);
    return () => observer.disconnect();
  }, [mobile, overlaid]);

  useEffect(() => {
    if (mobile || overlaid || !dismissOnOutsidePointerDown) return undefined;
    let cancel: (() => void) | null = null;
    const onDown = (event: PointerEvent) => {
      if (panelRef.current && event.target instanceof Node && panelRef.current.contains(event.target)) return;
      // A press outside only closes the keyboard: whatever it landed on, a
      // button or another field, is not worked by it.
      event.preventDefault();
      event.stopPropagation();
      swallowClickOfTap();
      // Closed once the tap is over: going away, the keyboard moves the page.
      cancel?.();
      cancel = afterTap(() => onCloseRef.current?.());
    };
    // The mouse's own events of that press, and its focus, go nowhere either.
    const onMouseDown = (event: MouseEvent) => {
      if (panelRef.current && event.target instanceof Node && panelRef.current.contains(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('mousedown', onMouseDown, true);
    return () => {
      cancel?.();
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('mousedown', onMouseDown, true);
    };
  }, [mobile, overlaid, dismissOnOutsidePointerDown]);

  if (mobile) return null;

  const onFullKey = (key: string) => {
    const outcome = pressFullKey(key, modifiers);
    setModifiers(outcome.next);
    if (outcome.emit !== null) onKeyPress(outcome.emit);
  };
  const stop = (event: ReactPointerEvent) => event.stopPropagation();

  const panel = (
    <div
      ref={panelRef}
      className={`q-vk q-vk-${layout} q-vk-type-${type}`}
      onPointerDown={stop}
      onClick={(event) => event.stopPropagation()}
    >
      {!ready ? (
        <VirtualKeyboardSkeleton type={type} decimalKey={decimalKey} showCloseButton={showCloseButton} />
      ) : (
        <>
          {showCloseButton && (
            <div className="q-vk-header">
              <button type="button" className="q-vk-close" aria-label="Klavyeyi kapat" onClick={() => onClose?.()}>
                ✕
              </button>
            </div>
          )}
          {type === 'full' ? (
            <FullKeyboardRows modifiers={modifiers} onKey={onFullKey} />
          ) : (
            <NumericKeypad decimalKey={decimalKey} onKey={(key) => onKeyPress(pressNumericKey(key))} />
          )}
        </>
      )}
    </div>
  );

  if (!overlaid) return panel;
  return (
    <div className={`q-overlay q-vk-overlay-${layout}`} onClick={() => onClose?.()}>
      {panel}
    </div>
  );
}
