// A receipt's document from what the routing decided: its kind, its lines and
// the quantity each shows, the name of who asked, whether it is a copy. The
// routing renders at once when a terminal waits for the document; a ticket
// only the hub's queue will print is rendered when the queue hands it to the
// printer, so an order's answer never pays for a document, and tickets
// waiting for a printer that is down cost nothing until it is back.

import type { Db, Row } from '../db/types';
import { formatPrice, isRecord, jsonParse } from '../util';
import { refreshOrderTotals, type RefreshedOrder } from '../pos/orders/carts';
import { accountPaymentTypeIds, orderSourceName, paymentTypeName, placeRow, tableName } from '../pos/helpers';
import { lineName } from '../pos/lists/records';
import { choiceNameIndex, lineChoiceNames } from '../pos/lists/line-choices';
import { lineCollected, lineShareMap } from '../pos/calc/shares';
import { buildPackageReceiptHtml, buildReceiptHtml, cartOptionExtras, type ReceiptLine } from '../receipts/index';

/** What a receipt shows, as the routing decided it. */
export interface TicketDraft {
  kind: string;
  /** Line id and the quantity the receipt shows for it, in print order. */
  lines: Array<[number, number]>;
  staffName: string;
  copy: boolean;
  /** An invisible mark that keeps two equal tickets of two calls apart. */
  mark: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function storedList(value: unknown): unknown[] {
  const parsed = jsonParse<unknown>(value, []);
  return Array.isArray(parsed) ? parsed : [];
}

/** The portion, sauces and removed materials of a line by name, as the order screens name them. */
function choiceFields(db: Db, line: Row): { portion: string; sauce_names: string[]; removed_names: string[] } {
  const extras = jsonParse<unknown>(line.extras_json, {});
  const productId = Number(line.product_id);
  const names = lineChoiceNames(
    line,
    storedList(line.sauces),
    storedList(line.materials),
    Number.isFinite(productId) && productId > 0 ? choiceNameIndex(db).get(productId) : undefined,
    isRecord(extras) ? (extras as Record<string, any>) : {},
  );
  return {
    portion: names.unit_name ?? '',
    sauce_names: names.sauces_resolved.map((c) => c.name),
    removed_names: names.materials_resolved.map((c) => c.name),
  };
}

function optionTexts(line: Row): string[] {
  return cartOptionExtras(line).map((o) => (o.extra_price > 0 ? `${o.name} (+${formatPrice(o.extra_price)})` : o.name));
}

// Both duplicate guards (the hub's and the desktop's) drop a document sent to
// the same queue twice within seconds. Two waiters adding the same dish to one
// bill moments apart produce identical tickets that are nonetheless two
// orders; the printed marks already make sure each quantity goes out once, so
// such tickets carry an invisible mark of their call and never look alike.
export function distinctTicket(html: string, mark: string): string {
  const comment = `<!--${mark}-->`;
  return html.includes('</body>') ? html.replace('</body>', `${comment}</body>`) : html + comment;
}

/** Renders drafts of one order as it stands in `fresh`; what every draft shares is read once. */
export function ticketRenderer(db: Db, fresh: RefreshedOrder): (draft: TicketDraft, rows: ReadonlyMap<number, Row>) => string {
  const { order, totals } = fresh;
  let shared: { placeName: string; tableLabel: string; shares: ReturnType<typeof lineShareMap> } | null = null;
  const common = () =>
    (shared ??= {
      placeName: text(placeRow(db)?.name),
      tableLabel: tableName(db, order.table_id) ?? '',
      shares: lineShareMap(order, fresh.carts, accountPaymentTypeIds(db, order.place_id)),
    });

  return (draft, rows) => {
    const { placeName, tableLabel, shares } = common();
    const lines: ReceiptLine[] = [];
    for (const [id, qty] of draft.lines) {
      const line = rows.get(id);
      if (!line) continue;
      const share = shares.get(id);
      lines.push({
        ...line,
        qty,
        quantity: qty,
        name: lineName(db, line),
        extras: optionTexts(line),
        ...choiceFields(db, line),
        paid_share: share === undefined ? 0 : lineCollected(line, share, order),
      } as ReceiptLine);
    }
    const rendered =
      draft.kind === 'paket'
        ? buildPackageReceiptHtml({
            placeName,
            order,
            lines,
            totals,
            paymentName: paymentTypeName(db, order.payment_type_id) ?? '',
            sourceName: orderSourceName(order.order_source),
            verifyCode: text(order.external_confirmation_id || order.verify_code || order.external_order_id),
          })
        : buildReceiptHtml({
            kind: draft.kind,
            placeName,
            staffName: draft.staffName,
            tableLabel,
            order,
            lines,
            totals,
            copy: draft.copy,
          });
    return draft.mark ? distinctTicket(rendered, draft.mark) : rendered;
  };
}

export function draftOf(spec: unknown): TicketDraft | null {
  try {
    const parsed = (typeof spec === 'string' ? JSON.parse(spec) : spec) as Partial<TicketDraft> | null;
    if (!parsed || typeof parsed.kind !== 'string' || !Array.isArray(parsed.lines)) return null;
    return {
      kind: parsed.kind,
      lines: parsed.lines.map((pair) => [Number(pair[0]), Number(pair[1])] as [number, number]),
      staffName: text(parsed.staffName),
      copy: parsed.copy === true,
      mark: typeof parsed.mark === 'string' ? parsed.mark : null,
    };
  } catch {
    return null;
  }
}

/** A station's ticket goes where its dishes are; a bill or package receipt is of its own bill. */
export function followsLines(kind: string): boolean {
  return kind !== 'hesap' && kind !== 'paket';
}

/**
 * The document of a ticket the queue kept as a draft, from its lines as they
 * stand now: a station's ticket under the bill and table they are on when it
 * prints, which is not the ticket's bill when they moved to another table
 * while it waited. Null without the bill.
 */
export function renderDraft(db: Db, orderId: number, draft: TicketDraft): string | null {
  const rows = new Map<number, Row>();
  // Cancelled lines are stored as deleted; their cancel tickets still list them.
  const read = db.prepare('SELECT * FROM carts WHERE id = ?');
  for (const [id] of draft.lines) {
    const row = read.get(id);
    if (row) rows.set(id, row);
  }
  const first = followsLines(draft.kind) ? rows.values().next().value : undefined;
  const current = first && Number(first.order_id) > 0 ? Number(first.order_id) : orderId;
  const fresh = refreshOrderTotals(db, current) ?? (current === orderId ? null : refreshOrderTotals(db, orderId));
  if (!fresh) return null;
  return ticketRenderer(db, fresh)(draft, rows);
}
