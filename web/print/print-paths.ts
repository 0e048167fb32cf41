// How the terminal showing this page prints. Three ways, in this order: the
// desktop application's printing object, the print bridge program on this
// computer, and, with neither, a browser print from a sandboxed frame. Lists
// of receipt jobs print here one after another with the user's feedback.

import { toast } from 'sonner';
import type { LocalPrinter, PrinterSettings, PrintJob, PrintJobResult } from '../foundation/api/print-and-device';
import { DEFAULT_RECEIPT_TYPE_LABELS } from '../foundation/api/print-and-device';
import { readText } from '../foundation/caches/storage';
import { velmorPos, type VelmorPosBridge } from '../foundation/desktop-bridge';
import { exactPrinterName } from '../../shared/printer-names';
import { printInBrowserFrame } from './print-frame';
import { PRINTER_SETTINGS_PATH_TEXT } from './print-queue-texts';
import { injectThermalCss, sanitizeReceiptHtml } from './receipt-sanitize';
import { systemErrorText } from '../../shared/system-error-text';

export const PRINT_BRIDGE_ORIGIN = 'http://127.0.0.1:9347';
/**
 * Used for the health probe and also for the printer list, so both give up quickly when the local
 * program does not answer.
 */
export const PRINT_BRIDGE_PROBE_TIMEOUT_MS = 900;
/**
 * Longer than PRINT_JOB_TIMEOUT_MS, so for a receipt job the 35 s limit answers first; this one
 * ends the request itself.
 */
export const PRINT_BRIDGE_TIMEOUT_MS = 38_000;
export const PRINT_BRIDGE_HEALTH_TTL_MS = 4000;
export const PRINT_JOB_TIMEOUT_MS = 35_000;
/** This terminal's own printer, chosen on the printer screen: a queue name. */
export const LOCAL_DEFAULT_PRINTER_KEY = 'pos-local-default-printer';

export const NO_PRINT_PATH_ERROR = 'Masaüstü yazıcı köprüsü yok (Qiro POS veya Qiro Print Bridge kurulu değil)';

/**
 * 'none' still leaves the browser frame, which printReceiptJobs tries on its own.
 */
export type PrintMode = 'desktop' | 'print-bridge' | 'none';

export interface PrintOutcome {
  ok: boolean;
  error?: string;
}

interface DesktopPrinting extends VelmorPosBridge {
  getPrinters: NonNullable<VelmorPosBridge['getPrinters']>;
  printHtml: NonNullable<VelmorPosBridge['printHtml']>;
}

function desktopPrinting(): DesktopPrinting | null {
  const pos = velmorPos();
  // Both functions must be present. With only one of them this is no desktop path, and
  // detectPrintMode goes on to probe the print bridge.
  return pos && typeof pos.getPrinters === 'function' && typeof pos.printHtml === 'function' ? (pos as DesktopPrinting) : null;
}

export function hasDesktopPrintBridge(): boolean {
  return desktopPrinting() !== null;
}

// ---------------------------------------------------------------------------
// The print bridge program

let health: { ok: boolean; at: number } | null = null;

/**
 * After this printBridgeSeen answers false until a new probe succeeds.
 */
export function resetPrintBridgeHealthCache(): void {
  health = null;
}

/**
 * Without a body this is a GET, with one a JSON POST. It rejects when the bridge is unreachable or
 * the time runs out; an HTTP error status comes back as a normal response for the caller to judge.
 */
