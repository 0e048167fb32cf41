/*
 * Draws a payment type's picture and steps down when one cannot be shown: the file shipped with
 * the app, the address in an image element, the same address fetched by script, and last a glyph
 * picked from the name. The icon decides the first step, and each load error moves the state
 * onward, never back, so failing pictures cannot loop. A new icon starts again from the top. The
 * component owns the object URL of a downloaded picture and has to revoke it.
 */
import { Banknote, BookUser, CreditCard, Ticket, UtensilsCrossed, Wallet, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { appAssetUrl, originOf, resolveApiBase, resolvePosAssetUrl } from '../../foundation/api/api-base';

export type PaymentGlyph = 'cash' | 'card' | 'multinet' | 'ticket' | 'setcard' | 'pluxee' | 'metropol' | 'open-account' | 'generic';

// Plain lower-casing on purpose: "AÇIK HESAP" becomes "açik hesap" and falls to the generic glyph.
export function paymentTypeGlyph(name: string): PaymentGlyph {
  const n = name.trim().toLowerCase();
  if (n.includes('nakit')) return 'cash';
  // The first match wins, so the order matters for names that fit twice: 'Multinet Kart' gets the
  // card glyph, because 'kart' is tested before 'multinet'.
  if (n.includes('kredi') || n.includes('kart')) return 'card';
  if (n.includes('multinet')) return 'multinet';
  if (n.includes('ticket') || n.includes('bilet')) return 'ticket';
  if (n.includes('setcard')) return 'setcard';
  if (n.includes('pluxee') || n.includes('sodexo')) return 'pluxee';
  if (n.includes('metropol')) return 'metropol';
  // The two words may also stand apart, as in 'Açık cari hesap'.
  if (n.includes('açık hesap') || n.includes('acik hesap') || (n.includes('açık') && n.includes('hesap')) || (n.includes('acik') && n.includes('hesap'))) {
    return 'open-account';
  }
  return 'generic';
}

const GLYPHS: Record<PaymentGlyph, LucideIcon> = {
  cash: Banknote,
  card: CreditCard,
  multinet: UtensilsCrossed,
  ticket: Ticket,
  setcard: UtensilsCrossed,
  pluxee: UtensilsCrossed,
  metropol: UtensilsCrossed,
  'open-account': BookUser,
  generic: Wallet,
};

export function shippedPaymentTypeIconPath(icon: string | null | undefined): string | null {
  const text = (icon ?? '').trim();
  if (text === '' || /^https?:\/\//i.test(text) || !/(^|\/)paymenttypes\//i.test(text)) return null;
  // Only the last part of the path is kept: '/storage/PaymentTypes/debit.webp' leads to
  // 'paymentTypes/debit.webp', whatever folders came before.
  const file = text.split('/').pop() ?? '';
  return /\.[a-z0-9]{2,5}$/i.test(file) ? appAssetUrl(`paymentTypes/${file}`) : null;
}

export type PaymentTypeIconSource = 'shipped' | 'remote' | 'download' | 'glyph';

export function paymentTypeIconSource(icon: string | null | undefined): Exclude<PaymentTypeIconSource, 'download'> {
  if (shippedPaymentTypeIconPath(icon)) return 'shipped';
  return resolvePosAssetUrl(icon) ? 'remote' : 'glyph';
}

function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  // A page with an opaque origin reports the text 'null', which must not be compared as if it were
  // a real origin.
  return origin && origin !== 'null' ? origin : null;
}

/**
 * How a picture from an address is asked for. The page and its own server
 * (hub or cloud) are ours; any other origin gets an anonymous request without
 * cookies or a referrer. No picture request ever carries the sign-in token.
 */
export function iconRequestAttributes(
  src: string,
  trusted: readonly (string | null)[] = [pageOrigin(), originOf(resolveApiBase())],
): { crossOrigin?: 'anonymous'; referrerPolicy?: 'no-referrer' } {
  const origin = originOf(src);
  if (origin === null || trusted.includes(origin)) return {};
  return { crossOrigin: 'anonymous', referrerPolicy: 'no-referrer' };
}

/**
 * The picture fetched by script, for when the image element could not show
 * it. Deliberately outside the request layer and without credentials: a
 * payment type's icon address comes from the business's data and may point
 * anywhere.
 */
export async function fetchPaymentTypeIconBlob(icon: string | null | undefined): Promise<string | null> {
  const url = resolvePosAssetUrl(icon);
  if (!url) return null;
  try {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'force-cache' });
    if (!response.ok) return null;
    const blob = await response.blob();
    // An empty body cannot be drawn and counts as a failure. An object URL that is returned
    // belongs to the caller, who must revoke it.
    return blob.size > 0 ? URL.createObjectURL(blob) : null;
  } catch {
    return null;
  }
}

