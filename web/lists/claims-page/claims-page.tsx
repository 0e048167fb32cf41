// Service calls and QR table orders of the place, filtered by kind. The list
// follows the hub on its own every 20 seconds; staff move a call through its
// statuses or open a QR order on the order page.

import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { fetchClaims, updateClaimStatus, type Claim, type ClaimCounts } from '../../foundation/api/reads';
import type { OrderChannel } from '../../foundation/auth/permissions';
import { AppHeader } from '../../foundation/header/app-header';
import { usePendingClaimsStore } from '../../foundation/header/pending-claims-store';
import { useOrderStore } from '../../foundation/stores/order-store';
import { orderReturnState } from '../../foundation/stores/start-screen';
import { Skeleton } from '../../foundation/ui/skeleton';
import {
  CLAIM_TABS,
  claimMessageCell,
  claimOrderId,
  claimRowKey,
  claimStatusActions,
  claimStatusBadgeClass,
  claimTitle,
  isClaimOrderRow,
  visibleClaims,
  type ClaimStatusCode,
  type ClaimTabId,
} from '../list-helpers/claim-helpers';
import { formatClaimTime } from '../list-helpers/time-texts';
import '../list-helpers/list-tiles.css';
import '../orders-page/orders-page.css';
import './claims-page.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Twenty seconds in milliseconds; one timer drives both the list and the pending-claims store.
 */
const SILENT_REFRESH_MS = 20_000;
/**
 * Gives every tab a number to show before the first answer. A failed load doesn't return to it:
 * the last received counts stay.
 */
const ZERO_COUNTS: ClaimCounts = { taxi: 0, vale: 0, waiter: 0, account: 0, table: 0, total: 0 };
const COLUMNS = ['Talep', 'Tür', 'Mesaj / Tutar', 'Durum', 'Tarih', 'İşlemler'] as const;
/**
 * Empty for anything that is not an Error, so callers can use || for their own message or leave
 * the toast description out.
 */
const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

/**
 * Five placeholder rows under the same COLUMNS as the real table, so the headings stay in place
 * when data arrives. Only the wrapper's label reaches assistive technology; the table is hidden
 * from it.
 */
