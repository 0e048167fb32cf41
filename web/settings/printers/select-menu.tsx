// The drop-down of every choice on the printer screen. The list floats above
// the page (a portal), so a card's scrolling or clipping never cuts it; it
// follows its trigger on scroll and resize.

import { Check, ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { choiceListPlacement, choiceTriggerText, toggledEntry, type ChoiceOption } from './printer-rules';

/**
 * V is limited to strings and numbers because a row's React key is String(value) and its tick is
 * found with includes, which matches such values by content and not by identity.
 */
interface CommonProps<V extends string | number> {
  options: readonly ChoiceOption<V>[];
  placeholder?: string;
  disabled?: boolean;
  ariaLabel: string;
  className?: string;
}

/**
 * A null value means nothing is chosen. The clearing row appears only when clearLabel is given,
 * and it is the one way this menu reports null.
 */
export interface SingleSelectMenuProps<V extends string | number> extends CommonProps<V> {
  multiple?: false;
  value: V | null;
  onChange: (value: V | null) => void;
  clearLabel?: string;
}

/**
 * The literal multiple: true is what tells the two shapes apart. Each onChange carries the whole
 * new selection, not the one entry that changed.
 */
export interface MultiSelectMenuProps<V extends string | number> extends CommonProps<V> {
  multiple: true;
  value: readonly V[];
  onChange: (value: V[]) => void;
}

export type SelectMenuProps<V extends string | number> = SingleSelectMenuProps<V> | MultiSelectMenuProps<V>;

export function SelectMenu<V extends string | number>(props: SelectMenuProps<V>) {
  const { options, placeholder, disabled, ariaLabel, className } = props;
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<CSSProperties>({});
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  const { text, empty } = choiceTriggerText(options, props.value, placeholder);
  // Both shapes become one array, so the rows need a single test. Only null counts as unchosen: a
  // value of 0 gives [0] and its row is ticked, while null gives [].
  const chosen: readonly V[] = props.multiple ? props.value : props.value === null ? [] : [props.value];

  // Takes the trigger's current viewport rectangle and turns it into the list's inline style. The
  // empty dependency list keeps one function identity, so the listeners below are not re-attached
  // on each render.
  const follow = useCallback(() => {
    const rect = triggerRef.current?.getBoundingClientRect();
    if (!rect) return;
    const at = choiceListPlacement(rect, window.innerHeight);
    setPlace({ top: at.top, left: at.left, width: at.width, maxHeight: at.maxHeight });
  }, []);

  // A layout effect runs after the list is in the document but before the browser paints, so the
  // list is not seen for a frame without its position.
  useLayoutEffect(() => {
    if (open) follow();
  }, [open, follow]);

  // The listeners exist only while the list is open; closing or unmounting removes them.
  useEffect(() => {
    if (!open) return;
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      // The list hangs under document.body, so the trigger does not contain it and both must be
      // tested. Without the list test, the mousedown on an option would close the list before its
      // click arrived. Without the trigger test, mousedown would close the list and the click that
      // follows would open it again.
      if (triggerRef.current?.contains(target) || listRef.current?.contains(target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('resize', follow);
    // Scroll events of inner elements do not bubble, so the capture phase is needed to hear a
    // scrolling card. Removal must pass the same capture flag or the listener stays.
    window.addEventListener('scroll', follow, true);
    document.addEventListener('mousedown', outside);
    document.addEventListener('touchstart', outside);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('touchstart', outside);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, follow]);

  // The disabled attribute blocks only the trigger; a list already open would still take picks, so
  // it is closed here.
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  // A multiple choice leaves the list open for further picks, until Tamam, Escape or a press
  // outside. A single choice reports its value and closes.
  const pick = (value: V) => {
    if (props.multiple) {
      props.onChange(toggledEntry(props.value, value));
      return;
    }
    props.onChange(value);
    setOpen(false);
  };

  // Draws the clearing row and the option rows alike. The tick is hidden from screen readers, so
  // aria-selected carries the state for them.
  const entry = (key: string, label: string, selected: boolean, onPick: () => void) => (
    <button
      key={key}
      type="button"
      role="option"
      aria-selected={selected}
      className={`select-menu__option${selected ? ' is-selected' : ''}`}
      onClick={onPick}
    >
      <span className="select-menu__check" aria-hidden="true">
        {selected && <Check size={16} />}
      </span>
      <span className="select-menu__label">{label}</span>
    </button>
  );

  // aria-controls is set only while open, since the element with that id does not exist otherwise.
  // The foot buttons lie outside the listbox but inside listRef, so pressing them does not count
  // as a press outside.
  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className={`select-menu__trigger${empty ? ' is-empty' : ''}${className ? ` ${className}` : ''}`}
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="select-menu__text">{text}</span>
        <ChevronDown size={16} aria-hidden="true" />
      </button>
      {open &&
        createPortal(
          <div ref={listRef} className="select-menu__popover" style={place}>
            <div id={listId} role="listbox" aria-label={ariaLabel} aria-multiselectable={props.multiple === true} className="select-menu__list">
              {!props.multiple &&
                props.clearLabel !== undefined &&
                entry('clear', props.clearLabel, props.value === null, () => {
                  // The cast only informs the type checker; the condition around this row has
                  // already ruled out the multiple shape.
                  (props as SingleSelectMenuProps<V>).onChange(null);
                  setOpen(false);
                })}
              {options.map((o) => entry(String(o.value), o.label, chosen.includes(o.value), () => pick(o.value)))}
            </div>
            {props.multiple && (
              <div className="select-menu__foot">
                <button type="button" className="select-menu__foot-button" onClick={() => props.onChange([])}>
                  Temizle
                </button>
                <button type="button" className="select-menu__foot-button select-menu__foot-button--main" onClick={() => setOpen(false)}>
                  Tamam
                </button>
              </div>
            )}
          </div>,
          document.body,
        )}
    </>
  );
}
