// What the hub status page makes of the hub's health record: times, uptime,
// the cloud link's freshness, outbox kind labels, the verdict line and the
// texts of its actions. Pure: `now` is passed in where time matters.

import { mapPrintQueueEntries, type PrintQueueEntry } from '../foundation/api/print-queue';
import { turkishUpperCase } from '../foundation/values/turkish-case';
import { placeDateTimeText } from '../foundation/values/place-time';

/**
 * Two minutes, as an exclusive limit: a sync exactly this old is already stale.
 */
export const CLOUD_SYNC_FRESH_MS = 120_000;

/**
 * The checked form of the health answer. A nullable count tells "not reported" apart from zero,
 * while the plain number fields read a missing value as 0.
 */
export interface HubHealthView {
  server_time: string | null;
  uptime_seconds: number | null;
  place: { name: string | null } | null;
  cloud: { configured: boolean; last_sync_at: string | null };
  /**
   * Null when the hub sent no such part, as opposed to a part whose times are all null.
   */
  durability: { last_backup_at: string | null; last_reconcile_at: string | null; last_reconcile_drift: string | null } | null;
  outbox: {
    pending: number;
    sent: number;
    /**
     * Entries that could not be sent; a single one outranks every other finding in the verdict.
     */
    dead: number;
    oldest_pending_at: string | null;
    last_error: string | null;
    by_kind: Array<{ kind: string; count: number }>;
  };
  sync: { catalog_since: string | null; inbound_since_id: string | null };
  db: { orders: number; open_orders: number; customers: number | null; products: number | null; users: number | null; printers: number | null };
  /** Receipts the hub has not yet seen come out of their printers: how many, how many in trouble, the oldest few. */
  print_queue: { waiting: number; troubled: number; jobs: PrintQueueEntry[] };
}

type Loose = Record<string, unknown>;

/**
 * Arrays, null and primitives all become an empty record, so field reads on a malformed answer
 * give undefined instead of throwing.
 */
const record = (value: unknown): Loose => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
/**
 * Finite numbers are turned into text, so an id sent as 42 reads as "42". Blank text is null, but
 * other text keeps its surrounding spaces.
 */
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
/**
 * Blank text has to be ruled out before conversion because Number('') is 0: "12" gives 12, while
 * "" and "x" give null.
 */
const countOrNull = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};
const count = (value: unknown): number => countOrNull(value) ?? 0;

/**
 * A job that has not failed but carries a message also counts, for instance one still waiting for
 * an unreachable printer.
 */
const inTrouble = (job: PrintQueueEntry): boolean => job.state === 'failed' || job.message !== '';

function readPrintQueue(queue: Loose): HubHealthView['print_queue'] {
  const jobs = mapPrintQueueEntries(queue.jobs);
  // A hub that lists every ticket instead of counting them says nothing of trouble: the list does.
  const troubled = countOrNull(queue.troubled) ?? jobs.filter(inTrouble).length;
  return { waiting: count(queue.waiting), troubled, jobs };
}

