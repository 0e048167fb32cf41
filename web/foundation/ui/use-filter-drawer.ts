// A page's filter drawer: while it is open the page behind it does not
// scroll, and Escape closes it.

import { useEffect } from 'react';

export function useFilterDrawer(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      document.body.style.overflow = previous;
      window.removeEventListener('keydown', onKey);
    };
    // `close` is a fresh arrow on every render; the drawer's state is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}
