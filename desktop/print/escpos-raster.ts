// The ESC/POS raster path: the receipt's PDF becomes an image as wide as the
// printer's dot line, the image becomes raster bit-image blocks with a
// partial cut, and the bytes go raw to the CUPS queue, past the queue's page
// handling, so the paper is exactly as long as the receipt.

import fs from 'node:fs/promises';
import path from 'node:path';
import { runCommand } from '../shell/run-command';
import type { PrintWindow } from '../shell/shell';
import { buildReceiptPdf, readPdfMediaBoxPt } from './pdf-spool';
import { decodePng, scaleBitmapToWidth, type Bitmap } from './png-bitmap';
import {
  ESCPOS_ROWS_PER_CHUNK,
  ensureReceiptPainted,
  finalizeReceiptPageSize,
  printLog,
  sleep,
  type PdfToPng,
  type PrintEnv,
} from './print-common';

const INIT = [0x1b, 0x40];
const FEED = [0x0a, 0x0a, 0x0a];
const PARTIAL_CUT = [0x1d, 0x56, 0x42, 0x00];

/** Pixels come as blue, green, red, alpha, rows from the top without gaps. */
export function bitmapToEscposRaster(pixels: Uint8Array, width: number, height: number): Buffer {
  const bytesPerRow = Math.ceil(width / 8);
  const parts: Buffer[] = [Buffer.from(INIT)];
  for (let top = 0; top < height; top += ESCPOS_ROWS_PER_CHUNK) {
    const rows = Math.min(ESCPOS_ROWS_PER_CHUNK, height - top);
    const block = Buffer.alloc(8 + rows * bytesPerRow);
    block.set([0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8], 0);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < width; x++) {
        const p = ((top + y) * width + x) * 4;
        const luminance =
          pixels[p + 3] < 128 ? 255 : 0.299 * pixels[p + 2] + 0.587 * pixels[p + 1] + 0.114 * pixels[p];
        if (luminance < 160) block[8 + y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    parts.push(block);
  }
  parts.push(Buffer.from(FEED), Buffer.from(PARTIAL_CUT));
  return Buffer.concat(parts);
}

/** Page size assumed when the PDF names no usable MediaBox (80 mm × 114 mm). */
const FALLBACK_PAGE_PT = { width: 227, height: 323 };

/** The size the image converter is asked for: its longer edge, so a tall page comes out `widthDots` wide. */
export function conversionSize(page: { width: number; height: number } | null, widthDots: number): number {
  const { width, height } = page ?? FALLBACK_PAGE_PT;
  return Math.max(widthDots, Math.ceil((widthDots * height) / width));
}

/** macOS Quick Look thumbnail: writes "<pdf name>.png" into the job folder. */
export const quickLookPdfToPng: PdfToPng = async (pdfPath, size, env) => {
  await runCommand('qlmanage', ['-t', '-s', String(size), '-o', env.jobDir, pdfPath], {
    timeoutMs: env.timing.pdfBuildMs,
    timeoutMessage: 'QuickLook render zaman aşımı',
    spawn: env.spawn,
  });
};

/** Poppler, where Quick Look is missing: first page, longer edge scaled to `size`. */
export const popplerPdfToPng: PdfToPng = async (pdfPath, size, env) => {
  await runCommand('pdftoppm', ['-png', '-singlefile', '-scale-to', String(size), pdfPath, pdfPath], {
    timeoutMs: env.timing.pdfBuildMs,
    timeoutMessage: 'PNG dönüştürme zaman aşımı (pdftoppm)',
    spawn: env.spawn,
  });
};

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

export async function printReceiptViaEscposRaster(
  win: PrintWindow,
  printerName: string,
  jobId: string,
  env: PrintEnv,
): Promise<void> {
  await ensureReceiptPainted(win, jobId, env);
  const size = await finalizeReceiptPageSize(win, jobId, undefined, env);
  const { pdf } = await buildReceiptPdf(win, size.height, env);

  const pdfPath = path.join(env.jobDir, `qiro-escpos-${Date.now()}.pdf`);
  const pngPath = `${pdfPath}.png`;
  const widthDots = env.escposWidthDots;
  let png: Buffer | null = null;
  try {
    await fs.writeFile(pdfPath, pdf);
    const convert = env.pdfToPng ?? (env.platform === 'darwin' ? quickLookPdfToPng : popplerPdfToPng);
    await convert(pdfPath, conversionSize(readPdfMediaBoxPt(pdf), widthDots), env, jobId);
    if (!(await exists(pngPath))) throw new Error('QuickLook PNG üretilmedi');
    png = await fs.readFile(pngPath).catch(() => null);
  } finally {
    if (!env.keepFiles) {
      await fs.rm(pdfPath, { force: true }).catch(() => undefined);
      await fs.rm(pngPath, { force: true }).catch(() => undefined);
    }
  }

  let image: Bitmap;
  try {
    if (!png || png.length === 0) throw new Error('empty');
    image = decodePng(png);
  } catch {
    throw new Error('ESC/POS: görüntü alınamadı');
  }
  const scaled = scaleBitmapToWidth(image, widthDots);
  if (scaled.width === 0 || scaled.height === 0) throw new Error('ESC/POS: boş görüntü');
  const raster = bitmapToEscposRaster(scaled.data, scaled.width, scaled.height);
  printLog(jobId, 'ESC/POS raster hazır', { widthDots: scaled.width, heightDots: scaled.height, bytes: raster.length });

  const rawPath = path.join(env.jobDir, `qiro-receipt-${Date.now()}.escpos`);
  try {
    await fs.writeFile(rawPath, raster);
    const printer = printerName.trim();
    printLog(jobId, 'ESC/POS lp -o raw gönderiliyor', { printer: printer || '(varsayılan)' });
    const args: string[] = [];
    if (printer) args.push('-d', printer);
    args.push('-n', '1', '-o', 'raw', rawPath);
    const result = await runCommand('lp', args, {
      timeoutMs: env.timing.pdfSpoolMs,
      timeoutMessage: 'ESC/POS gönderme zaman aşımı (lp)',
      spawn: env.spawn,
    });
    if (result.stderr.trim()) printLog(jobId, 'ESC/POS lp stderr', result.stderr.trim());
    if (result.code !== 0) {
      const detail = result.stderr.trim();
      throw new Error(`Yazıcı kuyruğu ESC/POS işini kabul etmedi (lp, çıkış kodu ${result.code ?? '-'})${detail ? `: ${detail}` : ''}`);
    }
    await sleep(env.timing.spoolSettleMs);
  } finally {
    if (!env.keepFiles) await fs.rm(rawPath, { force: true }).catch(() => undefined);
  }
}
