// What the footer says about tickets that have not come out and printers
// that are not set up, as data, so the wording is testable apart from React.

import { orderNumberText } from '../foundation/api/order-number';
import type { PrintQueueEntry, PrintQueueState } from '../foundation/api/print-queue';

export const PRINTER_SETTINGS_PATH_TEXT = 'Ayarlar → Yazıcılar ve cihazlar';

export interface QueuePill {
  state: 'bad' | 'warn';
  label: string;
  shortLabel: string;
  tooltip: string;
}

/**
 * Every ticket not yet out counts, whatever its state: a printer that is down
 * moves its tickets between "failed" and "printing" at every try, and a count
 * of one state alone would jump about while nothing came out.
 */
export function queuePillOf(entries: readonly PrintQueueEntry[], notSetUp: readonly string[]): QueuePill | null {
  const count = entries.length;
  const trouble = entries.some((e) => e.state === 'failed' || e.message !== '');
  const tickets = 'Yazıcıya ulaşmamış fişler var. Ayrıntı için dokunun.';
  if (count > 0) return { state: trouble ? 'bad' : 'warn', label: `${count} fiş bekliyor`, shortLabel: `${count} fiş`, tooltip: tickets };
  if (notSetUp.length > 0) {
    return { state: 'bad', label: 'Yazıcı kurulmamış', shortLabel: 'Kurulmamış', tooltip: 'Bazı yazıcılar ana terminalde kurulu değil. Ayrıntı için dokunun.' };
  }
  return null;
}

export interface PrinterBacklog {
  printer: string;
  entries: PrintQueueEntry[];
}

/** The tickets by printer, the printer with the oldest waiting ticket first, each printer's oldest first. */
export function backlogByPrinter(entries: readonly PrintQueueEntry[]): PrinterBacklog[] {
  const groups = new Map<string, PrintQueueEntry[]>();
  for (const entry of entries) {
    const list = groups.get(entry.printer_name);
    if (list) list.push(entry);
    else groups.set(entry.printer_name, [entry]);
  }
  return [...groups].map(([printer, list]) => ({ printer, entries: list }));
}

/**
 * What each printer's tickets now say of its trouble (the first message of
 * its tickets), and the words that are new since `before`: a printer that
 * fails or hangs is told once, not at every ticket and try. With `own`, only
 * the tickets of that set count: a device hears of the tickets it sent.
 */
export function printerTroubleNews(
  before: ReadonlyMap<string, string>,
  entries: readonly PrintQueueEntry[],
  own?: ReadonlySet<string>,
): { now: Map<string, string>; news: string[] } {
  const now = new Map<string, string>();
  for (const entry of entries) {
    if (own && !own.has(entry.id)) continue;
    if (entry.message !== '' && !now.has(entry.printer_name)) now.set(entry.printer_name, entry.message);
  }
  const news = [...now].filter(([printer, message]) => before.get(printer) !== message).map(([, message]) => message);
  return { now, news };
}

const STATE_TEXTS: Readonly<Record<PrintQueueState, string>> = {
  waiting: 'Bekliyor',
  printing: 'Yazdırılıyor',
  failed: 'Yazdırılamadı',
  done: 'Yazdırıldı',
};

export function entryStateText(entry: Pick<PrintQueueEntry, 'state' | 'attempts'>): string {
  const state = STATE_TEXTS[entry.state];
  return entry.attempts > 1 ? `${state} · ${entry.attempts}. deneme` : state;
}

/** "Mutfak · MUTFAK · Sipariş #12" */
export function entryTitle(entry: Pick<PrintQueueEntry, 'receipt_type_label' | 'receipt_type' | 'printer_name' | 'order_id'>): string {
  return [entry.receipt_type_label || entry.receipt_type, entry.printer_name, entry.order_id !== null ? `Sipariş #${orderNumberText(entry.order_id)}` : '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** A ticket that is printing now is left alone; the others may be sent again. */
export function canRetry(entry: Pick<PrintQueueEntry, 'state'>): boolean {
  return entry.state === 'waiting' || entry.state === 'failed';
}

export function notSetUpText(names: readonly string[]): string {
  const list = names.join(', ');
  const subject = names.length === 1 ? `${list} yazıcısı` : `${list} yazıcıları`;
  return `${subject} ana terminalde kurulu bir sistem yazıcısına bağlı değil; fişleri bekler. ${PRINTER_SETTINGS_PATH_TEXT} bölümünden ana terminalin yazıcılarından birini seçin ya da işletim sistemine bu adla bir yazıcı ekleyin.`;
}
