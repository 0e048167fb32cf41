// The frame the three table dialogs share, and the searchable table list of
// the move and combine dialogs with its on-screen keyboard. Names come from
// the hub and are always rendered as text.

import { Search, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { fetchTablesWithRegionNames, type TableWithRegionName } from '../../foundation/caches/table-reads';
import { OptionalVirtualKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { applySearchKey } from '../page/menu-helpers';
import { toast } from 'sonner';
import { failureText, filterTableChoices, successText, tableListEmptyText, type TableRowView } from './table-choice';
import './tables.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * What the dialogs hand to the frame; a dialog without a search leaves out the three keyboard
 * props and Escape then goes straight to closing.
 */
export interface TableDialogFrameProps {
  title: string;
  hint: string;
  /**
   * While true, the backdrop, the close button and Escape no longer close the dialog, so it cannot
   * vanish in the middle of a write. The caller's own buttons have to be disabled by the caller.
   */
  busy: boolean;
  /** Escape first hides this keyboard when it is open. */
  keyboardOpen?: boolean;
  onHideKeyboard?: () => void;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
  keyboard?: ReactNode;
}

export function TableDialogFrame({ title, hint, busy, keyboardOpen = false, onHideKeyboard, onClose, children, actions, keyboard }: TableDialogFrameProps) {
  const titleId = useId();

  // Listens on the window, so Escape works wherever the focus is. The listener is replaced when a
  // dependency changes; without busy and keyboardOpen in the list it would act on old values.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // A search box would also clear itself on Escape.
      event.preventDefault();
      // Hiding the keyboard is allowed even while busy. With the keyboard open it takes two
      // presses to leave: the first hides it, the second closes the dialog.
      if (keyboardOpen) onHideKeyboard?.();
      else if (!busy) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keyboardOpen, busy, onClose, onHideKeyboard]);

  // The backdrop is a button beside the dialog, not around it, so a click inside the dialog never
  // reaches its onClose.
  return (
    <div className={`q-overlay tb-overlay${keyboardOpen ? ' tb-overlay--keyboard' : ''}`}>
      <button type="button" className="tb-backdrop" aria-label="Kapat" tabIndex={-1} disabled={busy} onClick={onClose} />
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog tb-dialog">
        <div className="tb-head">
          <h2 id={titleId} className="tb-title">
            {title}
          </h2>
          <button type="button" className="tb-close" aria-label="Kapat" disabled={busy} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <p className="tb-hint">{hint}</p>
        {children}
        <div className="q-dialog-actions tb-actions">{actions}</div>
      </div>
      {keyboard}
    </div>
  );
}

export interface TableRowButtonProps {
  name: string;
  view: TableRowView;
  busy: boolean;
  onToggle: () => void;
}

/**
 * Draws a row purely from its view. The marker is hidden from screen readers because aria-pressed
 * already tells them the state.
 */
