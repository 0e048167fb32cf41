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

export function queuePillOf(entries: readonly PrintQueueEntry[], notSetUp: readonly string[]): QueuePill | null {
  const failed = entries.filter((e) => e.state === 'failed').length;
  const waiting = entries.filter((e) => e.state === 'waiting' || e.state === 'printing').length;
  const tickets = 'Yazıcıya ulaşmamış fişler var. Ayrıntı için dokunun.';
  if (failed > 0) return { state: 'bad', label: `${failed} fiş yazdırılamadı`, shortLabel: `${failed} fiş`, tooltip: tickets };
  if (waiting > 0) return { state: 'warn', label: `${waiting} fiş bekliyor`, shortLabel: `${waiting} fiş`, tooltip: tickets };
  if (notSetUp.length > 0) {
    return { state: 'bad', label: 'Yazıcı kurulmamış', shortLabel: 'Kurulmamış', tooltip: 'Bazı yazıcılar ana terminalde kurulu değil. Ayrıntı için dokunun.' };
  }
  return null;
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
