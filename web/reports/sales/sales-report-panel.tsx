// The sales report: what went into the till, reconciled with what was sold,
// broken down by order type, by payment type, and the goods by product.

import { Ban, ChartBar, Receipt, Wallet } from 'lucide-react';
import { useCallback, type ReactNode } from 'react';
import { StatCard } from '../../lists/list-helpers/stat-card';
import { BarChart, HourBarChart } from '../mini-charts';
import { ReportPanelFrame, ReportShareBar, useReportData } from '../report-frame';
import { formatReportMoney, type ReportDateRange } from '../report-values';
import { fetchSalesReport, type SalesReport } from '../reports-client';
import { salesReportView, type MoneyText, type ShareLine } from './sales-texts';
import '../reports.css';

/**
 * The panel takes the answer as unknown because salesReportView checks its shape field by field. A
 * null or half-filled answer therefore still renders, so callers need not validate first.
 */
export interface SalesReportPanelProps {
  data: unknown;
  loading: boolean;
  error: string | null | undefined;
  /**
   * One formatter serves both the texts built in salesReportView and the chart values, so a
   * replacement changes the two together and they can't disagree.
   */
  formatMoney?: MoneyText;
}

/**
 * Keyed by the tone of a SalesTile. A tone added to that union needs an icon here too, or the
 * lookup in the tile loop no longer type-checks.
 */
const TILE_ICONS = { success: <Wallet size={20} />, default: <Receipt size={20} />, warning: <Ban size={20} /> } as const;
/**
 * Caps the product chart only; the list beside it still shows every product.
 */
const PRODUCT_CHART_ROWS = 10;

/**
 * The title is both the visible heading and the section's accessible name. A missing or empty note
 * renders no element at all.
 */
function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className="rp-section" aria-label={title}>
      <div className="rp-section__head">
        <h3 className="rp-section__title">{title}</h3>
        {note && <span className="rp-section__note">{note}</span>}
      </div>
      {children}
    </section>
  );
}

/**
 * The index is part of the key because names can repeat: two unnamed payment rows both read
 * "Tanımsız". The bar is hidden from screen readers since shareText already says the same share,
 * and its width relies on line.bar having been held to 0..100 beforehand.
 */
