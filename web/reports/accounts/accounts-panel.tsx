/*
 * Shows the balance accounts of one kind for a date range and lets the user collect money against
 * a row. The panel builds a fetcher from the kind and dates, passes it to useReportData, and turns
 * the answer into stat tiles plus a table. Two pieces of state, the row being collected and the
 * row being inspected, decide which dialog is mounted; the table sets them through its callbacks.
 * A successful collection reloads the report so that the balances come from the server again. The
 * exported table keeps no state and gets its rows, formatter and handlers as props.
 */
import { Check, HandCoins, Loader2, Scale, Wallet } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { Skeleton } from '../../foundation/ui/skeleton';
import { StatCard } from '../../lists/list-helpers/stat-card';
import { useReportData } from '../report-frame';
import { formatReportMoney, type ReportDateRange } from '../report-values';
import {
  collectCurrentAccount,
  collectOpenAccount,
  fetchCurrentAccounts,
  fetchOpenAccounts,
  fetchReportPaymentTypes,
  type AccountsReport,
  type AccountsReportRow,
} from '../reports-client';
import { AccountDetailModal } from './account-detail-modal';
import {
  ACCOUNT_KIND_TEXTS,
  ACCOUNTS_EMPTY_TEXT,
  accountColumnLabels,
  accountRowKey,
  accountStatTiles,
  BALANCE_HINT,
  collectionDialogTexts,
  collectionPaymentOptions,
  collectionRequest,
  REMAINING_HINT,
  type AccountKind,
  type AccountPeriod,
  type ChoiceOption,
} from './account-texts';
import { ReportFormDialog } from './report-form-dialog';
import type { ReportFormField } from './report-form';
import '../panels/panels.css';
import './accounts.css';

export interface AccountsPanelProps {
  kind: AccountKind;
  range: ReportDateRange;
}

/**
 * Indexed by the key of each tile from accountStatTiles, so a new tile key needs an icon here as
 * well.
 */
const TILE_ICONS = { accrual: <Wallet size={20} />, collection: <HandCoins size={20} />, balance: <Scale size={20} /> } as const;
/**
 * The name is checked at run time because a row may carry none; an empty or non-string name is
 * shown as a dash, in the table as well as in both dialogs.
 */
const nameOf = (row: AccountsReportRow): string => (typeof row.name === 'string' && row.name !== '' ? row.name : '—');