async function bridgeRequest(path: string, timeoutMs: number, body?: unknown): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The await matters: without it the finally block would clear the timer at once and the time
    // limit would never fire. The timer ends when the response arrives, so reading the body is
    // outside the limit.
    return await fetch(`${PRINT_BRIDGE_ORIGIN}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Answers from the last probe while that is younger than 4 s, unless forced. It does not reject:
 * any failure of the probe counts as false.
 */
export async function checkPrintBridgeHealth(force = false): Promise<boolean> {
  if (!force && health && Date.now() - health.at < PRINT_BRIDGE_HEALTH_TTL_MS) return health.ok;
  let ok = false;
  try {
    const response = await bridgeRequest('/health', PRINT_BRIDGE_PROBE_TIMEOUT_MS);
    if (response.ok) {
      const body: unknown = await response.json();
      // A 2xx status alone is not enough, as another program could be answering on this port; the
      // body must hold ok as exactly true.
      ok = body !== null && typeof body === 'object' && (body as { ok?: unknown }).ok === true;
    }
  } catch {
    ok = false;
  }
  // A failed probe is remembered too, so a bridge started just afterwards can go unnoticed for up
  // to 4 s by unforced checks. The time is taken after the probe, so its duration does not shorten
  // the 4 s.
  health = { ok, at: Date.now() };
  return ok;
}

/** Whether a probe of this page has already found the print bridge program; nothing is asked. */
export function printBridgeSeen(): boolean {
  // The age of the answer is ignored: true stays until a later probe fails or the memory is reset.
  return health?.ok === true;
}

export async function waitForPrintBridge(tries = 5, pauseMs = 800): Promise<boolean> {
  // At least one probe is made: 0, a negative number, NaN and Infinity all become 1, and 2.9
  // becomes 2.
  const count = Math.max(1, Math.trunc(Number.isFinite(tries) ? tries : 1));
  for (let i = 0; i < count; i += 1) {
    // Forced, because with 800 ms pauses the remembered failure would answer most of the tries.
    // With the defaults and every probe timing out, the wait is about 5 × 900 + 4 × 800 = 7,700
    // ms.
    if (await checkPrintBridgeHealth(true)) return true;
    if (i < count - 1) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return false;
}

/** Inside the desktop application the print bridge program is never asked. */
export async function detectPrintMode(): Promise<PrintMode> {
  if (hasDesktopPrintBridge()) return 'desktop';
  return (await checkPrintBridgeHealth()) ? 'print-bridge' : 'none';
}

export async function isPrintPathAvailable(): Promise<boolean> {
  return (await detectPrintMode()) !== 'none';
}

/**
 * Null means the body was not readable JSON, which callers report as its own error. JSON of
 * another shape, such as a list, becomes an empty object and so carries no ok.
 */
async function readJson(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await response.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

/**
 * Anything but a string becomes '', so callers test for one empty value whether a field is
 * missing, blank or of a wrong type.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Entries without a usable system_name are left out, since nothing could be sent to them; a
 * missing display name falls back to the system name. Order and duplicates are kept.
 */
function localPrinters(list: unknown): LocalPrinter[] {
  if (!Array.isArray(list)) return [];
  const printers: LocalPrinter[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const r = entry as Record<string, unknown>;
    const systemName = trimmed(r.system_name);
    if (systemName === '') continue;
    printers.push({ system_name: systemName, display_name: trimmed(r.display_name) || systemName, meta: r.meta ?? null });
  }
  return printers;
}

/** This computer's printers through the active path; the print bridge's list may throw. */
export async function listAvailablePrinters(): Promise<LocalPrinter[]> {
  const desktop = desktopPrinting();
  if (desktop) return localPrinters(await desktop.getPrinters());
  // An absent bridge gives the same empty list as a bridge without printers; only a failing
  // request for the list throws.
  if (!(await checkPrintBridgeHealth())) return [];
  const response = await bridgeRequest('/printers', PRINT_BRIDGE_PROBE_TIMEOUT_MS);
  if (!response.ok) throw new Error('Yazıcı listesi alınamadı');
  const body = await readJson(response);
  return localPrinters(body?.printers);
}

/**
 * A blank stored value counts as no choice, so callers need to test only for null.
 */
export function readLocalDefaultPrinter(): string | null {
  const name = readText(LOCAL_DEFAULT_PRINTER_KEY)?.trim() ?? '';
  return name === '' ? null : name;
}

// ---------------------------------------------------------------------------
// Printer names

/**
 * The name itself, else the one name that differs from it only in case or
 * spacing: "pos 80" finds "POS_80". A name that merely holds it ("POS80 USB")
 * is another printer.
 */
export function matchPrinterName(name: string | null | undefined, names: readonly string[]): string | null {
  const wanted = trimmed(name);
  if (wanted === '' || names.length === 0) return null;
  return exactPrinterName(wanted, names);
}

export function printerNameMatches(name: string | null | undefined, names: readonly string[]): boolean {
  return matchPrinterName(name, names) !== null;
}

// ---------------------------------------------------------------------------
// One document, the cash drawer

function outcomeOf(value: unknown): PrintOutcome {
  // Success needs ok to be exactly true; a reply that is no object becomes a plain failure. Error
  // text is kept even beside ok: true, so callers must decide by ok and not by the presence of an
  // error.
  const r = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const error = trimmed(r.error);
  return error !== '' ? { ok: r.ok === true, error } : { ok: r.ok === true };
}

async function printBridgePrint(html: string, systemName: string): Promise<PrintOutcome> {
  const response = await bridgeRequest('/print', PRINT_BRIDGE_TIMEOUT_MS, { html, system_name: systemName });
  const body = await readJson(response);
  if (body === null) return { ok: false, error: 'Yazdırma yanıtı okunamadı' };
  // The body outranks the status: an error status with ok: true in the body still counts as
  // printed. A 500 with an empty object gives 'Yazdırma başarısız (500)'.
  if (!response.ok && body.ok !== true) return { ok: false, error: trimmed(body.error) || `Yazdırma başarısız (${response.status})` };
  return outcomeOf(body);
}

/** Every document leaves this page for a print window through here, stripped of anything that runs. */
export async function printHtmlToPrinter(html: string, printerName: string): Promise<PrintOutcome> {
  // The name may end up empty and is passed on as it is; printReceiptJob makes sure of a name
  // before it calls.
  const name = trimmed(printerName);
  const desktop = desktopPrinting();
  if (desktop) return outcomeOf(await desktop.printHtml(sanitizeReceiptHtml(html), name));
  // The health answer can be up to 4 s old. If the bridge has stopped since, the request rejects
  // instead of giving an outcome, so callers must be ready to catch.
  if (await checkPrintBridgeHealth()) return printBridgePrint(sanitizeReceiptHtml(html), name);
  return { ok: false, error: NO_PRINT_PATH_ERROR };
}

/**
 * Only the drawer function is required here, not the printing ones, so this can work where
 * desktopPrinting returns null. A missing application and one without drawer support get different
 * messages.
 */
export async function desktopOpenCashDrawer(printerName: string): Promise<PrintOutcome> {
  const pos = velmorPos();
  if (!pos) return { ok: false, error: 'Masaüstü yazıcı köprüsü yok' };
  if (typeof pos.openCashDrawer !== 'function') return { ok: false, error: 'Uygulama sürümü çekmece desteklemiyor, güncelleyin' };
  return outcomeOf(await pos.openCashDrawer(trimmed(printerName)));
}

/**
 * Sends without a health probe first, so a bridge that is not running shows up as a rejection, not
 * as an outcome.
 */
export async function printBridgeOpenDrawer(printerName: string): Promise<PrintOutcome> {
  const response = await bridgeRequest('/open-drawer', PRINT_BRIDGE_TIMEOUT_MS, { system_name: trimmed(printerName) });
  const body = await readJson(response);
  if (body === null) return { ok: false, error: 'Çekmece yanıtı okunamadı' };
  if (!response.ok && body.ok !== true) {
    const error = trimmed(body.error);
    if (error !== '') return { ok: false, error };
    // A 404 is read as a bridge that does not know this path, but only when the reply brought no
    // error text of its own.
    return { ok: false, error: response.status === 404 ? 'Qiro Print Bridge sürümü çekmece desteklemiyor, güncelleyin' : `Çekmece açılamadı (${response.status})` };
  }
  return outcomeOf(body);
}

// ---------------------------------------------------------------------------
// Printer settings memory and labels

let lastSettings: PrinterSettings | null = null;

/**
 * Held in page memory only and lost on reload; the object is kept by reference, and null clears
 * it.
 */
export function rememberPrinterSettings(settings: PrinterSettings | null): void {
  lastSettings = settings;
}

export function lastPrinterSettings(): PrinterSettings | null {
  return lastSettings;
}

/**
 * The wider type lets any kind be looked up; an unknown one gives undefined, which
 * receiptTypeLabel replaces with the kind itself.
 */
const DEFAULT_LABELS: Readonly<Record<string, string>> = DEFAULT_RECEIPT_TYPE_LABELS;

export function receiptTypeLabel(kind: string, settings?: Pick<PrinterSettings, 'receipt_type_labels'> | null): string {
  // A blank label in the settings counts as not set, so the built-in label shows instead of an
  // empty one.
  const own = settings?.receipt_type_labels?.[kind];
  if (typeof own === 'string' && own.trim() !== '') return own.trim();
  return DEFAULT_LABELS[kind] ?? kind;
}

// ---------------------------------------------------------------------------
// Jobs

export type PrintableJob = Pick<PrintJob, 'receipt_type' | 'html_content'> &
  Partial<Pick<PrintJob, 'receipt_type_label' | 'cart_ids'>> & { printer?: { system_name?: string } | null };

export interface PrintableJobs {
  jobs: readonly PrintableJob[];
  warnings?: readonly string[];
  server_printed?: boolean;
}

export type { PrintJobResult };

export function jobLabel(job: PrintableJob): string {
  return trimmed(job.receipt_type_label) || job.receipt_type;
}

export function jobPrinterName(job: PrintableJob): string | null {
  // The printer named by the job wins over this terminal's default; null is left only when neither
  // is set.
  return trimmed(job.printer?.system_name) || readLocalDefaultPrinter();
}

export async function printReceiptJob(job: PrintableJob): Promise<PrintOutcome> {
  // This adds the 80 mm style only; printHtmlToPrinter strips the result afterwards.
  const document = injectThermalCss(job.html_content);
  const printer = jobPrinterName(job);
  if (!printer) return { ok: false, error: 'Yazıcı adı belirlenemedi' };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves instead of rejecting, so a timeout reaches the caller as an ordinary failed outcome.
  // It does not cancel the print underway, which may still come out after the failure was
  // reported.
  const late = new Promise<PrintOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, error: 'Yazdırma yanıt vermedi (zaman aşımı)' }), PRINT_JOB_TIMEOUT_MS);
  });
  try {
    // Awaited inside the try so that the timer lives until one side settles. A rejection from the
    // print path passes through to the caller.
    return await Promise.race([printHtmlToPrinter(document, printer), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * silent turns off the messages, not the printing. desktopOnly rules out the browser frame and
 * makes an empty list answer false.
 */
export interface PrintJobsOptions {
  silent?: boolean;
  desktopOnly?: boolean;
}

/** Which printer failed and where it is set, after the printer's own words. */
export function withPrinterHint(error: string, printerName: string | null): string {
  const name = trimmed(printerName);
  return name === ''
    ? `${error} — ${PRINTER_SETTINGS_PATH_TEXT} bölümünden bir yazıcı seçin.`
    : `${error} — Yazıcı: ${name}. ${PRINTER_SETTINGS_PATH_TEXT} bölümünden kontrol edin.`;
}

/**
 * Values that are neither an Error nor a string give '', which the caller replaces with
 * 'Bilinmeyen hata'.
 */
const errorMessage = (error: unknown): string => (error instanceof Error || typeof error === 'string' ? systemErrorText(error).message : '');

/** True when the list counts as printed: here, by the hub, or left to the terminal its printer hangs on. */
export async function printReceiptJobs(result: PrintableJobs, options: PrintJobsOptions = {}): Promise<boolean> {
  const silent = options.silent === true;
  const desktopOnly = options.desktopOnly === true || hasDesktopPrintBridge();
  const warnings = (result.warnings ?? []).filter((w) => typeof w === 'string' && w.trim() !== '');
  // Shown before the hub check below, so the user also sees the warnings of a list the hub has
  // already printed.
  if (!silent && warnings.length > 0) toast.warning(warnings.map((w) => systemErrorText(w).message).join(' · '));
  if (result.server_printed === true) return true;
  const jobs = result.jobs ?? [];
  if (jobs.length === 0) return !desktopOnly;

  if ((await detectPrintMode()) === 'none') {
    if (desktopOnly) {
      if (!silent) toast.error('Masaüstü yazıcı köprüsü kullanılamıyor');
      return false;
    }
    // True means the frame was accepted, not that paper came out: printInBrowserFrame answers
    // before the page has called print.
    if (printInBrowserFrame(injectThermalCss(jobs[0].html_content))) return true;
    if (!silent) toast.error('Yazdırma penceresi açılamadı');
    return false;
  }

  // A failed list becomes an empty one, which the filter below reads as unknown, so every job is
  // tried here.
  const attached = await listAvailablePrinters()
    .then((list) => list.map((p) => p.system_name.trim()).filter((n) => n !== ''))
    .catch(() => [] as string[]);
  const elsewhere: string[] = [];
  const here = jobs.filter((job) => {
    const name = trimmed(jobPrinterName(job));
    // A job is set aside only when its printer is known and is not attached. One without a name
    // stays here, so that printReceiptJob reports the missing printer.
    if (attached.length === 0 || name === '' || printerNameMatches(name, attached)) return true;
    elsewhere.push(`${jobLabel(job)} (${name})`);
    return false;
  });

  // The job list was not empty, so with none left here each one is waiting for another terminal;
  // that counts as handled and gives true.
  if (here.length === 0) {
    if (elsewhere.length > 0 && !silent) {
      const description =
        elsewhere.length === 1
          ? `${elsewhere[0]} fişi başka bir POS cihazında yazdırılmalı.`
          : `${elsewhere.join(' · ')} — fişler başka POS cihazlarında yazdırılmalı.`;
      toast.info('Bu bilgisayarda bağlı yazıcı yok', { description });
    }
    return elsewhere.length > 0;
  }

  const count = here.length;
  // The id of this message is reused at the end, so the result replaces the loading message
  // instead of appearing beside it.
  const loading = silent ? undefined : toast.loading(count > 1 ? `${count} fiş yazıcıya gönderiliyor…` : 'Fiş yazıcıya gönderiliyor…');
  const failures: string[] = [];
  let printed = 0;
  // Each job waits for the one before it, up to 35 s, and a failed job does not stop the rest.
  for (const job of here) {
    const label = jobLabel(job);
    try {
      const outcome = await printReceiptJob(job);
      if (outcome.ok) {
        printed += 1;
        continue;
      }
      const error = outcome.error || 'yazdırılamadı';
      failures.push(`${label}: ${error}`);
      if (!silent) toast.error(`${label} fişi yazdırılamadı`, { description: withPrinterHint(error, jobPrinterName(job)) });
    } catch (err) {
      const message = errorMessage(err) || 'Bilinmeyen hata';
      failures.push(`${label}: ${message}`);
      if (!silent) toast.error(`${label} fişi yazdırılmadı`, { description: message });
    }
  }

  // One printed receipt is enough for true, the same answer as the partial case gives below.
  if (silent) return printed > 0;
  const note = elsewhere.length > 0 ? `Bu cihazda yok: ${elsewhere.join(' · ')}` : '';
  // count covers only the jobs meant for this terminal: with two printed here and one elsewhere
  // this is 2 of 2, a success whose note names the third.
  if (printed === count) {
    toast.success(count > 1 ? `${count} fiş yazıcıya gönderildi` : 'Fiş yazıcıya gönderildi', { id: loading, description: note || undefined });
    return true;
  }
  const description = [failures.join(' · '), note].filter(Boolean).join(' · ');
  if (printed > 0) {
    toast.warning(`${printed}/${count} fiş yazıcıya gönderildi`, { id: loading, description });
    return true;
  }
  // Reached only when nothing printed here; the answer is false even if other jobs were left to
  // another terminal.
  toast.error('Yazıcıya gönderilemedi', { id: loading, description });
  return false;
}