function ShareLines({ lines }: { lines: ShareLine[] }) {
  return (
    <ul className="rp-lines">
      {lines.map((line, i) => (
        <li className="rp-line" key={`${line.name}-${i}`}>
          <span className="rp-line__text">
            <span className="rp-line__name">{line.name}</span>
            <span className="rp-line__meta">{line.meta}</span>
          </span>
          <span className="rp-share" aria-hidden="true">
            <span className="rp-share__fill" style={{ width: `${line.bar}%` }} />
          </span>
          <span className="rp-line__share">{line.shareText}</span>
          <span className="rp-line__amount">{line.amountText}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Nearly everything shown comes ready-made from the view, so this component only decides which
 * sections appear. A section whose list is empty is left out whole, heading included. The hour and
 * category charts are the exception: they read the hub's answer directly.
 */
export function SalesReportPanel({ data, loading, error, formatMoney = formatReportMoney }: SalesReportPanelProps) {
  // Worked out on every render, also while data is still null; that yields a view with empty
  // lists, zero totals and empty set to true, so nothing below has to guard against a missing
  // view.
  const view = salesReportView(data, formatMoney);
  // Null when the answer isn't an object with an hours array, and then both the hour and the
  // category section stay away while the rest of the panel still renders from the view.
  const report = data && typeof data === 'object' && Array.isArray((data as SalesReport).hours) ? (data as SalesReport) : null;
  // The spread copies the list first, because sort works in place and would reorder view.products,
  // which the line list shows in the hub's order. With 12 products the chart gets the 10 largest
  // by amount, and the list keeps all 12 as they came.
  const productChart = [...view.products]
    .sort((a, b) => b.amount - a.amount)
    .slice(0, PRODUCT_CHART_ROWS)
    .map((line) => ({ label: line.name, value: line.amount }));
  // The frame receives loading, error and empty together and is given the sections as children. An
  // undefined error is turned into null, so the frame sees one value for "no error".
  return (
    <ReportPanelFrame
      icon={<ChartBar size={18} />}
      title="Satış raporu"
      lead="Kasaya giren para: sipariş türü ve ödeme türü kırılımı; kasa raporu ve panelle aynı toplam."
      badge={view.badge}
      loading={loading}
      error={error ?? null}
      empty={view.empty}
      emptyTitle="Bu aralıkta satış yok"
      emptyText="Tarih aralığını değiştirip yeniden deneyebilirsiniz."
    >
      <div className="rp-sales">
        <div className="rp-sales__tiles">
          {view.tiles.map((tile) => (
            <StatCard key={tile.label} icon={TILE_ICONS[tile.tone]} tone={tile.tone} label={tile.label} value={tile.value} description={tile.description} />
          ))}
        </div>

        {view.reconciliation && (
          <Section title="Kasa mutabakatı" note="satılan → kasaya giren">
            <ul className="rp-recon">
              {view.reconciliation.map((row) => (
                <li key={row.key} className={row.bold ? 'rp-recon__row rp-recon__row--total' : 'rp-recon__row'} data-row={row.key}>
                  <span className="rp-recon__text">
                    <span>{row.label}</span>
                    {row.meta && <span className="rp-recon__meta">{row.meta}</span>}
                  </span>
                  <span className="rp-recon__amount">{row.amount}</span>
                </li>
              ))}
            </ul>
          </Section>
        )}

        {view.orderTypes.length > 0 && (
          <Section title="Sipariş türüne göre" note={view.orderTypesNote}>
            <div className="rp-cards">
              {view.orderTypes.map((card, i) => (
                <article className="rp-card" key={`${card.name}-${i}`} aria-label={card.name}>
                  <div className="rp-card__line">
                    <span className="rp-card__name">{card.name}</span>
                    <span className="rp-card__amount">{card.amountText}</span>
                  </div>
                  <span className="rp-card__meta">{card.meta}</span>
                  <ReportShareBar value={card.amount} total={view.grandTotal} />
                  {card.payments.length > 0 && (
                    <ul className="rp-card__payments">
                      {card.payments.map((p, j) => (
                        <li key={`${p.name}-${j}`}>
                          <span>
                            {p.name} · {p.countText}
                          </span>
                          <strong>{p.amountText}</strong>
                        </li>
                      ))}
                    </ul>
                  )}
                </article>
              ))}
            </div>
          </Section>
        )}

        {view.payments.length > 0 && (
          <Section title="Ödeme türüne göre" note={view.paymentsNote}>
            <div className="rp-section__split">
              <ShareLines lines={view.payments} />
              <BarChart label="Ödeme türüne göre" rows={view.payments.map((l) => ({ label: l.name, value: l.amount }))} format={formatMoney} />
            </div>
          </Section>
        )}

        {report && report.hours.length > 0 && (
          <Section title="Saate göre (satılan)">
            <HourBarChart label="Saate göre satış" hours={report.hours} format={formatMoney} />
          </Section>
        )}

        {report && report.categories.length > 0 && (
          <Section title="Kategoriye göre (satılan)">
            <BarChart label="Kategoriye göre satış" rows={report.categories.map((c) => ({ label: c.name, value: c.amount }))} format={formatMoney} />
          </Section>
        )}

        {view.products.length > 0 && (
          <Section title="Ürüne göre (satılan)" note={view.productsNote}>
            <div className="rp-section__split">
              <ShareLines lines={view.products} />
              <BarChart label="En çok satan ürünler" rows={productChart} format={formatMoney} />
            </div>
          </Section>
        )}
      </div>
    </ReportPanelFrame>
  );
}

/** The reports page's sales section: loads the page's range and hands it to the panel. */
export function SalesReportTab({ range }: { range: ReportDateRange }) {
  // Each applied range is a new record, also a preset that repeats the dates: that reload is wanted.
  const fetcher = useCallback(() => fetchSalesReport(range), [range]);
  // The fetcher keeps its identity as long as range is the same object, so an ordinary re-render
  // does not hand the hook a new one. A caller that built the range inline on each render would
  // lose that.
  const { data, loading, error } = useReportData(fetcher);
  return <SalesReportPanel data={data} loading={loading} error={error} formatMoney={formatReportMoney} />;
}
