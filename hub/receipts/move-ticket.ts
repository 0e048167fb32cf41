// The short ticket a station gets when dishes it already has move to another
// table: the cook must know where the plates now go.

import { DASH, escapeHtml, kindTitle, lineRows, placeLabel, text, wrapDocument, type ReceiptLine } from './frame';

export interface MoveTicketArgs {
  /** The station's kind ("mutfak", "bar"). */
  kind: string;
  placeName?: string | null;
  staffName?: string | null;
  /** Names of the tables the dishes left and reached. */
  fromLabel: string;
  toLabel: string;
  /** The bill's number people read, now the bill the dishes are on. */
  billNumber: string;
  lines: ReceiptLine[];
}

export function moveTicketTitle(kind: string): string {
  return `${kindTitle(kind)} — MASA DEĞİŞTİ`;
}

export function buildMoveTicketHtml(args: MoveTicketArgs): string {
  const title = moveTicketTitle(args.kind);
  const body =
    `<div class="receipt-place">${escapeHtml(placeLabel(args.placeName, args.staffName))}</div>` +
    `<div class="center">${escapeHtml(text(args.staffName))}</div>` +
    `<div class="kind">${escapeHtml(title)}</div>` +
    DASH +
    `<div class="bold">MASA DEĞİŞTİ: ${escapeHtml(args.fromLabel)} → ${escapeHtml(args.toLabel)}</div>` +
    `<div>Adisyon No: <span class="bold">#${escapeHtml(args.billNumber)}</span></div>` +
    DASH +
    '<table><thead><tr><th>Ürün</th><th class="center">Adet</th></tr></thead>' +
    `<tbody>${lineRows(args.lines, false)}</tbody></table>`;
  return wrapDocument(title, body, false);
}