/** The health answer as the page reads it; missing parts read as empty. */
export function readHubHealth(body: unknown): HubHealthView {
  const r = record(body);
  // A missing place is null, while a place without a usable name becomes an object with a null
  // name.
  const place = r.place === null || r.place === undefined ? null : { name: textOrNull(record(r.place).name) };
  const cloud = record(r.cloud);
  const outbox = record(r.outbox);
  const sync = record(r.sync);
  const db = record(r.db);
  const printQueue = record(r.print_queue);
  // Kept null when missing, because record would turn it into an empty object and hide that the
  // part was absent.
  const durability = r.durability && typeof r.durability === 'object' ? record(r.durability) : null;
  // Only a literal true counts as configured; 1 or "true" reads as false. Rows in by_kind without
  // a text kind are dropped, and a row with an unreadable count keeps its kind with 0.
  return {
    server_time: textOrNull(r.server_time),
    uptime_seconds: countOrNull(r.uptime_seconds),
    place,
    cloud: { configured: cloud.configured === true, last_sync_at: textOrNull(cloud.last_sync_at) },
    durability: durability && {
      last_backup_at: textOrNull(durability.last_backup_at),
      last_reconcile_at: textOrNull(durability.last_reconcile_at),
      last_reconcile_drift: textOrNull(durability.last_reconcile_drift),
    },
    outbox: {
      pending: count(outbox.pending),
      sent: count(outbox.sent),
      dead: count(outbox.dead),
      oldest_pending_at: textOrNull(outbox.oldest_pending_at),
      last_error: textOrNull(outbox.last_error),
      by_kind: (Array.isArray(outbox.by_kind) ? outbox.by_kind : [])
        .map((k) => record(k))
        .filter((k) => typeof k.kind === 'string')
        .map((k) => ({ kind: String(k.kind), count: count(k.count) })),
    },
    sync: { catalog_since: textOrNull(sync.catalog_since), inbound_since_id: textOrNull(sync.inbound_since_id) },
    print_queue: readPrintQueue(printQueue),
    db: {
      orders: count(db.orders),
      open_orders: count(db.open_orders),
      customers: countOrNull(db.customers),
      products: countOrNull(db.products),
      users: countOrNull(db.users),
      printers: countOrNull(db.printers),
    },
  };
}

/** A hub time: its stored texts are UTC without a zone; a text with "T" carries its own. */
function readHubTime(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  // "2026-01-05 21:30:00" becomes "2026-01-05T21:30:00Z". Without the Z, JavaScript would read it
  // in the machine's local zone.
  const iso = value.includes('T') ? value : `${value.replace(' ', 'T')}Z`;
  const date = new Date(iso);
  // An unparsable text gives an Invalid Date rather than an exception, so it is detected by its
  // NaN time.
  return Number.isNaN(date.getTime()) ? null : date;
}


/**
 * Nothing to show gives a dash, but text that is no time is returned unchanged so the reader still
 * sees what the hub sent.
 */
export function formatHubTime(value: string | null | undefined): string {
  if (typeof value !== 'string' || value.trim() === '') return '—';
  const date = readHubTime(value);
  return date ? placeDateTimeText(date) : value;
}

/**
 * Shows at most two units, cut down and not rounded: 3725 seconds is 1 hour, 2 minutes and 5
 * seconds and reads "1sa 2dk". Zero, negative and non-finite values give the dash.
 */
export function formatUptime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '—';
  const days = Math.floor(seconds / 86_400);
  // The remainder after whole days: 90061 leaves 3661 seconds, which is 1 hour.
  const hours = Math.floor((seconds % 86_400) / 3_600);
  const minutes = Math.floor((seconds % 3_600) / 60);
  if (days > 0) return `${days}g ${hours}sa`;
  if (hours > 0) return `${hours}sa ${minutes}dk`;
  return `${minutes}dk`;
}

/**
 * False for an unconfigured cloud however recent its sync time is, and for a missing or unreadable
 * time.
 */
export function isCloudSyncFresh(cloud: { configured?: boolean; last_sync_at?: string | null } | null | undefined, now: number = Date.now()): boolean {
  if (!cloud || cloud.configured !== true) return false;
  const at = readHubTime(cloud.last_sync_at);
  // A time ahead of `now` gives a negative age and passes, so a small clock difference does not
  // make the link look stale.
  return at !== null && now - at.getTime() < CLOUD_SYNC_FRESH_MS;
}

/**
 * Returns an empty string, not a dash, when there is no readable time, so callers can choose their
 * own fallback with ||.
 */
