// One labelled value of the package panel, with a copy button when there is
// something worth pasting into a courier's message.

import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { copyTextToClipboard } from './clipboard';

const COPIED_MARK_MS = 1500;

/**
 * Swaps the copy icon for a check mark after a successful copy. A failed copy shows an error toast
 * and leaves the icon as it was.
 */
export function CopyValueButton({ value, label }: { value: string; label: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops the pending reset when the button leaves the screen.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const copy = async () => {
    if (!(await copyTextToClipboard(value))) {
      toast.error('Kopyalanamadı');
      return;
    }
    setCopied(true);
    // The earlier reset must go first: after copies at 0 and 1000 ms the mark stays until 2500 ms,
    // where the old timer would have removed it at 1500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
    toast.success(`${label} kopyalandı`);
  };

  const title = `${label} kopyala`;
  return (
    <button type="button" className="pkp-copy" title={title} aria-label={title} onClick={() => void copy()}>
      {copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
    </button>
  );
}

export function PackageInfoRow({ label, value, copyValue }: { label: string; value: ReactNode; copyValue?: string | null }) {
  // Null, missing or blank text gives no button, and what gets copied is the trimmed text.
  const copy = typeof copyValue === 'string' ? copyValue.trim() : '';
  return (
    <div className="pkp-row">
      <dt>{label}</dt>
      <dd>
        <span className="pkp-row__value">{value}</span>
        {copy !== '' && <CopyValueButton value={copy} label={label} />}
      </dd>
    </div>
  );
}
