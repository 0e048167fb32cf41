// Everything the sales panel writes, worked out from the hub's answer apart
// from the component, so each figure and text can be checked as a table.

import { formatQuantityTr, roundMoney } from '../../foundation/values/money';
import { reportNumberField, reportPercentText, reportShare, reportTextField } from '../report-values';

type Rec = Record<string, unknown>;
export type MoneyText = (amount: number) => string;

const MINUS = '\u2212';
/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too. Anything that isn't
 * a plain record becomes an empty one, so later field reads find nothing instead of throwing.
 */
const asRecord = (value: unknown): Rec => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});
/**
 * A malformed entry becomes an empty record and is not dropped, so it still shows as a row with
 * fallback name and zero figures, and still counts in the notes such as "2 tür".
 */
const asList = (value: unknown): Rec[] => (Array.isArray(value) ? value.map(asRecord) : []);
const count = (value: number): number => Math.round(value);

/** The hub's collection order type and its "Açık/Cari Hesap Tahsilatı" payment rows. */
export function isCollectionRowName(name: string): boolean {
  // Matches the ending only and is case-sensitive. It decides the noun in the count texts and also
  // which order types are kept out of the till count, so changing it moves both.
  return name.endsWith('Hesap Tahsilatı');
}

/**
 * Pass the name as the hub sent it, before any display fallback, since the ending is what selects
 * the noun.
 */
export function reportCountText(name: string, n: number): string {
  return `${count(n)} ${isCollectionRowName(name) ? 'tahsilat' : 'adisyon'}`;
}

/** Lines split between payments are counted by their share, so a quantity may carry decimals, written the Turkish way. */
export function quantityText(qty: number): string {
  return formatQuantityTr(qty);
}

export interface SalesTile {
  tone: 'success' | 'default' | 'warning';
  label: string;
  value: string;
  description: string;
}

/**
 * The key identifies a row for rendering and lookups independently of its label, which can carry a
 * count. The amount is finished text with its sign already in front.
 */
export interface ReconciliationRow {
  key: 'sold' | 'packages' | 'accounts' | 'collections' | 'total';
  label: string;
  amount: string;
  meta: string;
  bold: boolean;
}

export interface OrderTypeCard {
  name: string;
  meta: string;
  amount: number;
  amountText: string;
  payments: Array<{ name: string; countText: string; amountText: string }>;
}

/**
 * Shared by payments and products, whose shares have different bases: the till total for payments,
 * the sum of the products for products.
 */
export interface ShareLine {
  name: string;
  meta: string;
  amount: number;
  amountText: string;
  /** Per cent of the line's total, 0..100 for the bar. */
  bar: number;
  /**
   * Formatted from the share before clamping, so it is not derived from bar.
   */
  shareText: string;
}

export interface SalesReportView {
  empty: boolean;
  /**
   * Null unless the till total is above zero.
   */
  badge: string | null;
  grandTotal: number;
  tiles: SalesTile[];
  /**
   * Null means the hub sent no reconciliation record and the section is left out; a record full of
   * zeros still gives rows.
   */
  reconciliation: ReconciliationRow[] | null;
  orderTypes: OrderTypeCard[];
  orderTypesNote: string;
  payments: ShareLine[];
  paymentsNote: string;
  products: ShareLine[];
  productsNote: string;
  productsTotal: number;
}

const nameOr = (name: string, fallback: string) => name || fallback;
/**
 * Keeps the value usable as a CSS width: 130 becomes 100, −5 becomes 0, and NaN or an infinite
 * share becomes 0.
 */
const clampBar = (share: number) => Math.min(100, Math.max(0, Number.isFinite(share) ? share : 0));

/**
 * Builds the rows in reading order, from sold to till. The figures are taken from the hub's fields
 * and not recomputed, so the total row prints cash_total as sent.
 */
