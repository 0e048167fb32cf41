// The "İşlemler" menu of the order page's action bar: opens on its button,
// closes on a choice, on any press outside it and when the page moves to
// another order.

import { MoreHorizontal } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

export interface ActionMenuItem {
  id: string;
  label: string;
  disabled?: boolean;
  run: () => void;
}

/**
 * resetKey is compared by identity between renders, so it should be a stable value such as an id.
 * An object built anew on each render would close the menu every time.
 */
export function ActionsMenu({ items, resetKey }: { items: readonly ActionMenuItem[]; resetKey: unknown }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);

  useEffect(() => setOpen(false), [resetKey]);

  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      // The anchor wraps the button as well as the menu, so a press on the button is left to its
      // own click. If the press closed the menu here, that click would toggle it open again.
      if (!anchor.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  // Stands after the hooks, which React needs to run in the same order on every render, even when
  // there is nothing to list.
  if (items.length === 0) return null;
  return (
    <div className="op-menu-anchor" ref={anchor}>
      <button type="button" className="op-action" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <MoreHorizontal size={18} aria-hidden="true" />
        İşlemler
      </button>
      {open && (
        <div className="op-actions-menu" role="menu" aria-label="Ek işlemler">
          {items.map((item) => (
            <button
              key={item.id}
              type="button"
              role="menuitem"
              disabled={item.disabled}
              onClick={() => {
                setOpen(false);
                item.run();
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
