/*
 * Draws the cards of the terminal's status page from a HubHealthView and, where ages are shown,
 * the time the caller passes as now. The cards hold no state and fetch nothing: counts choose the
 * tones, times pass through the formatters of the rules module, and clicks go back to the caller
 * through callbacks. OutboxCard and DangerZone read a RunningAction; while one is set their action
 * buttons are disabled and the matching icon spins. The print queue uses the id of the job being
 * retried for the same purpose.
 */
import { ChevronDown, ChevronUp, RotateCcw, ShieldAlert, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { orderNumberText } from '../foundation/api/order-number';
import {
  cloudBadge,
  formatHubTime,
  formatUptime,
  outboxKindLabel,
  relativeTimeAgoText,
  unsentCount,
  type HubHealthView,
  type Tone,
} from './hub-status-rules';
import { SystemErrorNote } from '../foundation/ui/system-error-note';

/**
 * One record behind the dead count of the outbox. The list is handed over apart from the health
 * view, so it can still be empty while dead is above zero. An empty summary and a null last_error
 * or updated_at each just leave their part out of the row.
 */
export interface FailedOutboxItem {
  id: number;
  client_uuid: string;
  kind: string;
  attempts: number;
  last_error: string | null;
  created_at: string | null;
  updated_at: string | null;
  summary: string;
}

/**
 * A single value, so no more than one action can be marked as running. The kinds for one record
 * carry its id, which lets the card spin that row's icon alone; the others concern the whole queue
 * or the whole app.
 */
export type RunningAction =
  | { kind: 'retry-all' }
  | { kind: 'delete-all' }
  | { kind: 'retry'; id: number }
  | { kind: 'delete'; id: number }
  | { kind: 'reset' };

/**
 * Put on an icon while its action runs; undefined in its place leaves the icon still.
 */
const SPIN = 'hub-status__spin';

/**
 * The tone becomes the end of the class name, so a new Tone value needs a style of that name.
 */
export function Badge({ tone, children }: { tone: Tone; children: ReactNode }) {
  return <span className={`hub-status__badge hub-status__badge--${tone}`}>{children}</span>;
}

/**
 * The title is both the visible heading and the section's accessible name. The dot is hidden from
 * screen readers, as it carries nothing but colour; a card without a tone has no dot.
 */
function Card({ title, tone, area, children }: { title: string; tone?: Tone; area?: string; children: ReactNode }) {
  return (
    <section className={area ? `hub-status__card hub-status__card--${area}` : 'hub-status__card'} aria-label={title}>
      <h2 className="hub-status__card-title">
        {tone && <span className={`hub-status__dot hub-status__dot--${tone}`} aria-hidden="true" />}
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Yields a dt and dd pair, so it has to sit inside a dl, where HTML allows a div around such a
 * pair.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="hub-status__row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Shows the absolute time, then the relative one after a dot. When relativeTimeAgoText gives an
 * empty text, the separator goes too. A null time is passed to both formatters, which choose the
 * wording for it.
 */
const withRelative = (time: string | null, now: number) => {
  const relative = relativeTimeAgoText(time, now);
  return relative ? `${formatHubTime(time)} · ${relative}` : formatHubTime(time);
};

/**
 * The badge is worked out once and its tone used twice, so the title's dot and the status row
 * cannot disagree. The || puts a dash in place of an empty text as well as a missing one.
 */
export function CloudCard({ health, now }: { health: HubHealthView; now: number }) {
  const badge = cloudBadge(health, now);
  return (
    <Card title="Bulut Bağlantısı" tone={badge.tone} area="cloud">
      <dl className="hub-status__rows">
        <Row label="Durum">
          <Badge tone={badge.tone}>{badge.text}</Badge>
        </Row>
        <Row label="Son senkron">{withRelative(health.cloud.last_sync_at, now)}</Row>
        <Row label="Katalog güncelliği">{relativeTimeAgoText(health.sync.catalog_since, now) || '—'}</Row>
        <Row label="İşletme">{health.place?.name || '—'}</Row>
      </dl>
    </Card>
  );
}

interface OutboxCardProps {
  health: HubHealthView;
  now: number;
  running: RunningAction | null;
  /**
   * Owned by the caller, as the card keeps no state: onToggleList only reports the click, and the
   * list opens when this comes back true.
   */
  listOpen: boolean;
  /**
   * Empty while dead is above zero reads as still loading, not as no records.
   */
  failed: FailedOutboxItem[];
  onRetryAll: () => void;
  onDeleteAll: () => void;
  onToggleList: () => void;
  onRetry: (id: number) => void;
  onDelete: (id: number) => void;
}

export function OutboxCard(props: OutboxCardProps) {
  const { health, now, running, listOpen, failed } = props;
  const { pending, dead, sent, oldest_pending_at: oldest, last_error: lastError, by_kind: byKind } = health.outbox;
  // Dead records outrank waiting ones: pending 4 with dead 1 gives bad, pending 4 with dead 0
  // gives warn, and both at 0 give good.
  const tone: Tone = dead > 0 ? 'bad' : pending > 0 ? 'warn' : 'good';
  // Any running action counts, the reset of DangerZone included. The button that opens the list
  // ignores this, since it changes only the view.
  const busy = running !== null;
  // Without an id the kind alone decides, as for retry-all. With one, the id has to match too:
  // while { kind: 'retry', id: 7 } runs, the retry icon of row 7 spins and that of row 8 stays
  // still. The 'id' in running test is needed because not every kind has an id.
  const spinsFor = (kind: RunningAction['kind'], id?: number) =>
    running?.kind === kind && (id === undefined || ('id' in running && running.id === id)) ? SPIN : undefined;
  // The last error needs a waiting record as well, so one left over from an emptied queue is not
  // shown. Retrying is offered for waiting or dead records, while the list and the bulk delete
  // need dead ones; an open list therefore vanishes once dead falls to 0.
  return (
    <Card title="Senkron Kuyruğu" tone={tone} area="queue">
      <dl className="hub-status__rows">
        <Row label="Bekleyen">
          <Badge tone={pending > 0 ? 'warn' : 'good'}>{pending}</Badge>
        </Row>
        <Row label="Başarısız (ölü)">
          <Badge tone={dead > 0 ? 'bad' : 'good'}>{dead}</Badge>
        </Row>
        <Row label="Gönderilen">{sent}</Row>
        {oldest && <Row label="En eski bekleyen">{withRelative(oldest, now)}</Row>}
        {pending > 0 && lastError && (
          <Row label="Son hata">
            <SystemErrorNote className="hub-status__failed-error" error={lastError} />
          </Row>
        )}
      </dl>
      {byKind.length > 0 && (
        <ul className="hub-status__chips" aria-label="Bekleyen türler">
          {byKind.map((k) => (
            <li key={k.kind} className="hub-status__chip">
              {outboxKindLabel(k.kind)} <strong>{k.count}</strong>
            </li>
          ))}
        </ul>
      )}
      {(pending > 0 || dead > 0) && (
        <div className="hub-status__actions">
          <button type="button" className="hub-status__button hub-status__button--primary" disabled={busy} onClick={props.onRetryAll}>
            <RotateCcw size={16} className={spinsFor('retry-all')} aria-hidden="true" />
            {running?.kind === 'retry-all' ? 'Deneniyor…' : 'Yeniden dene'}
          </button>
          {dead > 0 && (
            <>
              <button type="button" className="hub-status__button" aria-expanded={listOpen} onClick={props.onToggleList}>
                {listOpen ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
                Başarısızlar ({dead})
              </button>
              <button type="button" className="hub-status__button hub-status__button--danger" disabled={busy} onClick={props.onDeleteAll}>
                <Trash2 size={16} className={spinsFor('delete-all')} aria-hidden="true" />
                Başarısızları sil
              </button>
            </>
          )}
        </div>
      )}
      {listOpen && dead > 0 && (
        <div className="hub-status__failed">
          {failed.length === 0 ? (
            <p className="hub-status__muted">Kayıt yükleniyor…</p>
          ) : (
            <ul className="hub-status__failed-list" aria-label="Başarısız kayıtlar">
              {failed.map((item) => {
                // Unlike withRelative, the row shows one of the two: the relative text, or the
                // absolute time when that text is empty.
                const relative = relativeTimeAgoText(item.updated_at, now);
                return (
                  <li key={item.id} className="hub-status__failed-item">
                    <div className="hub-status__failed-text">
                      <strong>{outboxKindLabel(item.kind)}</strong>
                      {item.summary && <span className="hub-status__failed-summary">{item.summary}</span>}
                      {item.last_error && (
                        <SystemErrorNote className="hub-status__failed-error" error={item.last_error} />
                      )}
                      <span className="hub-status__muted">
                        {item.attempts} deneme
                        {item.updated_at ? ` · ${relative || formatHubTime(item.updated_at)}` : ''}
                      </span>
                    </div>
                    <div className="hub-status__failed-buttons">
                      <button
                        type="button"
                        className="hub-status__icon-button"
                        aria-label="Yeniden dene"
                        title="Yeniden dene"
                        disabled={busy}
                        onClick={() => props.onRetry(item.id)}
                      >
                        <RotateCcw size={18} className={spinsFor('retry', item.id)} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        className="hub-status__icon-button hub-status__icon-button--danger"
                        aria-label="Sil"
                        title="Sil"
                        disabled={busy}
                        onClick={() => props.onDelete(item.id)}
                      >
                        <Trash2 size={18} className={spinsFor('delete', item.id)} aria-hidden="true" />
                      </button>
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
    </Card>
  );
}

/** The receipts that have not come out yet, each with what holds it and a way to send it again. */
export function PrintQueueCard(props: { health: HubHealthView; now: number; retrying: string | null; onRetry: (id: string) => void }) {
  const { jobs, waiting, troubled } = props.health.print_queue;
  // One troubled receipt is enough for bad, and the tone colours the count of waiting ones too:
  // waiting 2 with troubled 1 shows the 2 in the bad tone.
  const tone: Tone = troubled > 0 ? 'bad' : waiting > 0 ? 'warn' : 'good';
  return (
    <Card title="Yazdırma Kuyruğu" tone={tone} area="print-queue">
      <dl className="hub-status__rows">
        <Row label="Bekleyen fiş">
          <Badge tone={tone}>{waiting}</Badge>
        </Row>
      </dl>
      {jobs.length > 0 && (
        <ul className="hub-status__failed-list" aria-label="Bekleyen fişler">
          {jobs.map((job) => {
            const relative = relativeTimeAgoText(job.created_at, props.now);
            // A job in the printing state gets no button, so it cannot be sent again from here
            // while it is coming out. For the rest, one retry at a time: a set retrying id
            // disables every button and spins the icon of its own job.
            return (
              <li key={job.id} className="hub-status__failed-item">
                <div className="hub-status__failed-text">
                  <strong>
                    {job.receipt_type_label} · {job.printer_name || '—'}
                  </strong>
                  {job.order_id !== null && <span className="hub-status__failed-summary">Adisyon #{orderNumberText(job.order_id)}</span>}
                  {job.message && (
                    <SystemErrorNote className="hub-status__failed-error" error={job.message} />
                  )}
                  <span className="hub-status__muted">
                    {job.attempts} deneme
                    {job.created_at ? ` · ${relative || formatHubTime(job.created_at)}` : ''}
                  </span>
                </div>
                {job.state !== 'printing' && (
                  <div className="hub-status__failed-buttons">
                    <button
                      type="button"
                      className="hub-status__icon-button"
                      aria-label="Yeniden yazdır"
                      title="Yeniden yazdır"
                      disabled={props.retrying !== null}
                      onClick={() => props.onRetry(job.id)}
                    >
                      <RotateCcw size={18} className={props.retrying === job.id ? SPIN : undefined} aria-hidden="true" />
                    </button>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

/**
 * The two order counts have fixed rows; the other counts may be null and then have none.
 */
export function DatabaseCard({ health }: { health: HubHealthView }) {
  const { db } = health;
  // Compared with null below rather than tested for truth, so a real zero keeps its row: products
  // 0 shows 0, products null shows nothing.
  const optional: Array<[string, number | null]> = [
    ['Müşteri', db.customers],
    ['Ürün', db.products],
    ['Personel', db.users],
    ['Aktif yazıcı', db.printers],
  ];
  return (
    <Card title="Yerel Veritabanı">
      <dl className="hub-status__rows">
        <Row label="Toplam sipariş">{db.orders}</Row>
        <Row label="Açık sipariş">{db.open_orders}</Row>
        {optional.map(([label, value]) => value !== null && <Row key={label} label={label}>{value}</Row>)}
      </dl>
    </Card>
  );
}

/**
 * The clock is the server_time of the health view, so it moves only when a new view is passed in.
 * An inbound_since_id of 0 shows as a dash, like a missing one.
 */
export function SystemCard({ health }: { health: HubHealthView }) {
  return (
    <Card title="Sistem">
      <dl className="hub-status__rows">
        <Row label="Çalışma süresi">{formatUptime(health.uptime_seconds)}</Row>
        <Row label="Terminal saati">{formatHubTime(health.server_time)}</Row>
        <Row label="Gelen sipariş noktası">{health.sync.inbound_since_id || '—'}</Row>
      </dl>
    </Card>
  );
}

export function DurabilityCard({ health, now }: { health: HubHealthView; now: number }) {
  const durability = health.durability;
  // A health view without durability data drops the card altogether instead of filling it with
  // dashes; below this line the fields need no further guard.
  if (!durability) return null;
  return (
    <Card title="Yedek & Mutabakat">
      <dl className="hub-status__rows">
        <Row label="Son yedek">{withRelative(durability.last_backup_at, now)}</Row>
        <Row label="Son mutabakat">{formatHubTime(durability.last_reconcile_at)}</Row>
        <Row label="Sapma">{durability.last_reconcile_drift ? <Badge tone="bad">Var</Badge> : <Badge tone="good">Yok</Badge>}</Row>
      </dl>
    </Card>
  );
}

/**
 * Any running action blocks the reset, a retry of a single outbox record too, so it cannot begin
 * in the middle of one. The click goes straight to onReset, which leaves any confirmation to the
 * caller.
 */
export function DangerZone({ health, running, onReset }: { health: HubHealthView; running: RunningAction | null; onReset: () => void }) {
  // Tells the user how many records a reset would lose, since the reset deletes the local database
  // they wait in. At 0 the sentence is left out.
  const unsent = unsentCount(health);
  return (
    <section className="hub-status__danger" aria-label="Tehlikeli Bölge">
      <h2 className="hub-status__card-title">
        <ShieldAlert size={18} aria-hidden="true" />
        Tehlikeli Bölge
      </h2>
      <p>
        Uygulamayı sıfırlar: yerel veritabanı, terminal ve yazıcı tanımları, bulut eşleşmesi silinir; uygulama ilk kurulum ekranıyla açılır. Buluttaki
        veriler silinmez.
        {unsent > 0 && <strong> Senkron kuyruğunda {unsent} gönderilmemiş kayıt var; sıfırlarsanız kaybolur.</strong>}
      </p>
      <button type="button" className="hub-status__button hub-status__button--danger-solid" disabled={running !== null} onClick={onReset}>
        <RotateCcw size={16} className={running?.kind === 'reset' ? SPIN : undefined} aria-hidden="true" />
        {running?.kind === 'reset' ? 'Sıfırlanıyor…' : 'Uygulamayı sıfırla'}
      </button>
    </section>
  );
}