export function relativeTimeAgoText(value: string | null | undefined, now: number = Date.now()): string {
  const at = readHubTime(value);
  if (!at) return '';
  // Rounded to whole seconds first, so 59.6 seconds counts as 60 and reads as one minute. Future
  // times are clamped to 0.
  const s = Math.max(0, Math.round((now - at.getTime()) / 1000));
  if (s < 60) return 'az önce';
  if (s < 3_600) return `${Math.floor(s / 60)} dk önce`;
  if (s < 86_400) return `${Math.floor(s / 3_600)} sa önce`;
  return `${Math.floor(s / 86_400)} gün önce`;
}

/**
 * Keyed by the kind values in the hub's outbox; a kind not listed here is displayed as it is.
 */
export const OUTBOX_KIND_LABELS: Readonly<Record<string, string>> = {
  order: 'Sipariş',
  user: 'Personel',
  menu_category: 'Menü kategorisi',
  menu_product: 'Menü ürünü',
  payment_type: 'Ödeme türü',
  customer: 'Müşteri',
  expense: 'Gider',
  expense_company: 'Gider firması',
  cash_closing: 'Kasa kapanış',
  open_account_payment: 'Açık hesap tahsilat',
  current_account_payment: 'Cari tahsilat',
  category_receipt_types: 'Kategori fiş',
  printer_receipt_types: 'Yazıcı fiş',
  printers_sync: 'Yazıcı',
  default_printer: 'Varsayılan yazıcı',
  daily_task: 'Günlük görev',
  daily_task_completion: 'Görev tamamlama',
  place_shift_entry: 'Vardiya',
  place_settings: 'İşletme ayarı',
  table_service_call_ack: 'Servis çağrısı',
};

export function outboxKindLabel(kind: string): string {
  // The own-property check keeps a kind such as "constructor" from picking up an inherited member,
  // which would be a function and not a label.
  return Object.prototype.hasOwnProperty.call(OUTBOX_KIND_LABELS, kind) ? OUTBOX_KIND_LABELS[kind] : kind;
}

/**
 * The page builds a CSS class name from the verdict's tone, so a renamed or added value needs a
 * matching style.
 */
export type Tone = 'good' | 'warn' | 'bad';

export interface HubVerdict {
  tone: Tone;
  text: string;
  sub: string;
}

/**
 * Returns the first finding that applies, so the order of the checks is the order of severity, and
 * only one problem is named even when several exist. Both 'bad' cases come before the 'warn'
 * cases.
 */
export function hubHealthVerdict(health: HubHealthView, now: number = Date.now()): HubVerdict {
  const { dead, pending } = health.outbox;
  if (dead > 0) return { tone: 'bad', text: 'Sorun var', sub: `${dead} kayıt buluta gönderilemiyor.` };
  const stuck = health.print_queue.troubled;
  if (stuck > 0) return { tone: 'bad', text: 'Sorun var', sub: `${stuck} fiş yazıcısına ulaşamadı.` };
  if (!health.cloud.configured) return { tone: 'warn', text: 'Dikkat', sub: 'Bulut bağlantısı yapılandırılmadı.' };
  // A configured cloud that has never synced ends here too, since a null time is not fresh.
  if (!isCloudSyncFresh(health.cloud, now)) {
    return { tone: 'warn', text: 'Dikkat', sub: pending > 0 ? `Bulut bağlantısı yok — ${pending} kayıt bekliyor.` : 'Bulut bağlantısı yok.' };
  }
  // Reached only with a fresh link, so these entries are waiting although the cloud was reached
  // recently.
  if (pending > 0) return { tone: 'warn', text: 'Dikkat', sub: `${pending} kayıt senkron bekliyor.` };
  if (health.durability?.last_reconcile_drift) return { tone: 'warn', text: 'Dikkat', sub: 'Son mutabakatta sapma bulundu.' };
  return { tone: 'good', text: 'Otomasyon sağlıklı', sub: 'Tüm sistemler çalışıyor.' };
}

/**
 * Judges the link alone, without regard to outbox or printers. A stale link is 'bad' here, while
 * the overall verdict rates it 'warn'.
 */