function reconciliationRows(recon: Rec, productsTotal: number, hasProducts: boolean, money: MoneyText): ReconciliationRow[] {
  const sold = reportNumberField(recon, ['sold_total']);
  const packageTotal = reportNumberField(recon, ['package_total']);
  const packageCount = count(reportNumberField(recon, ['package_count']));
  const rest = roundMoney(sold - productsTotal);
  // The sold row explains its gap to the products only from one cent upwards. The 1e-9 tolerance
  // is needed because a true cent can be stored slightly smaller: 10.01 − 10 gives 0.00999… and
  // must still count.
  const rows: ReconciliationRow[] = [
    {
      key: 'sold',
      label: 'Satılan (tüm siparişler)',
      amount: money(sold),
      meta: hasProducts && Math.abs(sold - productsTotal) >= 0.01 - 1e-9 ? `ürünler ${money(productsTotal)} + servis ücreti vb. ${money(rest)}` : '',
      bold: false,
    },
  ];
  // Only the total matters here; the count merely decides whether the label mentions a number of
  // orders.
  if (packageTotal !== 0) {
    const sources = asList(recon.package_sources).map((source) => {
      const name = reportTextField(source, ['name', 'source']);
      const marketplace = source.marketplace === true ? ' (pazaryeri)' : '';
      return `${name}${marketplace} ${count(reportNumberField(source, ['orderCount']))} sipariş · ${money(reportNumberField(source, ['amount']))}`;
    });
    rows.push({
      key: 'packages',
      label: `Paket siparişler (kasa dışı)${packageCount > 0 ? ` · ${packageCount} sipariş` : ''}`,
      amount: `${MINUS} ${money(packageTotal)}`,
      meta: sources.join(' · '),
      bold: false,
    });
  }
  // These rows appear even at zero. The signs are plain text put before the formatted amount, so
  // the fields are expected as positive magnitudes: 30 on account reads "− 30,00 TL".
  rows.push(
    { key: 'accounts', label: 'Cariye / açık hesaba yazılan', amount: `${MINUS} ${money(reportNumberField(recon, ['account_sales_total']))}`, meta: '', bold: false },
    { key: 'collections', label: 'Dönemde tahsil edilen hesap tahsilatı', amount: `+ ${money(reportNumberField(recon, ['collections_total']))}`, meta: '', bold: false },
    { key: 'total', label: 'Kasaya giren', amount: `= ${money(reportNumberField(recon, ['cash_total']))}`, meta: '', bold: true },
  );
  return rows;
}

/**
 * Turns the raw answer into finished texts plus the few numbers the charts need. It keeps no state
 * and doesn't modify its input, so it can run on every render.
 */