export function AccountsPanel({ kind, range }: AccountsPanelProps) {
  const texts = ACCOUNT_KIND_TEXTS[kind];
  // The dates are taken out as plain strings so the fetcher depends on their values. A new range
  // object holding the same dates then causes no new fetcher.
  const start = range.start_date ?? '';
  const end = range.end_date ?? '';
  // Both fetch functions take the same arguments, so the kind only picks which one to call. The
  // callback keeps its identity until the kind or a date changes; an inline function would be new
  // on every render and look like a new query to a hook that watches it.
  const fetcher = useCallback(
    () => (kind === 'current' ? fetchCurrentAccounts : fetchOpenAccounts)({ start_date: start, end_date: end }),
    [kind, start, end],
  );
  const { data, loading, error, reload } = useReportData<AccountsReport>(fetcher);
  // The whole row is kept, not just its key, because the dialog takes its name, balance and
  // request data from it. Null means the dialog is closed.
  const [collecting, setCollecting] = useState<AccountsReportRow | null>(null);
  const [detail, setDetail] = useState<AccountsReportRow | null>(null);
  const [options, setOptions] = useState<ChoiceOption[]>([]);

  // Runs on mount and on each change of kind, but not on a date change, since the payment types
  // are requested without a range.
  useEffect(() => {
    // The page keeps this panel when it switches between staff and customer
    // accounts; a dialog of the other kind must not stay open.
    setCollecting(null);
    setDetail(null);
    // Guards against a late answer: after a switch of kind or an unmount the cleanup sets this to
    // false, and payment types from the earlier request are dropped instead of overwriting the
    // newer ones.
    let live = true;
    fetchReportPaymentTypes()
      .then((types) => live && setOptions(collectionPaymentOptions(types)))
      // The dialog keeps the types it had; the hub refuses a missing one anyway.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [kind]);

  // The select is rebuilt once the payment types arrive, because options is a dependency. Until
  // then the required field has an empty list. The amount starts at 0.01, in line with the collect
  // button, which is disabled for balances of zero or less.
  const fields = useMemo<ReportFormField[]>(() => {
    const list: ReportFormField[] = [
      { kind: 'number', name: 'amount', label: 'Tutar (TL)', required: true, min: 0.01, step: 0.01 },
      { kind: 'select', name: 'payment_type_id', label: 'Ödeme türü', required: true, options },
    ];
    // Only open accounts offer a note; the current-account form has just the amount and payment
    // type.
    if (kind === 'open') list.push({ kind: 'text', name: 'note', label: 'Not' });
    return list;
  }, [kind, options]);

  // Anything other than 'range', including data that has not arrived yet, counts as 'all', so the
  // labels and tiles have a valid period from the first render.
  const period: AccountPeriod = data?.period === 'range' ? 'range' : 'all';
  const rows = data?.rows ?? [];
  const dialog = collecting ? collectionDialogTexts(nameOf(collecting), formatReportMoney(collecting.balance)) : null;

  // Passed to the dialog as its submit handler. Errors are not caught here: a rejected request
  // skips the toast and the reload, and the rejection goes back to the dialog that called it.
  const submitCollection = async (values: Record<string, unknown>) => {
    if (!collecting) return;
    const request = collectionRequest(kind, collecting, values);
    // The kind on the request selects the endpoint: a current account is addressed by staff id
    // beside the body, an open account by the body alone. A null note becomes undefined because
    // the open-account call is given no null.
    const message =
      request.kind === 'current'
        ? await collectCurrentAccount(request.staffId, request.body)
        : await collectOpenAccount({ ...request.body, note: request.body.note ?? undefined });
    toast.success(message);
    reload();
  };

  // Exactly one of three states is built, and the order matters: loading wins over an error, and
  // an error wins over the data, so old rows are not shown beneath a failure message.
  let body;
  if (loading) {
    body = (
      <div aria-label="Hesaplar yükleniyor" role="status">
        <div className="rpn-tiles">
          <Skeleton height={92} />
          <Skeleton height={92} />
          <Skeleton height={92} />
        </div>
        <Skeleton height={160} />
      </div>
    );
  } else if (error) {
    body = (
      <div className="ac-error" role="alert">
        <strong>Rapor yüklenemedi</strong>
        <span>{error}</span>
        <button type="button" className="rpn-btn rpn-btn--small" onClick={() => reload()}>
          Tekrar dene
        </button>
      </div>
    );
  } else {
    // Zero totals keep the tiles rendered when the answer is absent; the empty text below depends
    // on the rows alone.
    const totals = data?.totals ?? { accrued: 0, paid: 0, remaining: 0, balance: 0 };
    body = (
      <>
        <div className="rpn-tiles">
          {accountStatTiles(totals, period).map((t) => (
            <StatCard key={t.key} icon={TILE_ICONS[t.key]} label={t.label} value={formatReportMoney(t.value)} description={t.description} tone={t.tone} />
          ))}
        </div>
        {rows.length === 0 ? (
          <div className="ac-empty">
            <strong>{texts.emptyTitle}</strong>
            <span>{ACCOUNTS_EMPTY_TEXT}</span>
          </div>
        ) : (
          <AccountsReportTable
            rows={rows}
            rowKey={accountRowKey}
            formatMoney={formatReportMoney}
            onCollect={setCollecting}
            busyKey={collecting ? accountRowKey(collecting) : null}
            onDetail={setDetail}
            period={period}
          />
        )}
      </>
    );
  }

  // The dialogs are siblings of the body, not part of it, so they stay mounted when a reload swaps
  // the table for the skeleton. The count badge waits for a finished load with at least one row.
  return (
    <section className="ac-panel" aria-label={texts.title}>
      <header className="ac-panel__head">
        <div className="ac-panel__title">
          <h2>{texts.title}</h2>
          {!loading && !error && rows.length > 0 && <span className="rpn-chip rpn-chip--accent">{texts.badge(rows.length)}</span>}
        </div>
        <p className="ac-panel__lead">{texts.lead}</p>
        {texts.note && <p className="ac-panel__note">{texts.note}</p>}
      </header>
      {body}
      {collecting && dialog && (
        <ReportFormDialog
          open
          title={dialog.title}
          description={dialog.description}
          fields={fields}
          initial={{ amount: collecting.balance.toFixed(2).replace('.', ','), payment_type_id: '', note: '' }}
          submitLabel="Tahsil et"
          onClose={() => setCollecting(null)}
          onSubmit={submitCollection}
        />
      )}
      {detail && (
        <AccountDetailModal kind={kind} accountId={accountRowKey(detail)} accountName={nameOf(detail)} formatMoney={formatReportMoney} onClose={() => setDetail(null)} />
      )}
    </section>
  );
}

/**
 * Leaving out onCollect or onDetail, or passing null, removes the matching button. busyKey is
 * compared with the result of rowKey, so both must use the same key.
 */
export interface AccountsReportTableProps {
  rows: readonly AccountsReportRow[];
  rowKey: (row: AccountsReportRow) => number;
  formatMoney: (amount: number) => string;
  onCollect?: ((row: AccountsReportRow) => void) | null;
  busyKey?: number | null;
  onDetail?: ((row: AccountsReportRow) => void) | null;
  period?: AccountPeriod;
}

/**
 * Only a positive amount counts as due. Zero and negative balances both get the check mark, so -20
 * is shown as cleared with its amount still visible.
 */
function BalanceText({ amount, formatMoney }: { amount: number; formatMoney: (amount: number) => string }) {
  return amount > 0 ? (
    <span className="ac-balance ac-balance--due">{formatMoney(amount)}</span>
  ) : (
    <span className="ac-balance ac-balance--clear">
      <Check size={14} aria-hidden />
      {formatMoney(amount)}
    </span>
  );
}

/**
 * Renders the same rows twice, as a table and as a card list. The two share the name, count and
 * action helpers, but the money columns are written out in each, so a column change has to be made
 * in both places.
 */
export function AccountsReportTable({ rows, rowKey, formatMoney, onCollect, busyKey = null, onDetail, period = 'all' }: AccountsReportTableProps) {
  const labels = accountColumnLabels(period);
  // Drops the whole action column, header included, when neither handler is given.
  const withActions = Boolean(onCollect || onDetail);

  const actions = (row: AccountsReportRow) => {
    // The explicit null test lets a row with key 0 be busy too. In the panel a row is busy for as
    // long as its collection dialog is open.
    const busy = busyKey !== null && busyKey === rowKey(row);
    return (
      <div className="ac-actions">
        {onDetail && (
          <button type="button" className="rpn-btn rpn-btn--small" onClick={() => onDetail(row)}>
            Detay
          </button>
        )}
        {onCollect && (
          <button type="button" className="rpn-btn rpn-btn--small rpn-btn--primary" disabled={row.balance <= 0 || busy} onClick={() => onCollect(row)}>
            {busy ? (
              <>
                <Loader2 size={14} className="ac-spin" aria-hidden />
                Açılıyor…
              </>
            ) : (
              'Tahsil Et'
            )}
          </button>
        )}
      </div>
    );
  };

  // The name opens the same detail as the button when a handler exists; otherwise it is plain
  // text, so nothing looks clickable without effect.
  const nameButton = (row: AccountsReportRow) =>
    onDetail ? (
      <button type="button" className="ac-name" title={`${nameOf(row)} — adisyon detayı`} onClick={() => onDetail(row)}>
        {nameOf(row)}
      </button>
    ) : (
      <span className="ac-name">{nameOf(row)}</span>
    );

  // Accepts numbers and numeric text: "3" gives 3, while a missing or unreadable count becomes NaN
  // and then 0.
  const count = (row: AccountsReportRow) => Math.round(Number(row.order_count) || 0);

  return (
    <>
      <div className="ac-table-wrap">
        <table className="ac-table">
          <thead>
            <tr>
              <th>Ad</th>
              <th className="ac-num">Sipariş</th>
              <th className="ac-num">{labels.accrued}</th>
              <th className="ac-num">{labels.paid}</th>
              {labels.remaining && (
                <th className="ac-num" title={REMAINING_HINT}>
                  {labels.remaining}
                </th>
              )}
              <th className="ac-num" title={BALANCE_HINT}>
                Güncel bakiye
              </th>
              {withActions && <th className="ac-num">İşlem</th>}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={rowKey(row)}>
                <td>{nameButton(row)}</td>
                <td className="ac-num">{count(row)}</td>
                <td className="ac-num">{formatMoney(row.accrued)}</td>
                <td className="ac-num">{formatMoney(row.paid)}</td>
                {labels.remaining && <td className="ac-num">{formatMoney(row.remaining)}</td>}
                <td className="ac-num">
                  <BalanceText amount={row.balance} formatMoney={formatMoney} />
                </td>
                {withActions && <td className="ac-num">{actions(row)}</td>}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ul className="ac-cards">
        {rows.map((row) => (
          <li key={rowKey(row)} className="rpn-card">
            <div className="rpn-card__head">
              <div className="rpn-card__who">{nameButton(row)}</div>
              <span className="rpn-card__figure" title="Güncel bakiye">
                <BalanceText amount={row.balance} formatMoney={formatMoney} />
              </span>
            </div>
            <dl className="ac-card-lines">
              <div>
                <dt>{labels.accrued}</dt>
                <dd>{formatMoney(row.accrued)}</dd>
              </div>
              <div>
                <dt>{labels.paid}</dt>
                <dd>{formatMoney(row.paid)}</dd>
              </div>
              {labels.remaining && (
                <div>
                  <dt>{labels.remaining}</dt>
                  <dd>{formatMoney(row.remaining)}</dd>
                </div>
              )}
              <div>
                <dt>Sipariş</dt>
                <dd>{count(row)}</dd>
              </div>
            </dl>
            {withActions && actions(row)}
          </li>
        ))}
      </ul>
    </>
  );
}
