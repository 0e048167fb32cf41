/*
 * Draws a titled dialog over the page, rendered into the document body, with optional subtitle and
 * footer. Escape, a press on the backdrop and the close button all lead to onClose, and busy
 * blocks all three. The parent owns visibility: mounting shows the dialog and locks page
 * scrolling, unmounting undoes both.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './menu-manager.css';

export interface MenuModalProps {
  title: string;
  subtitle?: string;
  onClose: () => void;
  /**
   * Set while a request runs, so the dialog cannot vanish before its outcome is known.
   */
  busy?: boolean;
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  children?: ReactNode;
}

export function MenuModal({ title, subtitle, onClose, busy = false, footer, size = 'md', children }: MenuModalProps) {
  // Generated ids keep the label links unique if more than one modal is mounted.
  const titleId = useId();
  const subtitleId = useId();
  // The latest values, so the one key listener never closes with stale ones.
  const state = useRef({ busy, onClose });
  state.current = { busy, onClose };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      if (!state.current.busy) state.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    // The earlier inline value is put back on close, so a lock set by something else survives.
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      window.removeEventListener('keydown', onKey);
      document.body.style.overflow = previous;
    };
  }, []);

  return createPortal(
    <div
      className="menu-modal-backdrop"
      onMouseDown={(event) => {
        // Only a press on the backdrop itself counts. Selecting text inside and releasing outside
        // does not close the dialog.
        if (event.target === event.currentTarget && !busy) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitle ? subtitleId : undefined}
        className={`menu-modal menu-modal--${size}`}
      >
        <header className="menu-modal__head">
          <div className="menu-modal__titles">
            <h2 id={titleId} className="menu-modal__title">
              {title}
            </h2>
            {subtitle && (
              <p id={subtitleId} className="menu-modal__subtitle">
                {subtitle}
              </p>
            )}
          </div>
          <button type="button" className="kit-icon-button" aria-label="Kapat" title="Kapat" disabled={busy} onClick={onClose}>
            <X size={20} strokeWidth={2.2} />
          </button>
        </header>
        <div className="menu-modal__body">{children}</div>
        {footer && <footer className="menu-modal__footer">{footer}</footer>}
      </div>
    </div>,
    document.body,
  );
}
