import { Banknote, BookUser, CreditCard, Ticket, UtensilsCrossed, Wallet, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { appAssetUrl } from '../../foundation/api/api-base';

export type PaymentGlyph = 'cash' | 'card' | 'multinet' | 'ticket' | 'setcard' | 'pluxee' | 'metropol' | 'open-account' | 'generic';

// Plain lower-casing on purpose: "AÇIK HESAP" becomes "açik hesap" and falls to the generic glyph.
export function paymentTypeGlyph(name: string): PaymentGlyph {
  const n = name.trim().toLowerCase();
  if (n.includes('nakit')) return 'cash';
  if (n.includes('kredi') || n.includes('kart')) return 'card';
  if (n.includes('multinet')) return 'multinet';
  if (n.includes('ticket') || n.includes('bilet')) return 'ticket';
  if (n.includes('setcard')) return 'setcard';
  if (n.includes('pluxee') || n.includes('sodexo')) return 'pluxee';
  if (n.includes('metropol')) return 'metropol';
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
  const file = text.split('/').pop() ?? '';
  return /\.[a-z0-9]{2,5}$/i.test(file) ? appAssetUrl(`paymentTypes/${file}`) : null;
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
  const shipped = shippedPaymentTypeIconPath(icon);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [icon]);
  if (shipped && !failed) {
    return <img src={shipped} width={size} height={size} alt="" loading="eager" draggable={false} className={className} onError={() => setFailed(true)} />;
  }
  const Glyph = GLYPHS[paymentTypeGlyph(name)];
  return <Glyph size={size} strokeWidth={strokeWidth} className={className} aria-hidden="true" />;
}
