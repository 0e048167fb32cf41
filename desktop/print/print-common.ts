// Ground shared by every print path: constants, time limits, the trace, the
// page checks and the post-paint sizing, and the job's environment (system,
// command runner, the job's own temporary folder).

import type { SpawnFn } from '../shell/run-command';
import type { PrintWindow } from '../shell/shell';
import { DEFAULT_AFTER_PAINT_PAD_PX, syncAfterPaint, type AfterPaintRecord } from './receipt-print-compact';

export const LOG_PREFIX = '[qiro-print]';

export const THERMAL_WIDTH_MICRONS = 80_000;
export const THERMAL_MIN_HEIGHT_MICRONS = 80_000;
export const THERMAL_MAX_HEIGHT_MICRONS = 400_000;
export const ESCPOS_ROWS_PER_CHUNK = 128;
export const DEFAULT_ESCPOS_WIDTH_DOTS = 576;
export const PRINT_JOB_MS = 6_000;
export const PDF_BUILD_MS = 8_000;
export const PDF_SPOOL_MS = 8_000;
export const PAINT_SETTLE_MS = 500;
export const SPOOL_SETTLE_MS = 1_200;

/** Width of the print window in CSS px: 80 mm at 96 px per inch, rounded up. */
export const PRINT_WINDOW_WIDTH_PX = 304;

/** Reads `QIRO_ESCPOS_WIDTH_DOTS`: a positive number, else 576. */
export function escposWidthFromEnv(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : DEFAULT_ESCPOS_WIDTH_DOTS;
}

export const ESCPOS_WIDTH_DOTS = escposWidthFromEnv(process.env.QIRO_ESCPOS_WIDTH_DOTS);

export interface PrintTiming {
  printJobMs: number;
  pdfBuildMs: number;
  pdfSpoolMs: number;
  paintSettleMs: number;
  spoolSettleMs: number;
  /** Limit of one page-side sizing step. */
  layoutMs: number;
  readyRounds: number;
  readyPollMs: number;
}

export const DEFAULT_TIMING: PrintTiming = {
  printJobMs: PRINT_JOB_MS,
  pdfBuildMs: PDF_BUILD_MS,
  pdfSpoolMs: PDF_SPOOL_MS,
  paintSettleMs: PAINT_SETTLE_MS,
  spoolSettleMs: SPOOL_SETTLE_MS,
  layoutMs: 5_000,
  readyRounds: 50,
  readyPollMs: 100,
};

/** Renders a PDF file to a PNG named after it with ".png" appended, its longer edge at most `size` px. */
export type PdfToPng = (pdfPath: string, size: number, env: PrintEnv, jobId: string) => Promise<void>;

export interface PrintEnv {
  platform: NodeJS.Platform;
  spawn?: SpawnFn;
  /** The job's own temporary folder; every file of the job lies in it. */
  jobDir: string;
  /** `QIRO_PRINT_KEEP_PDF` = "1": the PDF, image and raster files outlive the job. */
  keepFiles: boolean;
  escposWidthDots: number;
  timing: PrintTiming;
  /** Image conversion of the raster path; by default the system's own (Quick Look on macOS). */
  pdfToPng?: PdfToPng;
}

/** What a caller (a test, another shell) may set on a job's environment. */
export interface PrintEnvOverrides {
  platform?: NodeJS.Platform;
  spawn?: SpawnFn;
  keepFiles?: boolean;
  escposWidthDots?: number;
  timing?: Partial<PrintTiming>;
  pdfToPng?: PdfToPng;
}

export function createPrintEnv(jobDir: string, overrides: PrintEnvOverrides = {}): PrintEnv {
  return {
    platform: overrides.platform ?? process.platform,
    spawn: overrides.spawn,
    jobDir,
    keepFiles: overrides.keepFiles ?? process.env.QIRO_PRINT_KEEP_PDF === '1',
    escposWidthDots: overrides.escposWidthDots ?? ESCPOS_WIDTH_DOTS,
    timing: { ...DEFAULT_TIMING, ...overrides.timing },
    pdfToPng: overrides.pdfToPng,
  };
}

export function printLog(jobId: string, step: string, detail?: unknown): void {
  const line = `${LOG_PREFIX}[${jobId}] ${step}`;
  if (detail === undefined || detail === null) console.log(line);
  else if (typeof detail === 'string') console.log(`${line} — ${detail}`);
  else console.log(line, detail);
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/** Ends the wait when the limit passes first; the operation itself is not stopped. */
export function withTimeout<T>(operation: Promise<T> | (() => Promise<T>), ms: number, message: string): Promise<T> {
  const running = typeof operation === 'function' ? Promise.resolve().then(operation) : operation;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([running, limit]).finally(() => clearTimeout(timer));
}

export function ensurePortraitThermalHeightMicrons(height: number): number {
  const h = Number.isFinite(height) ? height : THERMAL_MIN_HEIGHT_MICRONS;
  return Math.min(THERMAL_MAX_HEIGHT_MICRONS, Math.max(THERMAL_MIN_HEIGHT_MICRONS, Math.round(h)));
}

export interface PageProbe {
  ready: string;
  textLen: number;
  h: number;
}

export const PAGE_PROBE = `(function () {
  var b = document.body;
  return {
    ready: document.readyState,
    textLen: b ? String(b.innerText || '').replace(/\\s+/g, '').length : 0,
    h: b ? b.scrollHeight : 0
  };
})()`;

// Two frames in a row, but never a wait without end when the page gets no frames.
const TWO_FRAMES = `new Promise(function (resolve) {
  var done = false;
  function finish() { if (!done) { done = true; resolve(true); } }
  requestAnimationFrame(function () { requestAnimationFrame(finish); });
  setTimeout(finish, 1000);
})`;

const EMPTY_PAGE = 'Fiş içeriği hazırlanamadı (boş sayfa)';

export async function ensureReceiptPainted(win: PrintWindow, jobId: string, env: PrintEnv): Promise<void> {
  if (win.isDestroyed()) return;
  await withTimeout(win.evaluate(TWO_FRAMES), 3_000, EMPTY_PAGE);
  await sleep(env.timing.paintSettleMs);
  const probe = await withTimeout(win.evaluate<PageProbe>(PAGE_PROBE), 3_000, EMPTY_PAGE);
  printLog(jobId, 'gizli render doğrulandı', { textLen: probe.textLen, h: probe.h });
  if (!(probe.textLen >= 15) || !(probe.h >= 40)) throw new Error(EMPTY_PAGE);
}

export interface FinalSize {
  height: number;
  contentPx: number;
}

export async function finalizeReceiptPageSize(
  win: PrintWindow,
  jobId: string,
  padPx: number = DEFAULT_AFTER_PAINT_PAD_PX,
  env: PrintEnv,
): Promise<FinalSize> {
  const record = await withTimeout(
    win.evaluate<Partial<AfterPaintRecord>>(syncAfterPaint(padPx)),
    env.timing.layoutMs,
    'Layout hesaplama zaman aşımı',
  );
  if (typeof record?.heightPx === 'number') {
    await win.setContentSize(PRINT_WINDOW_WIDTH_PX, Math.min(Math.max(record.heightPx + 8, 80), 1_200));
    await sleep(120);
  }
  printLog(jobId, 'boyama sonrası ölçü', record);
  return {
    height: ensurePortraitThermalHeightMicrons(record?.heightMicrons ?? THERMAL_MIN_HEIGHT_MICRONS),
    contentPx: typeof record?.contentPx === 'number' ? record.contentPx : 0,
  };
}
