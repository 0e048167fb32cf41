// Small shared rules about where an order came from and about the marketplace
// switches: logos, the Getir step button text, the change event and the toast
// after a switch.

import { toast } from 'sonner';
import { normalizeOrderSourceKey } from '../../foundation/api/order-payload-readers';
import { MARKETPLACES_CHANGED_EVENT } from '../../foundation/api/qr-marketplace-tsm';
import { LINKED_MARKETPLACES as MARKETPLACE_LINKS, toggleResultToast } from '../../lists/marketplaces/marketplace-helpers';

export const ORDER_SOURCE_LOGOS: Readonly<Record<string, string>> = {
  ravizez: 'ravizez.png',
  qiro_pos: 'ravizez.png',
  qiro_qr: 'qiro-qr.png',
  qiroqr: 'qiro-qr.png',
  qr_menu: 'qiro-qr.png',
  getir: 'getir.png',
  trendyol: 'trendyol.png',
  yemeksepeti: 'yemeksepeti.png',
  migros: 'migros.png',
  migros_yemek: 'migros.png',
};

const ORDER_SOURCE_LOGO_DIR = '/order-sources/';

/** The shipped logo of a source, by key and then by name; callers fall back to the record's own logo. */
export function orderSourceLogoUrl(sourceKey?: string | null, sourceName?: string | null): string | undefined {
  for (const candidate of [sourceKey, sourceName]) {
    const file = ORDER_SOURCE_LOGOS[normalizeOrderSourceKey(candidate)];
    if (file) return `${ORDER_SOURCE_LOGO_DIR}${file}`;
  }
  return undefined;
}

export type GetirStep = 'verify' | 'prepare' | 'handover' | 'dispatch' | 'deliver';

export const GETIR_STEPS: readonly GetirStep[] = ['verify', 'prepare', 'handover', 'dispatch', 'deliver'];

export const GETIR_STEP_LABELS: Readonly<Record<GetirStep, string>> = {
  verify: 'Kabul et',
  prepare: 'Hazırla',
  handover: 'Kuryeye ver',
  dispatch: 'Teslimata çıkar',
  deliver: 'Teslim et',
};

export const GETIR_BUSY_LABEL = 'Gönderiliyor…';

/** The step button's text; the seconds are the platform's wait after the last step. */
export function getirActionButtonLabel(step: GetirStep, busy: boolean, seconds: number): string {
  if (busy) return GETIR_BUSY_LABEL;
  const label = GETIR_STEP_LABELS[step];
  return seconds > 0 ? `${label} (${seconds} sn)` : label;
}

/** Asks the marketplace state and the closed-marketplace alerts to be polled again now. */
export function notifyMarketplacesChanged(): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(MARKETPLACES_CHANGED_EVENT));
}

export function toastMarketplaceToggleResult(name: string, state: string | null | undefined): void {
  const result = toggleResultToast(name, String(state ?? '').trim().toLowerCase());
  if (result.kind === 'error') toast.error(result.title);
  else toast.success(result.title);
}

/** Driving slug to the slugs it switches along with it. */
export const LINKED_MARKETPLACES: Readonly<Record<string, readonly string[]>> = MARKETPLACE_LINKS.reduce<Record<string, string[]>>(
  (map, link) => {
    (map[link.driver] ??= []).push(link.driven);
    return map;
  },
  {},
);

export function linkedMarketplaceParent(slug: string | null | undefined): string | null {
  const key = String(slug ?? '').trim().toLowerCase();
  for (const [parent, children] of Object.entries(LINKED_MARKETPLACES)) {
    if (children.includes(key)) return parent;
  }
  return null;
}
