/*
 * Pins down the pure rules behind the alerts button and panel: receipt labels, the alert count,
 * the wait between polls and which answer stays on screen. Each group is a table of inputs and
 * expected results, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import type { TsmAlerts } from '../../foundation/api/qr-marketplace-tsm';
import { nextShownTsmAlerts, nextTsmPollDelay, tsmAlertCount, tsmReceiptStatusLabel } from './tsm-rules';

/**
 * Overrides are spread last and win over the quiet defaults, so each case names only what it is
 * about.
 */
const alerts = (over: Partial<TsmAlerts> = {}): TsmAlerts => ({
  tsm_enabled: true,
  offline: false,
  receipts: [],
  z_reports: [],
  stale_locks: [],
  locks: [],
  ...over,
});

describe('tsmReceiptStatusLabel', () => {
  it.each([
    ['conflict', 'Adisyon KAPALI durumda', 'Adisyon zaten kapalıydı', null, 'amber'],
    ['conflict', 'Tutar UYUŞMUYOR', 'Tutar tutmadı', null, 'orange'],
    ['conflict', '  başka terminal  ', 'Çakışma', 'başka terminal', 'amber'],
    ['conflict', '', 'Çakışma', null, 'amber'],
    ['order_closed', 'x', 'Adisyon zaten kapalıydı', null, 'amber'],
    ['mismatch', '5 TL fark', 'Tutar tutmadı', '5 TL fark', 'orange'],
    ['failed', 'hata', 'İşlenemedi', 'hata', 'red'],
    ['weird', 'ne oldu', 'weird', 'ne oldu', 'red'],
    [undefined, null, '', null, 'red'],
  ])('%s with %j', (status, message, label, detail, tone) => {
    expect(tsmReceiptStatusLabel(status, message)).toEqual({ label, detail, tone });
  });
});

describe('counting and polling', () => {
  // The last row gives 1 + 2 + 1 = 4; its held bill is left out.
  it.each([
    [null, 0],
    [alerts({ locks: [{}, {}] }), 0],
    [alerts({ receipts: [{}], z_reports: [{}, {}], stale_locks: [{}], locks: [{}] }), 4],
  ])('counts %j as %i alerts', (value, count) => {
    expect(tsmAlertCount(value)).toBe(count);
  });

  // Only an explicit false earns the long wait; null, in the field or as the whole answer, keeps
  // the short one.
  it.each([
    [alerts({ tsm_enabled: false }), 600_000],
    [alerts({ tsm_enabled: true }), 60_000],
    [alerts({ tsm_enabled: null }), 60_000],
    [null, 60_000],
  ])('waits after %j', (answer, ms) => {
    expect(nextTsmPollDelay(answer)).toBe(ms);
  });

  it.each([
    ['keeps shown alerts over an answer that does not say', alerts({ receipts: [{ id: 1 }] }), alerts({ tsm_enabled: null, offline: true }), 'shown'],
    ['shows the first answer even when it does not say', null, alerts({ tsm_enabled: null }), 'answer'],
    ['replaces shown alerts with an answer that says off', alerts(), alerts({ tsm_enabled: false }), 'answer'],
  ])('%s', (_name, shown, answer, which) => {
    // Compares by identity, so returning an equal copy would fail.
    expect(nextShownTsmAlerts(shown, answer)).toBe(which === 'shown' ? shown : answer);
  });
});