export function ClaimsTableSkeleton() {
  return (
    <div className="cl-table-wrap" role="status" aria-busy="true" aria-label="Talepler yükleniyor">
      <table className="cl-table" aria-hidden="true">
        <thead>
          <tr>
            {COLUMNS.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {Array.from({ length: 5 }, (_, i) => (
            <tr key={i}>
              {COLUMNS.map((c) => (
                <td key={c}>
                  <Skeleton variant="text" height={14} width={c === 'İşlemler' ? 90 : '70%'} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Holds one fetched list for all tabs and filters it locally, so switching tabs sends no request.
 * The effect's timer, the refresh button and changeStatus all go through load; silent calls leave
 * the current table on screen, normal ones swap it for the placeholder.
 */
export default function ClaimsPage() {
  const navigate = useNavigate();
  const setOrderType = useOrderStore((s) => s.setOrderType);
  const refreshPending = usePendingClaimsStore((s) => s.refreshPending);

  const [tab, setTab] = useState<ClaimTabId>('all');
  const [rows, setRows] = useState<Claim[]>([]);
  const [counts, setCounts] = useState<ClaimCounts>(ZERO_COUNTS);
  // Starts true so the first render shows the placeholder and not the empty-list text before the
  // effect has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const loadSeq = useRef(0);

  // A normal load starts a new generation; a silent one joins the current
  // generation and is dropped when a normal load began meanwhile.
  const load = useCallback(async (silent: boolean) => {
    // Example: a timer load starts in generation 1, then the refresh button raises it to 2. The
    // timer's answer still carries 1 and is dropped, while the button's carries 2 and is shown.
    const seq = silent ? loadSeq.current : ++loadSeq.current;
    if (!silent) setLoading(true);
    setError(null);
    try {
      const answer = await fetchClaims({ perPage: 100 });
      if (seq !== loadSeq.current) return;
      setRows(answer.claims);
      // Counts come from the hub's answer and are not computed from the rows, so they don't depend
      // on the selected tab or on the 100 rows asked for.
      setCounts(answer.counts);
    } catch (e) {
      if (seq !== loadSeq.current) return;
      // A failed background refresh keeps the rows already shown, so a short connection loss
      // doesn't empty the list. Only a normal load replaces them with an error.
      if (!silent) {
        setRows([]);
        setError(errorText(e) || 'Talepler yüklenemedi');
      }
    } finally {
      // Silent loads never turned the placeholder on, so they don't turn it off. An overtaken
      // normal load leaves that to the newer one, which is still waiting.
      if (!silent && seq === loadSeq.current) setLoading(false);
    }
  }, []);

  // Loads once on mount and then by timer. The pending-claims store is refreshed beside the list
  // each time, so both follow the hub at the same pace.
  useEffect(() => {
    void load(false);
    void refreshPending();
    const timer = window.setInterval(() => {
      void load(true);
      void refreshPending();
    }, SILENT_REFRESH_MS);
    // Without this the timer would keep requesting claims after the page is left, and each visit
    // would add another one.
    return () => window.clearInterval(timer);
  }, [load, refreshPending]);

  const shown = useMemo(() => visibleClaims(rows, tab), [rows, tab]);

  // Moves a service call to the given status, updates its row at once and then reloads silently.
  // On failure the row keeps its old status and a toast gives the reason.
  const changeStatus = async (row: Claim, status: ClaimStatusCode) => {
    // QR order rows share the list but are handled on the order page, so their id must not reach
    // the claim status request.
    if (isClaimOrderRow(row)) return;
    const key = claimRowKey(row);
    setBusyKey(key);
    try {
      const updated = await updateClaimStatus(row.id, status);
      // Works on the current rows, since a refresh may have replaced them during the request.
      // Matching the id alone isn't enough: an order row with the same number must stay as it is.
      // If the hub returns no claim, only the status of the existing row is changed.
      setRows((current) =>
        current.map((r) => (!isClaimOrderRow(r) && r.id === row.id ? (updated ?? { ...r, status }) : r)),
      );
      // Tab counts are set only by load, so the local row update can't correct them. Loading
      // silently keeps the table visible meanwhile.
      void load(true);
      void refreshPending();
      toast.success('Talep durumu güncellendi');
    } catch (e) {
      toast.error('Talep güncellenemedi', { description: errorText(e) || undefined });
    } finally {
      setBusyKey(null);
    }
  };

  // The channel is set to table before navigating, so the order page already finds it in the
  // store. '/claims' goes along in the navigation state as the place to return to.
  const openOrder = (row: Claim) => {
    setOrderType('table');
    navigate(`/order?orderId=${claimOrderId(row)}`, orderReturnState('/claims'));
  };

  // Choosing a channel in the header leaves this page: table leads to the dashboard, any other
  // channel to the order list.
  const onOrderTypeChange = (next: OrderChannel) => {
    setOrderType(next);
    navigate(next === 'table' ? '/dashboard' : '/orders');
  };

  return (
    <div className="cl-page">
      <AppHeader showOrderTypes onOrderTypeChange={onOrderTypeChange} />
      <main className="cl-page__main">
        <div className="cl-page__head">
          <div>
            <h1>Talepler</h1>
            <p className="cl-page__hint"> Servis çağrıları ve QR menüden gelen masa siparişleri</p>
          </div>
          <div className="cl-page__toolbar">
            <button type="button" className="olx-btn" disabled={loading} onClick={() => void load(false)}>
              <RefreshCw size={16} aria-hidden /> Yenile
            </button>
            <button type="button" className="olx-btn olx-btn--ghost" onClick={() => navigate(-1)}>
              Geri
            </button>
          </div>
        </div>

        <div className="cl-tabs" role="tablist" aria-label="Talep türü">
          {CLAIM_TABS.map((t) => {
            // The alert style marks waiting claims on tabs not being viewed: a count of 3 is
            // highlighted on an inactive tab, plain on the active one, and 0 is plain on both.
            const count = counts[t.countKey];
            const active = t.id === tab;
            return (
              <button
                key={String(t.id)}
                type="button"
                role="tab"
                aria-selected={active}
                className={active ? 'cl-tab cl-tab--on' : 'cl-tab'}
                onClick={() => setTab(t.id)}
              >
                {t.label}
                <span className={count > 0 && !active ? 'cl-tab__count cl-tab__count--alert' : 'cl-tab__count'}>{count}</span>
              </button>
            );
          })}
        </div>

        {loading ? (
          <ClaimsTableSkeleton />
        ) : error ? (
          <div className="orders-page__error" role="alert">
            {error}
          </div>
        ) : shown.length === 0 ? (
          <div className="cl-empty">{tab === 'table' ? 'Masa siparişi bulunamadı.' : 'Talep bulunamadı.'}</div>
        ) : (
          <div className="cl-table-wrap">
            <table className="cl-table" aria-label="Talepler tablo görünümü">
              <thead>
                <tr>
                  {COLUMNS.map((c) => (
                    <th key={c} scope="col">
                      {c}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {shown.map((row) => {
                  const key = claimRowKey(row);
                  const isOrder = isClaimOrderRow(row);
                  // Decides the buttons of a service call; with no further step available the cell
                  // shows a dash. Order rows are checked first and get the open button whatever
                  // this returns.
                  const actions = claimStatusActions(row.status);
                  // Compares row keys, so a running status change disables the buttons of its own
                  // row while the others stay usable.
                  const busy = busyKey === key;
                  return (
                    <tr key={key} className={isOrder ? 'cl-row cl-row--order' : 'cl-row'}>
                      <td data-label="Talep" className="cl-cell--title">
                        <span className="cl-title">{claimTitle(row)}</span>
                        {isOrder && <small className="cl-sub">#{row.order_number ?? claimOrderId(row)}</small>}
                      </td>
                      <td data-label="Tür">{row.type_name}</td>
                      <td data-label="Mesaj / Tutar">{claimMessageCell(row)}</td>
                      <td data-label="Durum">
                        <span className={`lt-badge lt-badge--${claimStatusBadgeClass(row.status)}`}>{row.status_name}</span>
                      </td>
                      <td data-label="Tarih">{formatClaimTime(row.created_at)}</td>
                      <td data-label="İşlemler" className="cl-cell--actions">
                        {isOrder ? (
                          <button type="button" className="olx-btn olx-btn--primary" onClick={() => openOrder(row)}>
                            Siparişi Aç
                          </button>
                        ) : actions.length === 0 ? (
                          <span className="ol-muted">—</span>
                        ) : (
                          actions.map((a) => (
                            <button
                              key={a.to}
                              type="button"
                              className={a.to === 2 ? 'olx-btn' : 'olx-btn olx-btn--primary'}
                              disabled={busy}
                              onClick={() => void changeStatus(row, a.to)}
                            >
                              {a.label}
                            </button>
                          ))
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </main>
    </div>
  );
}
