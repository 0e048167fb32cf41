// Reading what a hub answer says about its receipts: its warnings, the jobs it
// leaves to a terminal, and its print failures told so that staff know which
// printer failed and where to fix it.

import { isReceiptTypeKey } from '../foundation/api/print-and-device';
import { asRecord } from '../foundation/api/readers';
import { printQueueOf, type PrintQueueEntry } from '../foundation/api/print-queue';
import type { PrintableJob } from './print-paths';
import { PRINTER_SETTINGS_PATH_TEXT } from './print-queue-texts';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function answerWarnings(answer: unknown): string[] {
  const warnings = asRecord(answer).warnings;
  return Array.isArray(warnings) ? warnings.map(text).filter((w) => w !== '') : [];
}

/** A receipt the hub handed back, in the shape the print paths take, with what the hub said of it. */
export interface AnsweredJob extends PrintableJob {
  printer: { system_name: string; display_name?: string } | null;
  /** The hub printed it (or found it printed moments ago). */
  printed: boolean;
  /** Why the hub's own print of it failed, or why it still waits. */
  error: string;
  /** The hub's print queue holds it under this entry and prints it when the printer answers. */
  queue_id: string | null;
}

export function answeredJobs(value: unknown): AnsweredJob[] {
  const list = Array.isArray(value) ? value : [];
  const jobs: AnsweredJob[] = [];
  for (const entry of list) {
    const r = asRecord(entry);
    const kind = text(r.receipt_type);
    const html = typeof r.html_content === 'string' ? r.html_content : '';
    if (!isReceiptTypeKey(kind) || html.trim() === '') continue;
    const printer = asRecord(r.printer);
    const systemName = text(printer.system_name);
    const cartIds = Array.isArray(r.cart_ids) ? r.cart_ids.map(Number).filter((n) => Number.isFinite(n) && n > 0) : [];
    jobs.push({
      receipt_type: kind,
      receipt_type_label: text(r.receipt_type_label) || kind,
      html_content: html,
      printer: systemName === '' ? null : { system_name: systemName, display_name: text(printer.display_name) || systemName },
      cart_ids: cartIds,
      printed: r.printed === true,
      error: text(r.error),
      queue_id: r.queue_id === undefined || r.queue_id === null || r.queue_id === '' ? null : String(r.queue_id),
    });
  }
  return jobs;
}

const sameName = (a: string, b: string) => a !== '' && a.toLocaleLowerCase('tr-TR') === b.toLocaleLowerCase('tr-TR');

/** The hub's queue holds this ticket: the hub prints it when the printer answers, never this terminal. */
export function heldByHubQueue(job: AnsweredJob, queue: readonly PrintQueueEntry[]): boolean {
  return queue.some(
    (entry) =>
      entry.receipt_type === job.receipt_type &&
      (job.printer === null || sameName(entry.printer_name, job.printer.system_name) || sameName(entry.printer_name, job.printer.display_name ?? '')),
  );
}

/** The jobs of an answer that nobody else prints: not printed by the hub and not waiting in its queue. */
export function jobsLeftToTerminal(answer: unknown): AnsweredJob[] {
  const record = asRecord(answer);
  const queue = printQueueOf(record);
  return answeredJobs(record.jobs).filter((job) => !job.printed && job.queue_id === null && !heldByHubQueue(job, queue));
}

const printerShown = (printer: { system_name: string; display_name?: string }): string =>
  printer.display_name && printer.display_name !== printer.system_name ? `«${printer.display_name}» (${printer.system_name})` : `«${printer.system_name}»`;

/** "Hesap fişi «Kasa Yazıcısı» (KASA) yazıcısına gönderilemedi: … Ayarlar → Yazıcılar ve cihazlar bölümünden kontrol edin." */
export function printFailureText(label: string, printer: { system_name: string; display_name?: string } | null, error: string): string {
  const reason = error.trim() || 'yazdırılamadı';
  if (!printer) return `${label} fişi için yazıcı seçilmemiş. ${PRINTER_SETTINGS_PATH_TEXT} bölümünden bir yazıcı seçin.`;
  return `${label} fişi ${printerShown(printer)} yazıcısına gönderilemedi: ${reason}. Yazıcıyı ${PRINTER_SETTINGS_PATH_TEXT} bölümünden kontrol edin.`;
}

/** A ticket the hub's queue keeps trying: it has not failed for good, it waits for its printer. */
export function waitingTicketText(label: string, printer: { system_name: string; display_name?: string } | null, reason: string): string {
  const where = printer ? `${printerShown(printer)} yazıcısını bekliyor` : 'bir yazıcı bekliyor';
  const why = reason.trim() ? `: ${reason.trim()}` : '';
  return `${label} fişi ${where}${why}. Yazıcıyı ${PRINTER_SETTINGS_PATH_TEXT} bölümünden kontrol edin.`;
}

/**
 * The answer's warnings with each of the hub's print failures told in full:
 * the hub words them "<label>: <error>" (or gives its queue's message alone),
 * which names neither the printer as staff know it nor where to fix it.
 */
export function explainedWarnings(answer: unknown): string[] {
  const failed = answeredJobs(asRecord(answer).jobs).filter((job) => !job.printed && job.error !== '');
  const plain = new Set(failed.flatMap((job) => [`${job.receipt_type_label}: ${job.error}`, job.error]));
  const rest = answerWarnings(answer).filter((warning) => !plain.has(warning));
  const told = failed.map((job) => {
    const label = job.receipt_type_label ?? job.receipt_type;
    return job.queue_id !== null ? waitingTicketText(label, job.printer, job.error) : printFailureText(label, job.printer, job.error);
  });
  return [...new Set([...told, ...rest])];
}
