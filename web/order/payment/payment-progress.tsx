// What the sheet says while a payment request is out. A payment that goes to
// the register can hold the request for the register's whole answer (most of
// a minute on a silent one); a bare spinner for that long reads as a hung
// till, and staff tap again. The line says where the payment is and for how long.

import { Loader2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { subscribeOrderSocketEvents } from '../../foundation/socket/order-events';
import { isEventOfOrder } from '../ecr/ecr-phases';

export const SENDING_TO_REGISTER_TEXT = 'Yazarkasaya gönderiliyor…';
export const WAITING_FOR_REGISTER_TEXT = 'Yazarkasa yanıtı bekleniyor…';
export const SAVING_PAYMENT_TEXT = 'Ödeme kaydediliyor…';

/** Shown only while the request is out; `toRegister` when the payment may go to a register. */
export function PaymentSendProgress({ orderId, toRegister }: { orderId: number; toRegister: boolean }) {
  const [sent, setSent] = useState(false);
  const [seconds, setSeconds] = useState(0);

  useEffect(() => {
    const started = Date.now();
    const ticker = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    // The hub tells the place as soon as the sale has left for the register; until then only the register's status was asked.
    const stop = toRegister
      ? subscribeOrderSocketEvents((event, payload) => {
          if (event === 'ecr-sale-update' && isEventOfOrder(payload, orderId)) setSent(true);
        })
      : () => {};
    return () => {
      clearInterval(ticker);
      stop();
    };
  }, [orderId, toRegister]);

  const text = !toRegister ? SAVING_PAYMENT_TEXT : sent ? WAITING_FOR_REGISTER_TEXT : SENDING_TO_REGISTER_TEXT;
  return (
    <div className="pay-progress" role="status" aria-live="polite">
      <Loader2 size={18} className="op-spin" aria-hidden="true" />
      <span className="pay-progress__text">{text}</span>
      <span className="pay-progress__seconds">{seconds} sn</span>
    </div>
  );
}
