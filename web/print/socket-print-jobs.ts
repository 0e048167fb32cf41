// Print jobs that the cloud's socket addresses to this terminal. Which kinds
// a page prints depends on who is signed in and what this device is; a job
// delivered twice within 20 s, or whose lines this browser printed within the
// last minute, prints once.

import { toast } from 'sonner';
import { mapPrintJobResult, type PrintJob } from '../foundation/api/print-and-device';
import { isClientPrintMode, isLocalPrintAllowed } from '../foundation/caches/device-record';
import { asPayloadObject } from '../foundation/socket/order-events';
import { payloadMatchesDevice, payloadMatchesPlace, positiveIntOrNull } from '../foundation/socket/socket-payloads';
import { orderSocketState } from '../foundation/socket/socket-state';
import { claimReceiptLinePrints, releaseReceiptLinePrints } from './print-marks';
import { printReceiptJobs } from './print-paths';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * Counted in milliseconds from the moment a job is accepted; a skipped repeat does not extend it.
 */
export const SOCKET_PRINT_JOB_DEDUPE_MS = 20_000;

/**
 * Other kinds, such as the bill type 'hesap', are never printed from the socket by this handler.
 */
const KITCHEN_FAMILY: ReadonlySet<string> = new Set(['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik', 'paket']);

/**
 * Maps a job key to the time it expires. It lives as long as the page's module, so a reload
 * forgets it.
 */
const recentSocketPrintJobs = new Map<string, number>();

/** djb2 over the UTF-16 code units, wrapped to a signed 32-bit integer: "abc" gives 193485963. */
export function htmlHash(html: string): number {
  let hash = 5381;
  // Both the product and the sum are cut to 32 bits, so the result may be negative. For "abc" the
  // steps are 5381, 177670, 5863208, 193485963.
  for (let i = 0; i < html.length; i += 1) hash = (Math.imul(hash, 33) + html.charCodeAt(i)) | 0;
  return hash;
}

type KeyedJob = { receipt_type: string; html_content: string; printer?: { system_name?: string } | null };

/**
 * Length and hash stand in for the HTML, so order 12 with "abc" for printer K1 gives
 * "12:mutfak:K1:3:193485963". Cart lines are not part of the key; the handler's line claims cover
 * those.
 */
export function socketPrintJobKey(orderId: unknown, job: KeyedJob): string {
  const order = orderId === null || orderId === undefined ? '' : String(orderId);
  const printer = job.printer?.system_name ?? '';
  return [order, job.receipt_type, printer, job.html_content.length, htmlHash(job.html_content)].join(':');
}

/**
 * The key is recorded as soon as a job is accepted, so a job listed twice in one result is also
 * skipped the second time.
 */
export function dedupeSocketPrintJobs<J extends KeyedJob>(
  orderId: unknown,
  result: { jobs: readonly J[]; warnings: string[] },
  now = Date.now(),
): { fresh: { jobs: J[]; warnings: string[] }; skipped: string[] } {
  // Expired keys are dropped first, which keeps the map small and lets the check below rely on
  // mere presence.
  for (const [key, expiry] of recentSocketPrintJobs) if (expiry <= now) recentSocketPrintJobs.delete(key);
  const jobs: J[] = [];
  const skipped: string[] = [];
  for (const job of result.jobs) {
    const key = socketPrintJobKey(orderId, job);
    if (recentSocketPrintJobs.has(key)) {
      skipped.push(job.receipt_type);
      continue;
    }
    recentSocketPrintJobs.set(key, now + SOCKET_PRINT_JOB_DEDUPE_MS);
    jobs.push(job);
  }
  return { fresh: { jobs, warnings: result.warnings }, skipped };
}

const typesOf = (jobs: readonly { receipt_type: string }[]) => jobs.map((job) => job.receipt_type);

/**
 * Everything up to the print call runs without an await, so two events cannot interleave while
 * jobs are being filtered, remembered and claimed.
 */
export async function handlePrintJobEvent(raw: unknown): Promise<void> {
  const s = orderSocketState;
  const placeId = s.orderSocketPlaceId;
  if (isClientPrintMode() || !s.socketHandlesPrintJobs || placeId === null) return;
  const payload = asPayloadObject(raw);
  if (!payloadMatchesPlace(payload, placeId)) return;
  // A terminal user is not tied to one device, so the device match applies only to a print
  // terminal with some other user signed in.
  const deviceBound = s.socketDeviceIsPrintTerminal && s.socketDeviceId !== null && !s.socketUserIsTerminal;
  if (deviceBound && !payloadMatchesDevice(payload, s.socketDeviceId)) return;

  const orderId = payload.order_id;
  const mapped = mapPrintJobResult(payload);
  // Taken from the raw payload, before mapping and filtering, so the log can name the kinds that
  // were ignored.
  const offered = Array.isArray(payload.jobs) ? payload.jobs.map((job) => String((job as { receipt_type?: unknown })?.receipt_type ?? '')) : [];
  let jobs = mapped.jobs.filter((job) => KITCHEN_FAMILY.has(job.receipt_type));
  // On an ordinary page that may print locally, only package receipts are taken from the socket;
  // the idle PIN screen, terminal users and print terminals keep the whole kitchen family.
  if (!s.socketPinIdlePrintOnly && !s.socketUserIsTerminal && !s.socketDeviceIsPrintTerminal && isLocalPrintAllowed()) {
    const dropped = jobs.filter((job) => job.receipt_type !== 'paket');
    if (dropped.length > 0) {
      jobs = jobs.filter((job) => job.receipt_type === 'paket');
      console.info('[order-socket] print-job atlandı (yerel baskı modu)', { orderId, types: typesOf(dropped) });
    }
  }
  if (jobs.length === 0) {
    console.info('[order-socket] print-job yok sayıldı', offered.length > 0 ? { orderId, types: offered } : { orderId });
    return;
  }

  const { fresh, skipped } = dedupeSocketPrintJobs(orderId, { jobs, warnings: mapped.warnings });
  let toPrint = fresh.jobs;
  const claimed: PrintJob[] = [];
  const order = positiveIntOrNull(orderId);
  // Without a positive order id there is nothing to claim lines under, and only the repeat window
  // guards against double printing.
  if (order !== null) {
    const printedBefore: string[] = [];
    toPrint = toPrint.filter((job) => {
      if (!claimReceiptLinePrints(order, job)) {
        printedBefore.push(job.receipt_type);
        return false;
      }
      claimed.push(job);
      return true;
    });
    if (printedBefore.length > 0) console.info('[order-socket] print-job satırları zaten basılmış', { orderId, types: printedBefore });
  }
  if (skipped.length > 0) console.info('[order-socket] yinelenen print-job atlandı', { orderId, skipped });
  if (toPrint.length === 0) return;

  console.info('[order-socket] print-job', { orderId, deviceId: payload.device_id ?? payload.deviceId, types: typesOf(toPrint), count: toPrint.length });
  // Gives back only the claims this call took, never those that made a job count as already
  // printed.
  const release = () => {
    if (order !== null) for (const job of claimed) releaseReceiptLinePrints(order, job);
  };
  try {
    // A false result frees the lines quietly, while a thrown error also shows a toast.
    if (!(await printReceiptJobs({ jobs: toPrint, warnings: fresh.warnings, server_printed: mapped.server_printed }, { silent: true }))) release();
  } catch (error) {
    release();
    console.warn('[order-socket] print-job yazdırma hatası', error);
    toast.error('Terminal fişi yazdırılamadı', { description: systemErrorText(error instanceof Error ? error : String(error)).message });
  }
}
