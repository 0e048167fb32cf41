import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The height of a docked on-screen keyboard while it is open (0 when it is
 * not), measured again whenever the window resizes: the keyboard announces
 * each change of its own height that way.
 */
export function useDockHeight(dockRef: RefObject<HTMLElement | null>, open: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!open) {
      setHeight(0);
      return undefined;
    }
    const measure = () => setHeight(dockRef.current?.getBoundingClientRect().height ?? 0);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [dockRef, open]);
  return height;
}
