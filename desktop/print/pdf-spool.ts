// The PDF spooler path: the receipt page becomes an 80 mm PDF, held to one
// page where it can, and goes to the system's print queue (a PowerShell
// script on Windows, CUPS `lp` elsewhere).

import fs from 'node:fs/promises';
import path from 'node:path';
import { POWERSHELL_BASE_ARGS } from '../shell/installed-printers';
import { runCommand } from '../shell/run-command';
import type { PrintWindow } from '../shell/shell';
import {
  THERMAL_MAX_HEIGHT_MICRONS,
  THERMAL_WIDTH_MICRONS,
  ensurePortraitThermalHeightMicrons,
  ensureReceiptPainted,
  finalizeReceiptPageSize,
  printLog,
  sleep,
  withTimeout,
  type PrintEnv,
} from './print-common';

/**
 * One built PDF with what the caller needs to judge it. The height is the clamped one in microns,
 * and it is reported even when the page's own CSS size shaped the PDF.
 */
export interface BuiltPdf {
  pdf: Buffer;
  pageCount: number;
  height: number;
}

/**
 * Shared by both build attempts, so the message does not tell which of them ran out of time.
 */
const PDF_TIMEOUT = 'PDF oluşturma zaman aşımı';

/** Extra room below the content while the PDF keeps spilling onto a second page. */
const SPILL_PADDINGS_PX = [48, 88, 128, 168];

/**
 * Tries the page's own CSS size first and falls back to an explicit paper size only when that
 * gives more than one page. Each attempt has its own time limit, so with the default 8 s a call
 * may take up to 16 s. The second result is returned even if it still has several pages; dealing
 * with that is left to the caller.
 */
export async function buildReceiptPdf(win: PrintWindow, heightMicrons: number, env: PrintEnv): Promise<BuiltPdf> {
  // Rounds and holds the height between 80,000 and 400,000 microns, so the paper is never shorter
  // than it is wide; 50,000 becomes 80,000.
  const height = ensurePortraitThermalHeightMicrons(heightMicrons);
  const own = await withTimeout(
    win.printToPDF({ printBackground: true, landscape: false, preferCSSPageSize: true }),
    env.timing.pdfBuildMs,
    PDF_TIMEOUT,
  );
  const ownPages = estimatePdfPageCount(own);
  if (ownPages <= 1) return { pdf: own, pageCount: ownPages, height };
  // The CSS page size must be switched off here, or it would take precedence over the explicit
  // width and height.
  const sized = await withTimeout(
    win.printToPDF({
      printBackground: true,
      landscape: false,
      preferCSSPageSize: false,
      pageSize: { width: THERMAL_WIDTH_MICRONS, height },
    }),
    env.timing.pdfBuildMs,
    PDF_TIMEOUT,
  );
  return { pdf: sized, pageCount: estimatePdfPageCount(sized), height };
}

/** Page objects of the PDF ("/Type /Page", not the "/Pages" of the page tree); at least 1. */
export function estimatePdfPageCount(pdf: Uint8Array): number {
  // Wraps the same memory without copying. Offset and length are needed because the array may be a
  // window into a larger buffer, whose other bytes must not be searched. Latin-1 keeps one
  // character per byte, so binary content can't upset the decoding.
  const text = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('latin1');
  // White space between the two names is optional, so "/Type/Page" and "/Type /Page" both count.
  // The lookahead refuses a longer name: "/Pages" and "/PageLabel" are not pages.
  const found = text.match(/\/Type\s*\/Page(?![A-Za-z0-9_])/g)?.length ?? 0;
  return Math.max(1, found);
}

/**
 * Size of the first MediaBox in the file, in PDF points, or null when there is none or its width
 * or height is not positive. The box lists two corners, so "[10 20 236.77 320]" gives 226.77 by
 * 300, and 226.77 points are 80 mm.
 */
