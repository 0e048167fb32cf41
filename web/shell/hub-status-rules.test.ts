/*
 * Pins the hub status rules to exact texts and boundaries, with a fixed clock so that ages do not
 * depend on when the tests run. The health helper builds a raw hub answer and sends it through
 * readHubHealth, so the verdict, badge and reset cases exercise the reader as well as the rule.
 * The time, label and toast cases call their functions directly with raw values.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudBadge,
  factoryResetConfirmText,
  formatHubTime,
  formatUptime,
  hubHealthVerdict,
  isCloudSyncFresh,
  isResetWordConfirmed,
  outboxKindLabel,
  readHubHealth,
  relativeTimeAgoText,
  retryAllToast,
  retryOneToast,
} from './hub-status-rules';

const NOW = Date.parse('2026-01-05T18:30:00Z');
/**
 * Writes a time in the hub's zone-less UTC form: ago(10) is "2026-01-05 18:29:50". A negative
 * argument gives a time in the future.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');

type Ticket = { state: string; message?: string };

/**
 * The defaults describe a healthy hub, configured and synced 10 seconds ago with nothing pending
 * or dead, so each case names only what departs from that.
 */
function health(
  overrides: {
    dead?: number;
    pending?: number;
    configured?: boolean;
    /**
     * Seconds since the last sync; null stands for no sync time at all, while leaving it out means
     * 10.
     */
    syncAgo?: number | null;
    drift?: string | null;
    tickets?: Ticket[];
    /**
     * Supplies the hub's own count of troubled tickets. Without it the body has no such count, and
     * the reader derives one from the listed tickets.
     */
    queue?: { waiting: number; troubled: number };
  } = {},
) {
  // Ids start at 1 in list order, and the ticket's own fields are spread last.
  const jobs = (overrides.tickets ?? []).map((t, i) => ({ id: i + 1, receipt_type: 'mutfak', printer_name: 'MUTFAK', ...t }));
  return readHubHealth({
    print_queue: { waiting: jobs.length, ...overrides.queue, jobs },
    cloud: { configured: overrides.configured ?? true, last_sync_at: overrides.syncAgo === null ? null : ago(overrides.syncAgo ?? 10) },
    outbox: { dead: overrides.dead ?? 0, pending: overrides.pending ?? 0, sent: 5, by_kind: [] },
    durability: { last_reconcile_drift: overrides.drift ?? null },
    db: { orders: 12 },
  });
}

describe('hub times', () => {
  // The first two rows have the same clock digits but different meanings: without a zone 21:30 is
  // UTC and moves past midnight in place time, while the +03:00 text stays at 21:30.
  it.each([
    ['2026-01-05 21:30:00', '06.01.2026 00:30'],
    ['2026-01-05T21:30:00+03:00', '05.01.2026 21:30'],
    ['dün', 'dün'],
    ['', '—'],
    [null, '—'],
  ])('formatHubTime(%j) = %j', (value, text) => {
    expect(formatHubTime(value)).toBe(text);
  });

  // 90061 seconds is one day, one hour, one minute and one second; the minute is dropped once days
  // are shown.
  it.each([
    [90061, '1g 1sa'],
    [3725, '1sa 2dk'],
    [59, '0dk'],
    [0, '—'],
    [Number.NaN, '—'],
    [-5, '—'],
  ])('formatUptime(%s) = %j', (seconds, text) => {
    expect(formatUptime(seconds)).toBe(text);
  });

  // Each value is the first second of its unit, with 59 as the last one before minutes. The time
  // 30 seconds ahead is clamped instead of giving a negative age.
  it.each([
    [59, 'az önce'],
    [60, '1 dk önce'],
    [3_600, '1 sa önce'],
    [86_400, '1 gün önce'],
    [-30, 'az önce'],
  ])('%s seconds ago reads %j', (seconds, text) => {
    expect(relativeTimeAgoText(ago(seconds), NOW)).toBe(text);
  });

  it.each([[''], ['   '], ['yarın']])('no relative time for %j', (value) => {
    expect(relativeTimeAgoText(value, NOW)).toBe('');
  });

  // 119 and 120 seconds fix the limit as exclusive. A sync time one minute ahead still counts as
  // fresh.
  it.each([
    [{ configured: true, last_sync_at: ago(119) }, true],
    [{ configured: true, last_sync_at: ago(120) }, false],
    [{ configured: true, last_sync_at: ago(-60) }, true],
    [{ configured: false, last_sync_at: ago(1) }, false],
    [{ configured: true, last_sync_at: '' }, false],
  ])('cloud %j is fresh: %s', (cloud, fresh) => {
    expect(isCloudSyncFresh(cloud, NOW)).toBe(fresh);
  });
});