/**
 * A 'download' without a src means that the fetch is still under way; the glyph is drawn until it
 * ends.
 */
interface IconState {
  kind: PaymentTypeIconSource;
  src: string | null;
}

function startState(icon: string | null | undefined): IconState {
  const shipped = shippedPaymentTypeIconPath(icon);
  if (shipped) return { kind: 'shipped', src: shipped };
  const remote = resolvePosAssetUrl(icon);
  return remote ? { kind: 'remote', src: remote } : { kind: 'glyph', src: null };
}

export function PaymentTypeIcon({
  name,
  icon,
  className,
  size = 20,
  strokeWidth = 2,
}: {
  name: string;
  icon?: string | null;
  className?: string;
  size?: number;
  strokeWidth?: number;
}) {
  const [state, setState] = useState<IconState>(() => startState(icon));
  const downloaded = useRef<string | null>(null);
  const current = useRef(icon);

  const release = () => {
    if (downloaded.current) URL.revokeObjectURL(downloaded.current);
    downloaded.current = null;
  };

  useEffect(() => {
    current.current = icon;
    setState(startState(icon));
    // Runs before the next icon takes over and on unmount, so the old picture's memory is given
    // back.
    return release;
  }, [icon]);

  const onError = () => {
    if (state.kind === 'shipped') {
      const remote = resolvePosAssetUrl(icon);
      setState(remote ? { kind: 'remote', src: remote } : { kind: 'glyph', src: null });
      return;
    }
    if (state.kind === 'remote') {
      setState({ kind: 'download', src: null });
      const asked = icon;
      void fetchPaymentTypeIconBlob(icon).then((objectUrl) => {
        // The icon may have changed while the fetch ran. A late picture must not replace the new
        // one, and since nothing else holds its object URL, it is revoked here.
        if (current.current !== asked) {
          if (objectUrl) URL.revokeObjectURL(objectUrl);
          return;
        }
        release();
        downloaded.current = objectUrl;
        setState(objectUrl ? { kind: 'download', src: objectUrl } : { kind: 'glyph', src: null });
      });
      return;
    }
    // The downloaded picture failed as well, so no source is left to try and the glyph is final
    // for this icon.
    release();
    setState({ kind: 'glyph', src: null });
  };

  if (state.kind !== 'glyph' && state.src) {
    // Only a remote address can lead to a foreign origin; a shipped file comes from the app's
    // assets and a download is an object URL made by this page.
    const attributes = state.kind === 'remote' ? iconRequestAttributes(state.src) : {};
    return (
      <img
        // A new request mode needs a new element: the browser keeps the first one's answer.
        key={`${state.kind}:${state.src}`}
        {...attributes}
        src={state.src}
        width={size}
        height={size}
        alt=""
        loading="eager"
        draggable={false}
        className={className}
        onError={onError}
      />
    );
  }
  const Glyph = GLYPHS[paymentTypeGlyph(name)];
  return <Glyph size={size} strokeWidth={strokeWidth} className={className} aria-hidden="true" />;
}
