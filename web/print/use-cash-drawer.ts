// The order page's cash drawer buttons ("Çekmece", "Çekmece aç"): one opening
// at a time, and a hint instead of an error on a computer that has no silent
// print path at all.

import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { openCashDrawerViaPrinter } from './cash-drawer';
import { hasDesktopPrintBridge, isPrintPathAvailable, printBridgeSeen } from './print-paths';
import { systemErrorText } from '../../shared/system-error-text';

export interface CashDrawerControl {
  /** An opening runs: the buttons are disabled. */
  opening: boolean;
  /** A print path has been seen on this page; until then the buttons are dimmed. */
  pathKnown: boolean;
  open: () => Promise<void>;
}

// The print bridge program is asked only when the drawer is to open: a page
// that merely shows the buttons knocks on no port of this computer.
export function useCashDrawer(): CashDrawerControl {
  const [opening, setOpening] = useState(false);
  const [pathKnown, setPathKnown] = useState(() => hasDesktopPrintBridge() || printBridgeSeen());
  const running = useRef(false);
  const seenPath = useRef(pathKnown);

  const open = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setOpening(true);
    try {
      if (!seenPath.current && !(await isPrintPathAvailable())) {
        toast.info('Çekmece için masaüstü uygulaması gerekli', {
          description: 'Para çekmecesini açabilmek için Qiro POS masaüstü uygulamasını veya Qiro Print Bridge’i kurup çalıştırın.',
        });
        return;
      }
      seenPath.current = true;
      setPathKnown(true);
      const result = await openCashDrawerViaPrinter();
      if (result.ok) toast.success('Para çekmecesi açıldı');
      else toast.error('Çekmece açılamadı', { description: result.error });
    } catch (error) {
      toast.error('Çekmece açılamadı', { description: systemErrorText(error instanceof Error ? error : String(error)).message });
    } finally {
      running.current = false;
      setOpening(false);
    }
  }, []);

  return { opening, pathKnown, open };
}
