// The footer's pills as data: which state, label, short label and tooltip
// each status gives. Kept apart from the component so the table is testable.

import type { OrderSocketStatus } from '../socket/socket-state';

export type PillState = 'good' | 'bad' | 'muted';

export interface FooterPill {
  state: PillState;
  label: string;
  shortLabel: string;
  tooltip: string;
}

export function reachabilityPill(online: boolean): FooterPill {
  return online
    ? { state: 'good', label: 'Çevrimiçi', shortLabel: 'Çevrimiçi', tooltip: 'Sunucuya erişim var (ağ + son API çağrısı başarılı).' }
    : {
        state: 'bad',
        label: 'Çevrimdışı',
        shortLabel: 'Çevrimdışı',
        tooltip: 'Sunucuya erişilemiyor — ağ yok ya da son API çağrıları başarısız (çevrimdışı).',
      };
}

/** The socket status as the pill tells it: `connecting` while a first connection is still being made. */
export type ShownSocketStatus = OrderSocketStatus | 'connecting';

/**
 * A drop is told only once it outlasts the grace period (the same as the
 * hub banner's), so a sign-in, which opens a new socket, or a blip that the
 * first reconnect mends never flashes red.
 */
export function shownSocketStatus(status: OrderSocketStatus, graceOver: boolean, hasConnected: boolean): ShownSocketStatus {
  if (status !== 'disconnected' || graceOver) return status;
  return hasConnected ? 'connected' : 'connecting';
}

export function realtimePill(status: ShownSocketStatus | string): FooterPill {
  if (status === 'connecting') return { state: 'muted', label: 'Bağlanıyor…', shortLabel: 'Bağlanıyor…', tooltip: 'Bağlanıyor…' };
  if (status === 'connected') return { state: 'good', label: 'Sunucuya bağlı', shortLabel: 'Bağlı', tooltip: 'Sunucuya bağlı' };
  if (status === 'disabled') return { state: 'muted', label: 'Anlık bildirim kapalı', shortLabel: 'Kapalı', tooltip: 'Anlık bildirim kapalı' };
  return { state: 'bad', label: 'Bağlantı koptu', shortLabel: 'Koptu', tooltip: 'Bağlantı koptu' };
}

export function productNotice(year: number): { long: string; short: string } {
  return { long: `© ${year} Qiro POS · Tüm hakları saklıdır`, short: `© ${year} Qiro POS` };
}
