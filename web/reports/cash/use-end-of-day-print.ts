// The end-of-day print of the cash screens: asked once, then through the
// hub's printer or this terminal's print path.

import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { printEndOfDayReport } from '../../print/print-flows';
import { hasDesktopPrintBridge, isPrintPathAvailable } from '../../print/print-paths';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * A thrown value that is not an `Error` gives an empty string, which the failure toast turns into
 * no description.
 */
const errorText = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');

/** `print(date)`: DD.MM.YYYY, or nothing for the business day in progress. */
export function useEndOfDayPrint(): { printing: boolean; print: (date?: string) => Promise<void> } {
  const [printing, setPrinting] = useState(false);
  // The lock is a ref because it changes at once, while `printing` changes only with the next
  // render and would be frozen in the memoised `print`.
  const running = useRef(false);

  const print = useCallback(async (date?: string) => {
    if (running.current) return;
    running.current = true;
    try {
      // The lock is already held here, so a second call while the question is open returns
      // silently; `printing` stays false until the answer is yes.
      const yes = await confirmDialog('Gün sonu raporu uzun bir fiş olarak yazdırılır. Yazdırmak istiyor musunuz?', {
        title: 'Gün sonu yazdır',
        confirmLabel: 'Yazdır',
        cancelLabel: 'Vazgeç',
      });
      if (!yes) return;
      setPrinting(true);
      try {
        // With the desktop bridge present the awaited check is skipped. Standing inside the `try`,
        // a rejection here also ends in the error toast.
        const silent = hasDesktopPrintBridge() || (await isPrintPathAvailable());
        const printed = await printEndOfDayReport(date, { silent, desktopOnly: silent });
        // A print that succeeds without `silent` shows no toast.
        if (!printed) toast.error('Gün sonu raporu yazdırılamadı');
        else if (silent) toast.success('Gün sonu raporu yazıcıya gönderildi');
      } catch (e) {
        toast.error('Gün sonu raporu yazdırılamadı', { description: errorText(e) || undefined });
      } finally {
        setPrinting(false);
      }
    } finally {
      running.current = false;
    }
  }, []);

  return { printing, print };
}