export function readPdfMediaBoxPt(pdf: Uint8Array): { width: number; height: number } | null {
  const text = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('latin1');
  // Matches an optional sign and forms such as "226.77", "5." and ".5". The backslashes are
  // doubled because this is a string handed to RegExp, not a regex literal.
  const num = '([-+]?(?:\\d+\\.?\\d*|\\.\\d+))';
  const m = new RegExp(`MediaBox\\s*\\[\\s*${num}\\s+${num}\\s+${num}\\s+${num}\\s*\\]`).exec(text);
  if (!m) return null;
  const width = Number(m[3]) - Number(m[1]);
  const height = Number(m[4]) - Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Prints a PDF silently on a named Windows printer: each page rendered at
 * 203 dpi through the system's own PDF renderer and drawn at actual size, in
 * monochrome, one copy, only the given page range. The printer name and the
 * paths arrive as parameters, never as script code. Messages stay ASCII.
 *
 * A page is rendered into an in-memory stream, which is left positioned at
 * its end: it is rewound before it is read. GDI+ reads an image from its
 * stream for as long as the image lives, so each page is copied into a bitmap
 * of its own and every stream, page and image is disposed of. A failure names
 * the printer, so that staff know which receipt printer to look at.
 */
export const WIN_PDF_PRINT_PS1 = String.raw`param(
  [Parameter(Mandatory = $true)][string]$PdfFile,
  [string]$PrinterName = '',
  [string]$Pages = ''
)
$ErrorActionPreference = 'Stop'
$target = if ($PrinterName) { $PrinterName } else { '(default printer)' }
$images = $null
$document = $null
try {
  Add-Type -AssemblyName System.Drawing
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  $null = [Windows.Storage.StorageFile, Windows.Storage, ContentType = WindowsRuntime]
  $null = [Windows.Data.Pdf.PdfDocument, Windows.Data.Pdf, ContentType = WindowsRuntime]
  $null = [Windows.Storage.Streams.InMemoryRandomAccessStream, Windows.Storage.Streams, ContentType = WindowsRuntime]
  $extensions = [System.WindowsRuntimeSystemExtensions].GetMethods()
  $asTaskOf = $extensions | Where-Object { $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation${'`'}1' } | Select-Object -First 1
  $asTaskAction = $extensions | Where-Object { $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncAction' } | Select-Object -First 1
  function Wait-Result($operation, [Type]$type) { $task = $asTaskOf.MakeGenericMethod($type).Invoke($null, @($operation)); $task.Wait(); return $task.Result }
  function Wait-Action($operation) { $task = $asTaskAction.Invoke($null, @($operation)); $task.Wait() }

  $full = (Resolve-Path -LiteralPath $PdfFile).Path
  $file = Wait-Result ([Windows.Storage.StorageFile]::GetFileFromPathAsync($full)) ([Windows.Storage.StorageFile])
  $doc = Wait-Result ([Windows.Data.Pdf.PdfDocument]::LoadFromFileAsync($file)) ([Windows.Data.Pdf.PdfDocument])
  $first = 1
  $last = [int]$doc.PageCount
  if ($Pages -match '^\s*(\d+)\s*(?:-\s*(\d+))?\s*$') {
    $first = [int]$Matches[1]
    if ($Matches[2]) { $last = [int]$Matches[2] } else { $last = $first }
  }
  if ($last -gt [int]$doc.PageCount) { $last = [int]$doc.PageCount }
  if ($first -lt 1 -or $first -gt $last) { throw 'Page range outside the document' }

  $script:dpi = 203
  $images = New-Object System.Collections.Generic.List[System.Drawing.Image]
  $script:images = $images
  for ($i = $first - 1; $i -le $last - 1; $i++) {
    $page = $doc.GetPage([uint32]$i)
    $stream = New-Object Windows.Storage.Streams.InMemoryRandomAccessStream
    $managed = $null
    $memory = $null
    $decoded = $null
    try {
      $options = New-Object Windows.Data.Pdf.PdfPageRenderOptions
      # The page size is in device-independent pixels, 96 per inch.
      $options.DestinationWidth = [uint32][Math]::Round($page.Size.Width / 96 * $script:dpi)
      Wait-Action ($page.RenderToStreamAsync($stream, $options))
      if ($stream.Size -eq 0) { throw ('Page ' + ($i + 1) + ' rendered empty') }
      # The renderer leaves the stream at its end.
      $stream.Seek(0)
      $managed = [System.IO.WindowsRuntimeStreamExtensions]::AsStream($stream)
      $memory = New-Object System.IO.MemoryStream
      $managed.CopyTo($memory)
      $memory.Position = 0
      $decoded = [System.Drawing.Image]::FromStream($memory)
      # A bitmap of its own outlives the stream it was read from.
      $images.Add((New-Object System.Drawing.Bitmap($decoded)))
    } finally {
      if ($decoded) { $decoded.Dispose() }
      if ($memory) { $memory.Dispose() }
      if ($managed) { $managed.Dispose() }
      $stream.Dispose()
      $page.Dispose()
    }
  }

  $document = New-Object System.Drawing.Printing.PrintDocument
  if ($PrinterName) { $document.PrinterSettings.PrinterName = $PrinterName }
  if (-not $document.PrinterSettings.IsValid) { throw 'Printer not found' }
  $document.PrintController = New-Object System.Drawing.Printing.StandardPrintController
  $document.PrinterSettings.Copies = 1
  $document.DefaultPageSettings.Color = $false
  $document.DefaultPageSettings.Margins = New-Object System.Drawing.Printing.Margins(0, 0, 0, 0)
  $script:index = 0
  $document.add_QueryPageSettings({
    param($sender, $e)
    $image = $script:images[$script:index]
    $w = [int][Math]::Ceiling($image.Width / $script:dpi * 100)
    $h = [int][Math]::Ceiling($image.Height / $script:dpi * 100)
    $e.PageSettings.PaperSize = New-Object System.Drawing.Printing.PaperSize('Receipt', $w, $h)
    $e.PageSettings.Margins = New-Object System.Drawing.Printing.Margins(0, 0, 0, 0)
    $e.PageSettings.Color = $false
  })
  $document.add_PrintPage({
    param($sender, $e)
    $image = $script:images[$script:index]
    # Hundredths of an inch, from the paper's edge rather than the printable area: actual size.
    $e.Graphics.TranslateTransform(-$e.PageSettings.HardMarginX, -$e.PageSettings.HardMarginY)
    $e.Graphics.DrawImage($image, (New-Object System.Drawing.RectangleF(0, 0, ($image.Width / $script:dpi * 100), ($image.Height / $script:dpi * 100))))
    $script:index++
    $e.HasMorePages = $script:index -lt $script:images.Count
  })
  $document.Print()
  exit 0
} catch {
  $reason = $_.Exception
  while ($reason.InnerException) { $reason = $reason.InnerException }
  [Console]::Error.WriteLine('Printer ' + $target + ': ' + $reason.Message)
  exit 1
} finally {
  if ($document) { $document.Dispose() }
  if ($images) { foreach ($image in $images) { $image.Dispose() } }
}
`;

/**
 * A fixed name is enough because each job has its own folder. The extension matters: PowerShell's
 * "-File" expects a .ps1 file.
 */
export const WIN_PDF_PRINT_SCRIPT_NAME = 'qiro-pdf-print.ps1';

/**
 * Drops the line end that commands leave behind their output, so a trace line doesn't end in a
 * blank one.
 */
function outputText(text: string): string {
  return text.replace(/\s+$/, '');
}

/**
 * Builds the error for a command that ended badly: what failed, the exit code, then the command's
 * own words if it wrote some. Code 1 with "Printer not found" ends in "(çıkış kodu 1): Printer not
 * found"; a null code, where the process gave none, shows as "-".
 */
function exitFailure(what: string, code: number | null, stderr: string): Error {
  const detail = outputText(stderr).trim();
  const head = `${what} (çıkış kodu ${code ?? '-'})`;
  return new Error(detail ? `${head}: ${detail}` : head);
}

/** Hands one PDF file to the system's print queue; `pageRange` "1" prints the first page only. */
export async function spoolReceiptPdfFile(
  filePath: string,
  printerName: string,
  jobId: string,
  pageRange: string | undefined,
  env: PrintEnv,
): Promise<void> {
  // A name of nothing but spaces becomes empty, and an empty name means the system's default
  // printer in both branches below.
  const printer = printerName.trim();
  if (env.platform === 'win32') {
    printLog(jobId, 'PDF spooler gönderiliyor', { printer: printer || '(varsayılan)', pages: pageRange || '(tümü)' });
    const script = path.join(env.jobDir, WIN_PDF_PRINT_SCRIPT_NAME);
    // The script is plain ASCII, so Windows PowerShell reads it alike whatever code page it
    // assumes for a file without a byte order mark. A non-ASCII character added to the script
    // would break that.
    await fs.writeFile(script, WIN_PDF_PRINT_PS1, 'utf8');
    try {
      // After "-File" and the script path, PowerShell binds the rest as script parameters, so
      // everything meant for PowerShell itself must come before it.
      const args = [...POWERSHELL_BASE_ARGS, '-File', script, '-PdfFile', filePath];
      // Both options are left out rather than sent empty, so the script's own defaults apply:
      // default printer, all pages.
      if (printer) args.push('-PrinterName', printer);
      if (pageRange) args.push('-Pages', pageRange);
      const result = await runCommand('powershell.exe', args, {
        timeoutMs: env.timing.pdfSpoolMs,
        timeoutMessage: 'PDF yazıcıya gönderme zaman aşımı',
        spawn: env.spawn,
      });
      // The script exits with 1 after writing its reason to stderr, and that reason becomes part
      // of the error staff see.
      if (result.code !== 0) throw exitFailure('PDF yazıcıya gönderilemedi', result.code, result.stderr);
    } finally {
      // Runs on success, failure and timeout alike. A failed removal is swallowed, because an
      // error thrown here would replace the one from the print.
      await fs.rm(script, { force: true }).catch(() => undefined);
    }
    return;
  }
  if (env.platform === 'darwin' || env.platform === 'linux') {
    printLog(jobId, 'PDF spooler (lp) gönderiliyor', { printer: printer || '(varsayılan)' });
    const args: string[] = [];
    if (printer) args.push('-d', printer);
    // One copy, no banner page before or after the receipt, scaled to the paper, and portrait,
    // which is what orientation value 3 means in CUPS.
    args.push('-n', '1', '-o', 'job-sheets=none,none', '-o', 'fit-to-page', '-o', 'orientation-requested=3');
    if (pageRange) args.push('-P', pageRange);
    // The file comes last, after all the options.
    args.push(filePath);
    const result = await runCommand('lp', args, {
      timeoutMs: env.timing.pdfSpoolMs,
      timeoutMessage: 'PDF yazıcıya gönderme zaman aşımı (lp)',
      spawn: env.spawn,
    });
    // Both outputs are traced before the exit code is looked at, so a refused job leaves its
    // messages in the trace too.
    if (result.stderr.trim()) printLog(jobId, 'PDF spooler (lp) stderr', outputText(result.stderr));
    if (result.stdout.trim()) printLog(jobId, 'PDF spooler (lp) stdout', outputText(result.stdout));
    if (result.code !== 0) throw exitFailure('Yazıcı kuyruğu işi kabul etmedi (lp)', result.code, result.stderr);
    return;
  }
  // Reached on systems other than Windows, macOS and Linux, before a command is started.
  throw new Error(`PDF spooler desteklenmeyen platform: ${env.platform}`);
}

/**
 * Runs the whole path: wait for paint, measure, build, grow the page while it spills, choose the
 * pages, write the file, spool it, clean up. Failures of these steps reject the promise, so the
 * caller learns that the receipt was not handed over. The height in use is the one measured after
 * painting.
 */
export async function printReceiptViaPdfSpooler(
  win: PrintWindow,
  printerName: string,
  _heightMicrons: number,
  jobId: string,
  env: PrintEnv,
): Promise<void> {
  // Must come before measuring: it waits for the page to settle and rejects an empty one, so a
  // blank receipt is not sized and printed.
  await ensureReceiptPainted(win, jobId, env);
  // Undefined selects the default padding of the sizing step; the spill rounds below pass their
  // own.
  let size = await finalizeReceiptPageSize(win, jobId, undefined, env);
  printLog(jobId, 'PDF yolu başladı', { printer: printerName, height: size.height, contentPx: size.contentPx });
  const started = Date.now();
  let built = await buildReceiptPdf(win, size.height, env);
  // Runs at most four times, so there are at most five builds, and stops as soon as one page comes
  // out. Each round passes its own padding, 48 then 88 and so on, not a running sum.
  for (let round = 1; round <= SPILL_PADDINGS_PX.length && built.pageCount > 1; round++) {
    printLog(jobId, 'PDF çok sayfalı, yükseklik artırılıyor', {
      pages: built.pageCount,
      height: built.height,
      contentPx: size.contentPx,
      round,
    });
    // Page and PDF must be redone together: the new padding takes effect through the sizing step,
    // and its height feeds the next build.
    size = await finalizeReceiptPageSize(win, jobId, SPILL_PADDINGS_PX[round - 1], env);
    built = await buildReceiptPdf(win, size.height, env);
  }
  printLog(jobId, 'PDF oluşturuldu', { bytes: built.pdf.length, pages: built.pageCount, ms: Date.now() - started });

  // Stays undefined for a single page, and then no page option reaches the spooler.
  let pageRange: string | undefined;
  if (built.pageCount > 1) {
    // CSS pixels to microns, at 96 px and 25,400 microns per inch: 600 px are 158,750 microns.
    const contentMicrons = Math.ceil((size.contentPx * 25_400) / 96);
    const detail = { pages: built.pageCount, contentPx: size.contentPx, contentMicrons };
    // Decides between losing content and feeding empty paper. Content of 1,512 px is 400,050
    // microns, over the 400,000 ceiling, so the later pages hold real lines and all are printed.
    // Content of 1,511 px is 399,786 and goes out as page 1 alone.
    if (contentMicrons >= THERMAL_MAX_HEIGHT_MICRONS) {
      printLog(jobId, 'PDF çok sayfalı — içerik tavanı aştı, tüm sayfalar basılıyor', detail);
    } else {
      // The content fits one page; what spilled over is empty flow.
      pageRange = '1';
      printLog(jobId, 'PDF çok sayfalı — fazlası boş, yalnız 1. sayfa basılıyor', detail);
    }
  }

  const file = path.join(env.jobDir, `qiro-receipt-${Date.now()}.pdf`);
  await fs.writeFile(file, built.pdf);
  printLog(jobId, 'PDF dosyaya yazıldı', file);
  try {
    const spoolStarted = Date.now();
    await spoolReceiptPdfFile(file, printerName, jobId, pageRange, env);
    printLog(jobId, 'PDF spooler tamam', `${Date.now() - spoolStarted}ms`);
    // Leaves the file in place for a while after the command has ended, 1.2 s by default, since
    // the block below removes it.
    await sleep(env.timing.spoolSettleMs);
  } finally {
    // A failed removal is ignored: the receipt has already been handed over, or a more useful
    // error is on its way.
    if (env.keepFiles) printLog(jobId, 'PDF saklandı (QIRO_PRINT_KEEP_PDF=1)', file);
    else await fs.rm(file, { force: true }).catch(() => undefined);
  }
}