export function TableRowButton({ name, view, busy, onToggle }: TableRowButtonProps) {
  // The conditions yield either a class name or false, and filter(Boolean) drops the false ones: a
  // selected, enabled row gets "tb-row tb-row--selected".
  const classes = ['tb-row', view.selected && 'tb-row--selected', view.disabled && 'tb-row--fixed'].filter(Boolean).join(' ');
  return (
    <li>
      <button type="button" className={classes} aria-pressed={view.selected} disabled={busy || view.disabled} onClick={onToggle}>
        {view.marker !== null && (
          <span className="tb-row__marker" aria-hidden="true">
            {view.marker}
          </span>
        )}
        <span className="tb-row__text">
          <span className="tb-row__name">{name}</span>
          <span className="tb-row__caption">{view.caption}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * While loading and after a failure tables is empty, so old rows never stand beside a new state;
 * error is set only after a failed load.
 */
export interface TableChoices {
  tables: TableWithRegionName[];
  loading: boolean;
  error: string | null;
}

/** The place's whole table list, asked afresh every time the dialog opens. */
export function useTableChoices(open: boolean): TableChoices {
  const [state, setState] = useState<TableChoices>({ tables: [], loading: false, error: null });
  // Numbers the effect's runs so that a late answer can be told from the current one. A ref is
  // used because changing it must not cause a render.
  const generation = useRef(0);

  useEffect(() => {
    // Counted before the check of open, so closing also outdates a request still under way. Open,
    // close and open again are runs 1, 2 and 3; the answer to run 1 then finds 3 and is dropped.
    const run = (generation.current += 1);
    if (!open) return;
    setState({ tables: [], loading: true, error: null });
    fetchTablesWithRegionNames().then(
      (tables) => {
        if (run === generation.current) setState({ tables, loading: false, error: null });
      },
      (error: unknown) => {
        // An outdated failure is dropped just like an outdated list, or it would put an error over
        // the newer load.
        if (run !== generation.current) return;
        const text = error instanceof Error ? systemErrorText(error).message : '';
        setState({ tables: [], loading: false, error: text || 'Masalar yüklenemedi' });
      },
    );
  }, [open]);

  return state;
}

/** The search text and its keyboard; both start empty and hidden on every opening. */
export function useTableSearch(open: boolean) {
  const [text, setText] = useState('');
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  // Keys of the on-screen keyboard can arrive faster than the dialog re-renders.
  const textRef = useRef(text);
  // Brings the ref back in line on each render, so text typed into the box through setText is what
  // the next on-screen key builds on.
  textRef.current = text;
  const keyboard = useKeyboardSettings();

  useEffect(() => {
    if (!open) return;
    // The ref is cleared along with the state, so a key handled before the next render does not
    // continue the old text.
    textRef.current = '';
    setText('');
    setKeyboardOpen(false);
  }, [open]);

  // If the setting is switched off while the keyboard is open, the open flag goes too; otherwise
  // the keyboard would reappear by itself once the setting is back on.
  useEffect(() => {
    if (!keyboard.showOnScreenKeyboard) setKeyboardOpen(false);
  }, [keyboard.showOnScreenKeyboard]);

  // Opens only when both settings agree. With openOnFocus off, nothing in this hook opens the
  // keyboard.
  const showKeyboard = useCallback(() => {
    if (keyboard.showOnScreenKeyboard && keyboard.openOnFocus) setKeyboardOpen(true);
  }, [keyboard.showOnScreenKeyboard, keyboard.openOnFocus]);
  const hideKeyboard = useCallback(() => setKeyboardOpen(false), []);
  // Works from the ref and not from text: if two keys come before a render, the second still
  // starts from what the first left. That is also why the callback needs no dependencies.
  const onKey = useCallback((key: string) => {
    const next = applySearchKey(textRef.current, key);
    textRef.current = next.text;
    setText(next.text);
    if (next.close) setKeyboardOpen(false);
  }, []);

  // visible checks the setting again because the effect above clears keyboardOpen only after a
  // render. Callers should use visible to decide what is on screen.
  return { text, setText, keyboardOpen, showKeyboard, hideKeyboard, onKey, inputProps: keyboard.inputProps, visible: keyboardOpen && keyboard.showOnScreenKeyboard };
}

export type TableSearchState = ReturnType<typeof useTableSearch>;

/**
 * Opens the keyboard on pointer down as well as on focus, since tapping a box that already has the
 * focus fires no new focus event. The shared inputProps are spread before value and the handlers,
 * so the ones given here win over any of the same name.
 */
export function TableSearchBox({ search, disabled }: { search: TableSearchState; disabled: boolean }) {
  return (
    <label className="tb-search">
      <Search size={18} aria-hidden="true" />
      <input
        type="search"
        placeholder="Masa veya bölge ara…"
        aria-label="Masa ara"
        autoComplete="off"
        spellCheck={false}
        disabled={disabled}
        {...search.inputProps}
        value={search.text}
        onChange={(event) => search.setText(event.target.value)}
        onFocus={search.showKeyboard}
        onPointerDown={search.showKeyboard}
      />
    </label>
  );
}

export function TableSearchKeyboard({ search }: { search: TableSearchState }) {
  if (!search.visible) return null;
  return (
    <div className="tb-keyboard">
      <OptionalVirtualKeyboard type="full" layout="bottomSheet" onKeyPress={search.onKey} onClose={search.hideKeyboard} />
    </div>
  );
}

/**
 * The list knows nothing of moving or combining: viewOf supplies the look of a row and onTap the
 * effect of a tap.
 */
export interface TableChoiceListProps {
  choices: TableChoices;
  search: string;
  busy: boolean;
  viewOf: (row: TableWithRegionName) => TableRowView;
  onTap: (row: TableWithRegionName) => void;
}

/** The loaded tables that match the search, or what stands in for them. */
export function TableChoiceList({ choices, search, busy, viewOf, onTap }: TableChoiceListProps) {
  // Filters the full list on every render, so clearing the search brings all rows back without a
  // new request. The empty text below gets the unfiltered count: 40 loaded and 0 shown reads as no
  // match, not as no tables.
  const shown = filterTableChoices(choices.tables, search);
  return (
    <>
      {choices.error && (
        <p className="q-error-line tb-error" role="alert">
          {choices.error}
        </p>
      )}
      <div className="tb-list-wrap">
        {choices.loading ? (
          <p className="tb-empty" role="status">
            Masalar yükleniyor…
          </p>
        ) : shown.length === 0 ? (
          <p className="tb-empty">{tableListEmptyText(choices.tables.length)}</p>
        ) : (
          <ul className="tb-list" aria-label="Masalar">
            {shown.map((row) => (
              <TableRowButton key={row.id} name={row.name} view={viewOf(row)} busy={busy} onToggle={() => onTap(row)} />
            ))}
          </ul>
        )}
      </div>
    </>
  );
}

/**
 * The parts in which the dialogs' writes differ; runTableWrite owns the order in which they run.
 */
export interface TableWriteSteps {
  setSending: (sending: boolean) => void;
  /** The hub write; its answer's message becomes the success toast. */
  write: () => Promise<{ message?: string }>;
  successFallback: string;
  failureFallback: string;
  /** The host's reload after a success; a failure of it is only logged. */
  after: () => Promise<void> | void;
  logTag: string;
  onClose: () => void;
}

/** Sends a table dialog's write; on success reloads the host and closes, on failure stays open with a toast. */
export async function runTableWrite(steps: TableWriteSteps): Promise<void> {
  // Set before the request starts, so the dialog's buttons and its ways to close are disabled for
  // the whole wait.
  steps.setSending(true);
  try {
    const result = await steps.write();
    toast.success(successText(result.message, steps.successFallback));
  } catch (error) {
    toast.error(failureText(error, steps.failureFallback));
    // Releases the dialog without closing it, so the user can try again with the same choice. The
    // early return also keeps the host from reloading after a write that failed.
    steps.setSending(false);
    return;
  }
  // Has its own try because the write has already succeeded by now: a failing reload must not show
  // the failure toast or invite a second write. The dialog stays busy until the reload settles,
  // and closes either way.
  try {
    await steps.after();
  } catch (error) {
    console.warn(`[${steps.logTag}] reload after the write`, error);
  }
  steps.setSending(false);
  steps.onClose();
}
