/*
 * Pins the footer's status tables with vitest: the pill that each socket status and each online
 * flag gives, and which status is shown while a connection is being made or has just dropped. The
 * functions are pure, so a case is one row of inputs and expected output, with no socket or
 * component set up.
 */
import { describe, expect, it } from 'vitest';
import { reachabilityPill, realtimePill, shownSocketStatus } from './footer-status';

describe('footer pills', () => {
  it.each([
    ['connected', 'good', 'Sunucuya bağlı', 'Bağlı'],
    ['disabled', 'muted', 'Anlık bildirim kapalı', 'Kapalı'],
    ['disconnected', 'bad', 'Bağlantı koptu', 'Koptu'],
    ['connecting', 'muted', 'Bağlanıyor…', 'Bağlanıyor…'],
    ['anything else', 'bad', 'Bağlantı koptu', 'Koptu'],
  ])('the socket status %s is %s: %s (%s)', (status, state, label, shortLabel) => {
    // The tooltip is compared with the long label, because the realtime pill repeats it there; the
    // reachability pill below has a tooltip of its own.
    expect(realtimePill(status)).toMatchObject({ state, label, shortLabel, tooltip: label });
  });

  it.each([
    [true, 'good', 'Çevrimiçi', 'Çevrimiçi', 'Sunucuya erişim var (ağ + son API çağrısı başarılı).'],
    [false, 'bad', 'Çevrimdışı', 'Çevrimdışı', 'Sunucuya erişilemiyor — ağ yok ya da son API çağrıları başarısız (çevrimdışı).'],
  ])('online %s is %s: %s', (online, state, label, shortLabel, tooltip) => {
    expect(reachabilityPill(online)).toEqual({ state, label, shortLabel, tooltip });
  });

  // The two flags matter for 'disconnected' alone; any other status passes through unchanged.
  it.each([
    ['connected', false, true, 'connected'],
    ['disabled', false, false, 'disabled'],
    // a first connection being made, as at every sign-in
    ['disconnected', false, false, 'connecting'],
    // a blip: the pill stays as it was
    ['disconnected', false, true, 'connected'],
    ['disconnected', true, false, 'disconnected'],
    ['disconnected', true, true, 'disconnected'],
  ] as const)('the socket %s, grace over %s, connected before %s, shows %s', (status, graceOver, hasConnected, shown) => {
    expect(shownSocketStatus(status, graceOver, hasConnected)).toBe(shown);
  });
});
