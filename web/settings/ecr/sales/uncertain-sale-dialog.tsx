// The first question of settling an uncertain sale. The shared confirmation
// dialog reads every way of closing it as "no", which here would record that
// no receipt was cut; so this question has three outcomes and only its own
// buttons decide.

import { CircleHelp, X } from 'lucide-react';
import { useEffect, useId, useState } from 'react';

export type UncertainSaleAnswer = 'receipt_cut' | 'no_receipt' | null;

const QUESTION = 'Yazarkasadan bu adisyonun fişini kontrol edin. Cihazda bu satışa ait bir mali fiş VAR MI?';
const TITLE = 'Belirsiz satışı çözümle';

interface Pending {
  resolve: (answer: UncertainSaleAnswer) => void;
}

let show: ((pending: Pending) => void) | null = null;

/** Resolves the button pressed, or null when the question was dismissed. */
export function askUncertainSale(): Promise<UncertainSaleAnswer> {
  return new Promise((resolve) => {
    if (!show) return resolve(null);
    show({ resolve });
  });
}

/** Drawn once by the section that asks. */
export function UncertainSaleDialogHost() {
  const [pending, setPending] = useState<Pending | null>(null);
  const titleId = useId();
  const messageId = useId();

  useEffect(() => {
    const mine = (next: Pending) =>
      setPending((previous) => {
        previous?.resolve(null);
        return next;
      });
    show = mine;
    return () => {
      if (show === mine) show = null;
    };
  }, []);

  useEffect(() => {
    if (!pending) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') answer(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // A question left open when the screen goes away is a dismissal.
  useEffect(() => () => pending?.resolve(null), [pending]);

  if (!pending) return null;

  function answer(value: UncertainSaleAnswer) {
    const current = pending;
    setPending(null);
    current?.resolve(value);
  }

  return (
    <div className="q-overlay" onClick={() => answer(null)}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        className="q-dialog ecr-uncertain-dialog"
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" className="kit-icon-button ecr-uncertain-dialog__close" aria-label="Kapat" onClick={() => answer(null)}>
          <X size={20} aria-hidden="true" />
        </button>
        <div className="q-dialog-icon q-dialog-icon-confirm">
          <CircleHelp size={28} aria-hidden="true" />
        </div>
        <h2 id={titleId} className="q-dialog-title">
          {TITLE}
        </h2>
        <p id={messageId} className="q-dialog-message">
          {QUESTION}
        </p>
        <div className="q-dialog-actions">
          <button type="button" className="q-button q-button-secondary" onClick={() => answer('no_receipt')}>
            Hayır, fiş yok
          </button>
          <button type="button" className="q-button q-button-primary" onClick={() => answer('receipt_cut')}>
            Evet, fiş var
          </button>
        </div>
      </div>
    </div>
  );
}
