// What the waste and the line move dialogs share: the panel over the order
// page and the list of bill lines to tick, with a piece stepper for lines of
// more than one piece. Everything from the hub is drawn as plain text.

import { Minus, Plus, X } from 'lucide-react';
import { useEffect, useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { lineDisplayName, wholeLineQuantity } from './line-helpers';
import { chosenQuantity, lineKey, lineMetaText, type LineSelection } from './line-selection';
import './lines.css';
import './line-operations.css';
import { systemErrorText } from '../../../shared/system-error-text';

type Line = Readonly<Record<string, unknown>>;

export const errorText = (error: unknown): string | undefined =>
  (error instanceof Error && systemErrorText(error).message) || undefined;

/** The page's reload after the hub took lines; its failure must not keep the dialog from finishing. */
export async function reloadAfterLines(reload: () => Promise<void> | void): Promise<void> {
  try {
    await reload();
  } catch (error) {
    console.warn('[line-operations] reload failed', error);
  }
}

export interface LineOperationPanelProps {
  title: string;
  subtitle: string;
  /** A request or a confirmation is running: nothing closes the panel. */
  locked: boolean;
  onClose: () => void;
  /** Stays in place above the scrolling part (a search box and its keyboard). */
  top?: ReactNode;
  /** The on-screen keyboard is up: room for its keys. */
  wide?: boolean;
  children: ReactNode;
  footer: ReactNode;
}

/** Above the order page and its drawer, below the shared confirmation (z-index 50). */
export function LineOperationPanel({ title, subtitle, locked, onClose, top, wide = false, children, footer }: LineOperationPanelProps) {
  const titleId = useId();

  useEffect(() => {
    if (locked) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [locked, onClose]);

  return createPortal(
    <div
      className="q-overlay lo-overlay"
      onClick={(event) => {
        if (event.target === event.currentTarget && !locked) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={`q-dialog lo-dialog${wide ? ' lo-dialog--wide' : ''}`}>
        <div className="lc-head">
          <div className="lo-heading">
            <h2 id={titleId} className="lc-title">
              {title}
            </h2>
            <p className="lo-subtitle">{subtitle}</p>
          </div>
          <button type="button" className="lc-close" aria-label="Kapat" disabled={locked} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        {top}
        <div className="lo-body">{children}</div>
        <div className="q-dialog-actions lo-footer">{footer}</div>
      </div>
    </div>,
    document.body,
  );
}

export interface LineChoiceListProps {
  lines: readonly Line[];
  selection: LineSelection;
  disabled: boolean;
  hint: string;
  emptyText: string;
  /** The stepper group's name, from the line's name ("<name> atık adedi"). */
  stepperLabel: (name: string) => string;
  allSelected: boolean;
  onToggle: (line: Line) => void;
  onToggleAll: () => void;
  onStep: (line: Line, delta: number) => void;
}

export function LineChoiceList({ lines, selection, disabled, hint, emptyText, stepperLabel, allSelected, onToggle, onToggleAll, onStep }: LineChoiceListProps) {
  if (lines.length === 0) return <p className="lo-empty">{emptyText}</p>;
  return (
    <>
      <div className="lo-toolbar">
        <p className="lc-hint lo-hint">{hint}</p>
        <button type="button" className="q-button q-button-secondary lo-select-all" disabled={disabled} onClick={onToggleAll}>
          {allSelected ? 'Seçimi kaldır' : 'Tümünü seç'}
        </button>
      </div>
      <ul className="lo-lines">
        {lines.map((line) => {
          const key = lineKey(line);
          const chosen = chosenQuantity(selection, line);
          const whole = wholeLineQuantity(line.quantity);
          const name = lineDisplayName(line);
          return (
            <li key={key} className={`lo-line${chosen !== undefined ? ' lo-line--on' : ''}`}>
              <label className="lo-line__pick">
                <input type="checkbox" checked={chosen !== undefined} disabled={disabled} onChange={() => onToggle(line)} />
                <span className="lo-line__text">
                  <span className="lo-line__name">{name}</span>
                  <span className="lo-line__meta">{lineMetaText(line)}</span>
                </span>
              </label>
              {chosen !== undefined && whole > 1 && (
                <div className="lc-stepper lo-stepper" role="group" aria-label={stepperLabel(name)}>
                  <button type="button" aria-label="Adet azalt" disabled={disabled || chosen <= 1} onClick={() => onStep(line, -1)}>
                    <Minus size={18} aria-hidden="true" />
                  </button>
                  <output aria-live="polite">{chosen}</output>
                  <button type="button" aria-label="Adet artır" disabled={disabled || chosen >= whole} onClick={() => onStep(line, +1)}>
                    <Plus size={18} aria-hidden="true" />
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}