export function salesReportView(data: unknown, money: MoneyText): SalesReportView {
  const report = asRecord(data);
  const orderTypeRows = asList(report.order_types);
  const paymentRows = asList(report.payment_types);
  const productRows = asList(report.products);
  const grandTotal = reportNumberField(report, ['grand_total']);
  const reconValue = report.reconciliation;
  // Kept as null instead of passing through asRecord, because the result must tell a missing
  // reconciliation from an empty one.
  const recon = reconValue !== null && typeof reconValue === 'object' && !Array.isArray(reconValue) ? (reconValue as Rec) : null;

  // Rounding after each addition stops binary residue from building up: 0.1 + 0.2 is held as 0.3.
  // The sum feeds the product shares, the products note and the sold row.
  const productsTotal = productRows.reduce((sum, row) => roundMoney(sum + reportNumberField(row, ['amount'])), 0);

  const orderTypes: OrderTypeCard[] = orderTypeRows.map((row) => {
    const name = reportTextField(row, ['orderType', 'name']);
    const amount = reportNumberField(row, ['totalAmount', 'amount']);
    const n = reportNumberField(row, ['totalCount', 'orderCount']);
    // Without a positive till total a share has no meaning, so the text ends after the count.
    const share = grandTotal > 0 ? ` · ${reportPercentText(reportShare(amount, grandTotal))}` : '';
    return {
      name: nameOr(name, 'Tanımsız'),
      meta: `${reportCountText(name, n)}${share}`,
      amount,
      amountText: money(amount),
      payments: asList(row.payments).map((p) => {
        // The raw name goes to the count text and the fallback is applied only for display.
        const payName = reportTextField(p, ['paymentType', 'name']);
        return {
          name: nameOr(payName, 'Tanımsız'),
          countText: reportCountText(payName, reportNumberField(p, ['orderCount'])),
          amountText: money(reportNumberField(p, ['amount'])),
        };
      }),
    };
  });

  const payments: ShareLine[] = paymentRows.map((row) => {
    const name = reportTextField(row, ['paymentType', 'name']);
    const amount = reportNumberField(row, ['amount']);
    const share = reportShare(amount, grandTotal);
    return {
      name: nameOr(name, 'Tanımsız'),
      meta: reportCountText(name, reportNumberField(row, ['orderCount'])),
      amount,
      amountText: money(amount),
      bar: clampBar(share),
      shareText: reportPercentText(share),
    };
  });

  const products: ShareLine[] = productRows.map((row) => {
    const amount = reportNumberField(row, ['amount']);
    const onAccount = reportNumberField(row, ['accountAmount']);
    // Measured against the products' own sum, because goods sold on account or by package are in
    // the products but not in the till.
    const share = reportShare(amount, productsTotal);
    return {
      name: nameOr(reportTextField(row, ['name']), 'Ürün'),
      meta: `${quantityText(reportNumberField(row, ['qty']))} adet${onAccount > 0 ? ` · cariye yazılan ${money(onAccount)}` : ''}`,
      amount,
      amountText: money(amount),
      bar: clampBar(share),
      shareText: reportPercentText(share),
    };
  });

  // Only a real finite number is accepted, and 0 is one. A numeric string such as '7' or a null
  // falls back to adding up the order types, without collection rows: 2 Masa bills and 1
  // collection give 2.
  const tillCount =
    recon && typeof recon.till_order_count === 'number' && Number.isFinite(recon.till_order_count)
      ? recon.till_order_count
      : orderTypeRows.reduce((sum, row) => {
          const name = reportTextField(row, ['orderType', 'name']);
          return isCollectionRowName(name) ? sum : sum + reportNumberField(row, ['totalCount', 'orderCount']);
        }, 0);
  const collectionCount = count(reportNumberField(recon, ['collection_count']));
  const packageCount = count(reportNumberField(recon, ['package_count']));
  // Zero counts become empty strings and are filtered out, so no stray separator is left: 1 and 1
  // give "1 tahsilat · 1 paket (kasa dışı)", 0 and 1 only the second part.
  const extra = [collectionCount > 0 ? `${collectionCount} tahsilat` : '', packageCount > 0 ? `${packageCount} paket (kasa dışı)` : '']
    .filter(Boolean)
    .join(' · ');

  // Lets a period with only collections count as having content, although it may have no order,
  // payment or product rows. Other reconciliation fields have no say in it.
  const reconMoves = recon !== null && (reportNumberField(recon, ['sold_total']) !== 0 || reportNumberField(recon, ['collections_total']) !== 0);
  return {
    empty: orderTypeRows.length === 0 && paymentRows.length === 0 && productRows.length === 0 && !reconMoves,
    badge: grandTotal > 0 ? money(grandTotal) : null,
    grandTotal,
    tiles: [
      { tone: 'success', label: 'Kasaya Giren', value: money(grandTotal), description: 'kasa raporuyla aynı genel toplam' },
      { tone: 'default', label: 'Kasaya giren adisyon', value: String(count(tillCount)), description: extra ? `ayrıca ${extra}` : 'paket ve hesaba yazılan hariç' },
      { tone: 'warning', label: 'İptal Edilen', value: String(count(reportNumberField(report, ['cancelled_count']))), description: 'iptal edilen sipariş' },
    ],
    reconciliation: recon ? reconciliationRows(recon, productsTotal, productRows.length > 0, money) : null,
    orderTypes,
    orderTypesNote: `${orderTypeRows.length} tür`,
    payments,
    paymentsNote: `${paymentRows.length} tür`,
    products,
    productsNote: `${productRows.length} ürün · ${money(productsTotal)}`,
    productsTotal,
  };
}
