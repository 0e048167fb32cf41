// From a rendered receipt page to paper: the installed printers and the
// resolution of a requested name, the page checks, the page-print path with
// its three page sizes, and the order in which each system tries its paths.

import { exactPrinterName } from '../../shared/printer-names';
import type { DevicePrintOptions, InstalledPrinter, PrintWindow } from '../shell/shell';
import { printReceiptViaEscposRaster } from './escpos-raster';
import { printReceiptViaPdfSpooler } from './pdf-spool';
import {
  PAGE_PROBE,
  THERMAL_WIDTH_MICRONS,
  ensureReceiptPainted,
  errorText,
  finalizeReceiptPageSize,
  printLog,
  sleep,
  withTimeout,
  type PageProbe,
  type PrintEnv,
} from './print-common';

export {
  DEFAULT_TIMING,
  ESCPOS_ROWS_PER_CHUNK,
  ESCPOS_WIDTH_DOTS,
  LOG_PREFIX,
  PAINT_SETTLE_MS,
  PDF_BUILD_MS,
  PDF_SPOOL_MS,
  PRINT_JOB_MS,
  SPOOL_SETTLE_MS,
  THERMAL_MAX_HEIGHT_MICRONS,
  THERMAL_MIN_HEIGHT_MICRONS,
  THERMAL_WIDTH_MICRONS,
  createPrintEnv,
  ensurePortraitThermalHeightMicrons,
  ensureReceiptPainted,
  finalizeReceiptPageSize,
  printLog,
  withTimeout,
} from './print-common';
export type { PrintEnv, PrintEnvOverrides, PrintTiming } from './print-common';

/** Anything that lists the installed printers: a print window or the shell itself. */
export interface PrinterSource {
  listPrinters?: () => Promise<InstalledPrinter[]>;
}

export async function getPrintersList(source: PrinterSource | null | undefined): Promise<InstalledPrinter[]> {
  if (!source || typeof source.listPrinters !== 'function') return [];
  const list = await source.listPrinters();
  return Array.isArray(list) ? list : [];
}

export type PrinterMatch = 'exact' | 'fuzzy';

/**
 * The matching stages on a list already fetched; `null` when nothing matches.
 * The name itself, then the one queue that differs from it only in case or
 * spacing. A queue that merely holds the name ("a1-kasa" for KASA, "Barkod"
 * for BAR) is another printer: printing there would report a ticket printed
 * that never reached its station.
 */
export function matchPrinterName(
  printers: readonly InstalledPrinter[],
  requested: string,
): { name: string; matched: PrinterMatch } | null {
  const exact = printers.find((p) => p.name === requested);
  if (exact) return { name: exact.name, matched: 'exact' };
  const folded = exactPrinterName(requested, printers.map((p) => p.name));
  return folded ? { name: folded, matched: 'fuzzy' } : null;
}

/** The installed queue a requested name resolves to; `raw` as the system lists the queue. */
export interface ResolvedPrinter {
  name: string;
  raw: boolean;
}

const NO_PRINTER: ResolvedPrinter = { name: '', raw: false };

function resolved(printer: InstalledPrinter): ResolvedPrinter {
  return { name: printer.name, raw: printer.raw === true };
}

export async function resolvePrinterDevice(
  source: PrinterSource | null | undefined,
  requestedName: string,
  jobId: string,
): Promise<ResolvedPrinter> {
  const requested = typeof requestedName === 'string' ? requestedName.trim() : '';
  printLog(jobId, 'Yazıcı adı çözülüyor', { requested: requested || '(boş — OS varsayılanı)' });
  if (!requested) {
    const list = await getPrintersList(source).catch(() => [] as InstalledPrinter[]);
    const found = list.find((p) => p.isDefault);
    printLog(jobId, 'OS varsayılan yazıcı', found?.name ?? '(bulunamadı)');
    return found ? resolved(found) : NO_PRINTER;
  }
  let list: InstalledPrinter[];
  try {
    list = await getPrintersList(source);
  } catch (err) {
    printLog(jobId, 'Yazıcı listesi alınamadı', { requested, error: errorText(err) });
    return NO_PRINTER;
  }
  if (list.length === 0) {
    printLog(jobId, 'Yazıcı listesi boş', { requested });
    return NO_PRINTER;
  }
  const match = matchPrinterName(list, requested);
  if (!match) {
    printLog(jobId, 'Yazıcı bu cihazda bulunamadı', { requested });
    return NO_PRINTER;
  }
  printLog(jobId, 'Yazıcı eşleştirildi', { requested, resolved: match.name, matched: match.matched });
  const printer = list.find((p) => p.name === match.name);
  return printer ? resolved(printer) : { name: match.name, raw: false };
}

