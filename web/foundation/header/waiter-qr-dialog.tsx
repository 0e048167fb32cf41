/*
 * Draws a text as an inline SVG QR code and shows it in a modal dialog. The dialog hands its text
 * to the image component, which encodes it and paints the whole code as one path on a white
 * square; an empty text puts a message about the LAN address in its place. Escape, the backdrop
 * and the close button all end in the same onClose, so the parent owns the open state.
 */
import { useEffect, useMemo } from 'react';
import { LOOPBACK_QR_WARNING, opensOnlyHere } from './header-helpers';
import { encodeQr, qrPathData } from './qr-code';

const QR_PIXELS = 220;
const QUIET_ZONE = 4;

export function QrCodeImage({ text, size = QR_PIXELS }: { text: string; size?: number }) {
  const code = useMemo(() => encodeQr(text), [text]);
  // When encodeQr gives no code nothing is drawn, but the dialog still prints the text below.
  if (!code) return null;
  // The quiet zone lies on both sides: a 21-module code needs 21 + 4 * 2 = 29 units, which the
  // viewBox scales to the pixel size.
  const units = code.size + QUIET_ZONE * 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${units} ${units}`} role="img" aria-label="QR kodu" shapeRendering="crispEdges">
      <rect width={units} height={units} fill="#fff" />
      <path d={qrPathData(code, QUIET_ZONE)} fill="#000" />
    </svg>
  );
}

export function WaiterQrDialog({ text, onClose }: { text: string; onClose: () => void }) {
  // Listening on window catches Escape wherever the focus is; a new onClose replaces the listener,
  // so a stale callback is not kept.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div className="waiter-qr__overlay" onClick={onClose}>
      <div className="waiter-qr__card" role="dialog" aria-modal="true" aria-labelledby="waiter-qr-title" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="waiter-qr__close" aria-label="Kapat" onClick={onClose}>
          ×
        </button>
        <h2 id="waiter-qr-title" className="waiter-qr__title">Garson QR Kodu</h2>
        <p className="waiter-qr__hint">Garson telefonuyla okutsun — işletme kodu otomatik gelir, sadece PIN girer.</p>
        {text ? (
          <>
            <div className="waiter-qr__code">
              <QrCodeImage text={text} />
            </div>
            <p className="waiter-qr__text">{text}</p>
            {opensOnlyHere(text) && (
              <p className="waiter-qr__empty" role="alert">
                {LOOPBACK_QR_WARNING}
              </p>
            )}
          </>
        ) : (
          <p className="waiter-qr__empty">LAN adresi bulunamadı. Ana terminalin ağ bağlantısını kontrol edin.</p>
        )}
      </div>
    </div>
  );
}