export function cloudBadge(health: HubHealthView, now: number = Date.now()): { tone: Tone; text: string } {
  if (!health.cloud.configured) return { tone: 'warn', text: 'Yapılandırılmadı' };
  return isCloudSyncFresh(health.cloud, now) ? { tone: 'good', text: 'Bağlı' } : { tone: 'bad', text: 'Bağlantı yok' };
}

export type ToastKind = 'success' | 'warning' | 'message' | 'error';

export interface ToastText {
  kind: ToastKind;
  title: string;
  /**
   * Left out when there is no detail to show.
   */
  description?: string;
}

/** The toast after "retry all", from the retry's answer. */
export function retryAllToast(answer: unknown): ToastText {
  const r = record(answer);
  const sent = count(r.flushed);
  const dead = count(r.dead);
  const pending = count(r.pending);
  // Dead entries take precedence over pending ones: with 1 flushed, 2 dead and 3 pending, the
  // toast names the 1 and the 2 and leaves the 3 out.
  if (dead > 0) return { kind: 'warning', title: `${sent} kayıt gönderildi · ${dead} kayıt hâlâ başarısız.` };
  if (pending > 0) return { kind: 'message', title: `${sent} kayıt gönderildi · ${pending} kayıt bekliyor.` };
  // Nothing sent, dead or pending means there was nothing to retry, hence the separate text for a
  // count of 0.
  return { kind: 'success', title: sent > 0 ? `${sent} kayıt buluta gönderildi.` : 'Kuyruk temiz.' };
}

/** The toast after retrying one entry, from the retry's answer. */
export function retryOneToast(answer: unknown): ToastText {
  const r = record(answer);
  // Any other row status, a missing one included, is reported as not sent.
  if (r.row_status === 'sent') return { kind: 'success', title: 'Kayıt buluta gönderildi.' };
  const lastError = textOrNull(r.last_error);
  // The description key is omitted entirely when the hub gave no error text.
  return { kind: 'warning', title: 'Yeniden denendi ama gönderilemedi.', ...(lastError ? { description: lastError } : {}) };
}

/**
 * Pending and dead entries both count, because neither has reached the cloud. A null view counts
 * as 0, which means unknown here and not that all is sent.
 */
export function unsentCount(health: HubHealthView | null): number {
  return health ? health.outbox.pending + health.outbox.dead : 0;
}

/**
 * Builds the text of the first reset dialog; the page passes null when it has no health view, and
 * the order count then reads 0.
 */
export function factoryResetConfirmText(health: HubHealthView | null): string {
  const orders = health?.db.orders ?? 0;
  const unsent = unsentCount(health);
  const lines = [
    'Bu makinedeki kurulum tamamen silinecek ve uygulama ilk kurulum ekranıyla açılacak.',
    '',
    `Silinecekler: ${orders} sipariş, tüm adisyon/müşteri/personel kayıtları, ÖKC satışları, yazıcı ve terminal tanımları, bulut eşleşmesi.`,
  ];
  // The warning is added only when entries would be lost, and sits between the list of what is
  // deleted and the closing line.
  if (unsent > 0) {
    lines.push('', `DİKKAT: Senkron kuyruğunda ${unsent} kayıt var ve buluta HİÇ gönderilmedi. Sıfırlarsanız bu kayıtlar kalıcı olarak kaybolur.`);
  }
  lines.push('', 'Buluttaki veriler silinmez. Bu işlem geri alınamaz.');
  return lines.join('\n');
}

/**
 * Must stay in Turkish capitals, because the typed text is converted to them before the
 * comparison.
 */
export const RESET_WORD = 'SIFIRLA';

/** The typed confirmation, under Turkish capitals: "sıfırla" confirms, "sifirla" does not. */
export function isResetWordConfirmed(typed: string): boolean {
  return turkishUpperCase(typed.trim()) === RESET_WORD;
}