export async function resolvePrinterDeviceName(
  source: PrinterSource | null | undefined,
  requestedName: string,
  jobId: string,
): Promise<string> {
  return (await resolvePrinterDevice(source, requestedName, jobId)).name;
}

const WINDOW_CLOSED = 'Yazdırma penceresi kapandı';
const NOT_RENDERED = 'Fiş sayfası render edilemedi (içerik boş veya yüklenmedi)';

export async function waitForReceiptPageReady(win: PrintWindow, jobId: string, env: PrintEnv): Promise<PageProbe> {
  const rounds = env.timing.readyRounds;
  for (let round = 1; round <= rounds; round++) {
    if (win.isDestroyed()) throw new Error(WINDOW_CLOSED);
    try {
      const probe = await withTimeout(win.evaluate<PageProbe>(PAGE_PROBE), 2_000, 'sayfa yanıt vermedi');
      if (probe.ready === 'complete' && probe.textLen > 15 && probe.h > 40) {
        printLog(jobId, 'sayfa render doğrulandı', probe);
        return probe;
      }
      if (round === 1 || round % 10 === 0) printLog(jobId, 'sayfa render bekleniyor', { round, ...probe });
    } catch (err) {
      if (win.isDestroyed()) throw new Error(WINDOW_CLOSED);
      printLog(jobId, 'sayfa render poll hata', errorText(err));
    }
    await sleep(env.timing.readyPollMs);
  }
  throw new Error(NOT_RENDERED);
}

export function devicePrintOptions(deviceName: string, pageSize?: { width: number; height: number }): DevicePrintOptions {
  return {
    silent: true,
    printBackground: true,
    color: false,
    copies: 1,
    deviceName,
    margins: { marginType: 'none' },
    scaleFactor: 100,
    landscape: false,
    ...(pageSize ? { pageSize } : {}),
  };
}

export async function printWebContents(
  win: PrintWindow,
  options: DevicePrintOptions,
  limitMs: number,
  jobId: string,
  label: string,
  env: PrintEnv,
): Promise<void> {
  printLog(jobId, `HTML sessiz yazdırma: ${label}`, {
    device: options.deviceName || '(varsayılan)',
    pageSize: options.pageSize ?? '(yazıcının kendi kağıdı)',
    limitMs,
  });
  const started = Date.now();
  try {
    await withTimeout(
      async () => {
        const outcome = await win.print(options);
        if (!outcome.ok) {
          const reason = typeof outcome.reason === 'string' && outcome.reason.trim() ? outcome.reason : 'Yazıcı işi reddedildi';
          printLog(jobId, `HTML yazdırma RED: ${label}`, reason);
          throw new Error(reason);
        }
        printLog(jobId, `HTML yazdırma OK: ${label}`, `${Date.now() - started}ms`);
        // Part of the strategy's time: a printer that answers late has not really answered.
        await sleep(env.timing.spoolSettleMs);
      },
      limitMs,
      'Yazıcı yanıt vermedi (zaman aşımı)',
    );
  } catch (err) {
    const text = errorText(err) || 'Yazdırma başarısız';
    printLog(jobId, `HTML yazdırma HATA: ${label}`, text);
    throw new Error(text);
  }
}