describe('verdict', () => {
  // The rows fix the order of the checks as well as the texts: the first has dead, pending,
  // unconfigured and drift together and must report only the dead entries. A ticket counts as
  // trouble when it has failed or carries a message, so the three-ticket row reports 2.
  it.each([
    [{ dead: 3, pending: 2, configured: false, drift: 'x' }, 'bad', 'Sorun var', '3 kayıt buluta gönderilemiyor.'],
    [{ configured: false, pending: 2 }, 'warn', 'Dikkat', 'Bulut bağlantısı yapılandırılmadı.'],
    [{ syncAgo: 300, pending: 2 }, 'warn', 'Dikkat', 'Bulut bağlantısı yok — 2 kayıt bekliyor.'],
    [{ syncAgo: null }, 'warn', 'Dikkat', 'Bulut bağlantısı yok.'],
    [{ pending: 4 }, 'warn', 'Dikkat', '4 kayıt senkron bekliyor.'],
    [{ drift: '{"orders":1}' }, 'warn', 'Dikkat', 'Son mutabakatta sapma bulundu.'],
    [{ tickets: [{ state: 'printing' }] }, 'good', 'Otomasyon sağlıklı', 'Tüm sistemler çalışıyor.'],
    [{ tickets: [{ state: 'failed' }, { state: 'waiting', message: 'Mutfak yazıcısına ulaşılamıyor: MUTFAK — fiş bekliyor' }, { state: 'printing' }] }, 'bad', 'Sorun var', '2 fiş yazıcısına ulaşamadı.'],
    [{ dead: 1, tickets: [{ state: 'failed' }] }, 'bad', 'Sorun var', '1 kayıt buluta gönderilemiyor.'],
    // The hub names only the oldest tickets; its count tells how many are in trouble.
    [{ queue: { waiting: 40, troubled: 12 }, tickets: [{ state: 'failed' }, { state: 'waiting' }] }, 'bad', 'Sorun var', '12 fiş yazıcısına ulaşamadı.'],
    [{ queue: { waiting: 40, troubled: 0 }, tickets: [{ state: 'waiting' }] }, 'good', 'Otomasyon sağlıklı', 'Tüm sistemler çalışıyor.'],
    [{}, 'good', 'Otomasyon sağlıklı', 'Tüm sistemler çalışıyor.'],
  ])('%j: %s %s', (state, tone, text, sub) => {
    expect(hubHealthVerdict(health(state), NOW)).toEqual({ tone, text, sub });
  });

  // A stale link is 'bad' on the badge, though the same state gives only 'warn' in the verdict.
  it.each([
    [{}, 'good', 'Bağlı'],
    [{ syncAgo: 300 }, 'bad', 'Bağlantı yok'],
    [{ configured: false }, 'warn', 'Yapılandırılmadı'],
  ])('cloud badge of %j', (state, tone, text) => {
    expect(cloudBadge(health(state), NOW)).toEqual({ tone, text });
  });
});

describe('outbox and reset texts', () => {
  // Unknown kinds come back unchanged. 'constructor' is there because a plain property lookup
  // would find the inherited member of that name.
  it.each([
    ['order', 'Sipariş'],
    ['table_service_call_ack', 'Servis çağrısı'],
    ['ecr_sale', 'ecr_sale'],
    ['constructor', 'constructor'],
  ])('kind %s reads %j', (kind, label) => {
    expect(outboxKindLabel(kind)).toBe(label);
  });

  // The third row has both dead and pending entries and must mention only the dead ones.
  it.each([
    [{ flushed: 4, dead: 0, pending: 0 }, 'success', '4 kayıt buluta gönderildi.'],
    [{ flushed: 0, dead: 0, pending: 0 }, 'success', 'Kuyruk temiz.'],
    [{ flushed: 1, dead: 2, pending: 3 }, 'warning', '1 kayıt gönderildi · 2 kayıt hâlâ başarısız.'],
    [{ flushed: 2, dead: 0, pending: 3 }, 'message', '2 kayıt gönderildi · 3 kayıt bekliyor.'],
  ])('retry all answering %j', (answer, kind, title) => {
    expect(retryAllToast(answer)).toEqual({ kind, title });
  });

  it.each([
    [{ row_status: 'sent' }, { kind: 'success', title: 'Kayıt buluta gönderildi.' }],
    [{ row_status: 'pending', last_error: 'HTTP 502' }, { kind: 'warning', title: 'Yeniden denendi ama gönderilemedi.', description: 'HTTP 502' }],
  ])('retry one answering %j', (answer, toast) => {
    expect(retryOneToast(answer)).toEqual(toast);
  });

  it.each([
    ['SIFIRLA', true],
    [' sıfırla ', true],
    ['Sıfırla', true],
    ['sifirla', false],
    ['reset', false],
    ['', false],
  ])('typing %j confirms the reset: %s', (typed, ok) => {
    expect(isResetWordConfirmed(typed)).toBe(ok);
  });

  // The 3 in the warning is 1 dead plus 2 pending entries, and the 12 orders come from the
  // helper's fixed db part.
  it('warns about unsent entries in the reset confirmation', () => {
    expect(factoryResetConfirmText(health({ dead: 1, pending: 2 }))).toBe(
      [
        'Bu makinedeki kurulum tamamen silinecek ve uygulama ilk kurulum ekranıyla açılacak.',
        '',
        'Silinecekler: 12 sipariş, tüm adisyon/müşteri/personel kayıtları, ÖKC satışları, yazıcı ve terminal tanımları, bulut eşleşmesi.',
        '',
        'DİKKAT: Senkron kuyruğunda 3 kayıt var ve buluta HİÇ gönderilmedi. Sıfırlarsanız bu kayıtlar kalıcı olarak kaybolur.',
        '',
        'Buluttaki veriler silinmez. Bu işlem geri alınamaz.',
      ].join('\n'),
    );
    // Without a health view nothing is known to be unsent, so the warning is left out.
    expect(factoryResetConfirmText(null)).not.toContain('DİKKAT');
  });
});

describe('the waiting rows in the health record', () => {
  it.each([
    [{ pending: 3, oldest_pending_at: '2026-01-05 17:00:00', last_error: 'Bulut isteği süre sınırını aştı' }, '2026-01-05 17:00:00', 'Bulut isteği süre sınırını aştı'],
    [{ pending: 0, oldest_pending_at: null, last_error: '  ' }, null, null],
    [{ pending: 1 }, null, null],
  ])('reads %j as waiting since %s with the last error %s', (outbox, since, error) => {
    // Calls the reader directly, since the helper has no way to set these two fields. Blank, null
    // and missing values must all come out as null.
    const view = readHubHealth({ outbox });
    expect(view.outbox).toMatchObject({ oldest_pending_at: since, last_error: error });
  });
});
