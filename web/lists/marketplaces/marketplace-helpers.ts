// Pure pieces of the marketplaces modal: status badges, channels that move
// together, and the texts of a toggle's outcome.

import type { MarketplaceEntry } from '../../foundation/api/qr-marketplace-tsm';

export type BadgeTone = 'ok' | 'muted' | 'warn' | 'error';

const BADGES: Readonly<Record<string, { label: string; tone: BadgeTone }>> = {
  active: { label: 'Açık', tone: 'ok' },
  passive: { label: 'Kapalı', tone: 'muted' },
  restaurant_closed: { label: 'İşletme Kapalı', tone: 'warn' },
  connection_error: { label: 'Bağlantı Hatası', tone: 'error' },
};

export function marketplaceStatusBadge(status: string): { label: string; tone: BadgeTone } {
  return BADGES[status.trim().toLowerCase()] ?? { label: status, tone: 'muted' };
}

/** Driver to driven: closing the driver closes the driven channel with it. */
export const LINKED_MARKETPLACES: ReadonlyArray<{ driver: string; driven: string }> = [{ driver: 'trendyol', driven: 'getir' }];

/** The channel of the list that drives this one, when any. */
export function driverOf(entry: MarketplaceEntry, list: MarketplaceEntry[]): MarketplaceEntry | null {
  const link = LINKED_MARKETPLACES.find((l) => l.driven === entry.slug);
  if (!link) return null;
  return list.find((m) => m.slug === link.driver && m.group_id === entry.group_id) ?? list.find((m) => m.slug === link.driver) ?? null;
}

export function drivenChannels(entry: MarketplaceEntry, list: MarketplaceEntry[]): MarketplaceEntry[] {
  const slugs = LINKED_MARKETPLACES.filter((l) => l.driver === entry.slug).map((l) => l.driven);
  return list.filter((m) => slugs.includes(m.slug) && driverOf(m, list) === entry);
}

export function toggleResultToast(name: string, state: string): { kind: 'success' | 'error'; title: string } {
  switch (state) {
    case 'active':
      return { kind: 'success', title: `${name} açıldı` };
    case 'restaurant_closed':
      return { kind: 'success', title: `${name} çalışma saati dışında kapalı` };
    case 'connection_error':
      return { kind: 'error', title: `${name} bağlantı hatası` };
    default:
      return { kind: 'success', title: `${name} kapatıldı` };
  }
}

export function closedAlertChoiceLabel(minutes: number): string {
  return minutes === 0 ? 'Kapalı' : `${minutes} dk`;
}

/** The initial of a channel without a logo, upper-cased the Turkish way (i → İ). */
export function marketplaceInitial(name: string): string {
  return name.trim().charAt(0).toLocaleUpperCase('tr-TR');
}