export async function printReceiptViaWebContents(
  win: PrintWindow,
  deviceName: string,
  _heightMicrons: number,
  jobId: string,
  env: PrintEnv,
): Promise<void> {
  await ensureReceiptPainted(win, jobId, env);
  const size = await finalizeReceiptPageSize(win, jobId, undefined, env);
  printLog(jobId, 'HTML yolu başladı', { printer: deviceName, height: size.height, contentPx: size.contentPx });
  await sleep(200);
  const strategies: Array<{ width: number; height: number } | undefined> = [
    { width: THERMAL_WIDTH_MICRONS, height: size.height },
    { width: 72_000, height: size.height },
    undefined,
  ];
  let last = '';
  for (let i = 0; i < strategies.length; i++) {
    try {
      await printWebContents(
        win,
        devicePrintOptions(deviceName, strategies[i]),
        env.timing.printJobMs,
        jobId,
        `strateji-${i + 1}/${strategies.length}`,
        env,
      );
      printLog(jobId, 'HTML yolu başarılı', `strateji ${i + 1}`);
      return;
    } catch (err) {
      last = errorText(err);
    }
  }
  printLog(jobId, 'HTML yolu tüm stratejiler başarısız');
  throw new Error(last || 'Yazdırma başarısız');
}

interface ChainPath {
  run: () => Promise<void>;
  done: string;
  failed: string;
}

function elapsed(started: number): string {
  return `${Date.now() - started}ms`;
}

/** What the chain knows of the queue it prints on. */
export interface ChainQueue {
  /** A raw queue (see `InstalledPrinter.raw`). */
  raw?: boolean;
}

/**
 * Windows: the PDF spooler alone. macOS: ESC/POS raster, then the page
 * print, then the PDF through `lp`. Elsewhere: the page print, then the PDF
 * through `lp` — CUPS is there as on macOS, and a shell that cannot print a
 * page to a device must not leave the receipt unprinted; but a raw queue gets
 * the ESC/POS raster, then the page print, and never a PDF, which its printer
 * would print as text.
 */
export async function printReceiptWithFallback(
  win: PrintWindow,
  deviceName: string,
  heightMicrons: number,
  jobId: string,
  env: PrintEnv,
  queue: ChainQueue = {},
): Promise<void> {
  const started = Date.now();
  printLog(jobId, 'Yazdırma fallback başladı', {
    printer: deviceName,
    height: heightMicrons,
    os: env.platform,
    ...(queue.raw ? { raw: true } : {}),
  });

  if (env.platform === 'win32') {
    try {
      await printReceiptViaPdfSpooler(win, deviceName, heightMicrons, jobId, env);
    } catch (err) {
      const text = errorText(err);
      printLog(jobId, 'PDF yolu başarısız', text);
      throw new Error(text ? `Yazdırma başarısız: ${text}` : 'Yazdırma başarısız');
    }
    printLog(jobId, 'Yazdırma tamam (PDF)', elapsed(started));
    return;
  }

  const webPath: ChainPath = {
    run: () => printReceiptViaWebContents(win, deviceName, heightMicrons, jobId, env),
    done: 'Yazdırma tamam (HTML)',
    failed: 'HTML yolu başarısız',
  };
  const pdfPath: ChainPath = {
    run: () => printReceiptViaPdfSpooler(win, deviceName, heightMicrons, jobId, env),
    done: 'Yazdırma tamam (PDF-yedek)',
    failed: 'PDF yedek yolu başarısız',
  };
  const rasterPath: ChainPath = {
    run: () => printReceiptViaEscposRaster(win, deviceName, jobId, env),
    done: 'Yazdırma tamam (ESC/POS)',
    failed: 'ESC/POS yolu başarısız, HTML yazdırma deneniyor',
  };
  const paths: ChainPath[] =
    env.platform === 'darwin' ? [rasterPath, webPath, pdfPath] : queue.raw ? [rasterPath, webPath] : [webPath, pdfPath];

  const failures: string[] = [];
  for (const path of paths) {
    try {
      await path.run();
      printLog(jobId, path.done, elapsed(started));
      return;
    } catch (err) {
      const text = errorText(err);
      printLog(jobId, path.failed, text);
      if (text) failures.push(text);
    }
  }
  printLog(jobId, 'Yazdırma tamamen başarısız', { ms: Date.now() - started, details: failures });
  throw new Error(failures.length ? `Yazdırma başarısız: ${failures.join(' | ')}` : 'Yazdırma başarısız');
}

export async function destroyPrintWindow(win: PrintWindow | null | undefined): Promise<void> {
  if (!win) return;
  try {
    if (win.isDestroyed()) return;
    await win.destroy();
  } catch {
    // already gone
  }
}
