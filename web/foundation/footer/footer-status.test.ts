import { describe, expect, it } from 'vitest';
import { reachabilityPill, realtimePill } from './footer-status';

describe('footer pills', () => {
  it.each([
    ['connected', 'good', 'Sunucuya bağlı', 'Bağlı'],
    ['disabled', 'muted', 'Anlık bildirim kapalı', 'Kapalı'],
    ['disconnected', 'bad', 'Bağlantı koptu', 'Koptu'],
    ['anything else', 'bad', 'Bağlantı koptu', 'Koptu'],
  ])('the socket status %s is %s: %s (%s)', (status, state, label, shortLabel) => {
    expect(realtimePill(status)).toMatchObject({ state, label, shortLabel, tooltip: label });
  });

  it.each([
    [true, 'good', 'Çevrimiçi', 'Online', 'Sunucuya erişim var (ağ + son API çağrısı başarılı).'],
    [false, 'bad', 'Çevrimdışı', 'Offline', 'Sunucuya erişilemiyor — ağ yok ya da son API çağrıları başarısız (çevrimdışı).'],
  ])('online %s is %s: %s', (online, state, label, shortLabel, tooltip) => {
    expect(reachabilityPill(online)).toEqual({ state, label, shortLabel, tooltip });
  });
});
