/*
 * Exercises the PDF spooler path with no printer at hand: bytes in, commands out. The two PDF
 * readers get small hand-written texts instead of real PDFs, since they only search the bytes for
 * patterns. The spool tests swap the process runner for a recorder, then compare command, argument
 * list and kills for each system. A real temporary folder is shared by these tests, because the
 * Windows branch writes its script to disk before it starts PowerShell. That script is held to its
 * text alone: the order of its steps, its disposals and its error line.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordedSpawn, type SpawnAnswer } from '../shell/recorded-spawn';
import { WIN_PDF_PRINT_PS1, estimatePdfPageCount, readPdfMediaBoxPt, spoolReceiptPdfFile } from './pdf-spool';
import { createPrintEnv } from './print-common';

/**
 * One character becomes one byte, the same mapping the readers under test use to turn the bytes
 * back into text.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

// The character right after "/Page" decides: a space, ">" or "/" ends the name and counts, while
// "s", "L" or "_" continues it and does not. The last two rows match nothing, so their 1 comes
// from the lower bound.
it.each([
  ['one page under its page tree', '<< /Type /Pages /Kids [3 0 R] >> << /Type /Page /Parent 2 0 R >>', 1],
  ['two pages, no blank', '<</Type/Pages>> <</Type/Page>> <</Type/Page/MediaBox [0 0 1 1]>>', 2],
  ['a page label is no page', '<< /Type /PageLabel >> << /Type /Page_x >>', 1],
  ['nothing found counts as one', '%PDF-1.4 garbage', 1],
])('page count: %s', (_label, text, count) => {
  expect(estimatePdfPageCount(latin1(text))).toBe(count);
});

// The offset row proves that corners are subtracted: 236.77 - 10 = 226.77 and 320 - 20 = 300. A
// box of zero width gives null, just as a missing one does.
it.each([
  ['80 mm wide', '/MediaBox [0 0 226.77 453.54]', { width: 226.77, height: 453.54 }],
  ['offset box', '/MediaBox[10 20 236.77 320]', { width: 226.77, height: 300 }],
  ['empty box', '/MediaBox [0 0 0 300]', null],
  ['no box', '/CropBox [0 0 1 1]', null],
])('MediaBox: %s', (_label, text, box) => {
  const read = readPdfMediaBoxPt(latin1(text));
  if (box === null) expect(read).toBeNull();
  else {
    // Compared with a tolerance because the size is a floating-point difference, which need not
    // equal the written decimal exactly.
    expect(read!.width).toBeCloseTo(box.width, 5);
    expect(read!.height).toBeCloseTo(box.height, 5);
  }
});

describe('spoolReceiptPdfFile', () => {
  let jobDir: string;
  beforeAll(() => {
    jobDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-'));
    // Keeps the job trace, which goes through console.log, out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(() => {
    fs.rmSync(jobDir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  // A quote, a semicolon and a comment mark would split the command if the name ever passed
  // through a shell; the expected lists demand it back as one untouched argument.
  const hostile = 'Mutfak"; rm -rf / #';
  // Need not exist: the spool function passes the path on and does not open the file itself.
  const pdf = '/tmp/qiro-x/qiro-receipt-1.pdf';

  it.each([
    {
      label: 'macOS, named queue, first page only',
      platform: 'darwin' as const,
      printer: hostile,
      range: '1',
      command: 'lp',
      args: ['-d', hostile, '-n', '1', '-o', 'job-sheets=none,none', '-o', 'fit-to-page', '-o', 'orientation-requested=3', '-P', '1', pdf],
    },
    {
      label: 'Linux, default queue, all pages',
      platform: 'linux' as const,
      printer: '',
      range: undefined,
      command: 'lp',
      args: ['-n', '1', '-o', 'job-sheets=none,none', '-o', 'fit-to-page', '-o', 'orientation-requested=3', pdf],
    },
    {
      label: 'Windows, named queue, first page only',
      platform: 'win32' as const,
      printer: hostile,
      range: '1',
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', '<script>', '-PdfFile', pdf, '-PrinterName', hostile, '-Pages', '1'],
    },
    {
      label: 'Windows, default printer',
      platform: 'win32' as const,
      printer: '',
      range: undefined,
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', '<script>', '-PdfFile', pdf],
    },
  ])('$label', async ({ platform, printer, range, command, args }) => {
    let script = '';
    const rec = recordedSpawn((call) => {
      // The script has to be read while the command is being started, as the spool function
      // deletes it before its promise settles. Index 5 is the value that follows "-File".
      if (call.command === 'powershell.exe') script = fs.readFileSync(call.args[5], 'utf8');
    });
    await spoolReceiptPdfFile(pdf, printer, 'test-1', range, createPrintEnv(jobDir, { platform, spawn: rec.spawn }));
    expect(rec.calls).toHaveLength(1);
    const [call] = rec.calls;
    expect(call.command).toBe(command);
    expect(call.options.shell).toBe(false);
    if (command === 'powershell.exe') {
      expect(path.dirname(call.args[5])).toBe(jobDir);
      expect(script).toBe(WIN_PDF_PRINT_PS1);
      // The script is the job's, and goes with it.
      expect(fs.existsSync(call.args[5])).toBe(false);
      // The folder name differs on each run, so the path is replaced by a fixed word before the
      // whole list is compared.
      call.args[5] = '<script>';
    }
    expect(call.args).toEqual(args);
  });

  it.each([
    ['darwin', { code: 1, stderr: 'lp: The printer or class does not exist.\n' }, 'Yazıcı kuyruğu işi kabul etmedi (lp) (çıkış kodu 1): lp: The printer or class does not exist.'],
    ['win32', { code: 1, stderr: 'Printer not found\r\n' }, 'PDF yazıcıya gönderilemedi (çıkış kodu 1): Printer not found'],
    ['win32', { hang: true }, 'PDF yazıcıya gönderme zaman aşımı'],
    ['darwin', { hang: true }, 'PDF yazıcıya gönderme zaman aşımı (lp)'],
  ] as Array<[NodeJS.Platform, SpawnAnswer, string]>)('%s: %j fails with a Turkish reason', async (platform, answer, text) => {
    const rec = recordedSpawn(() => answer);
    // The limit is cut to 100 ms so that the hanging rows end quickly; the other limits keep their
    // defaults.
    const env = createPrintEnv(jobDir, { platform, spawn: rec.spawn, timing: { pdfSpoolMs: 100 } });
    await expect(spoolReceiptPdfFile(pdf, 'Kasa', 'test-2', undefined, env)).rejects.toThrow(text);
    // A command that hangs must be killed once when its time is up, and one that exited by itself
    // must not be killed.
    expect(rec.killed).toHaveLength(answer.hang ? 1 : 0);
  });

  // The Windows script cannot run here; what it must do, in order, is read from its text.
  it('rewinds each rendered page before reading it, disposes what it made, and names the printer when it fails', () => {
    const script = WIN_PDF_PRINT_PS1;
    // Gives the first position of a piece of script text and fails with that text as the message
    // when it is absent, so a -1 can't slip through the order checks below.
    const at = (needle: string) => {
      const i = script.indexOf(needle);
      expect(i, needle).toBeGreaterThan(-1);
      return i;
    };
    const render = at('RenderToStreamAsync($stream, $options)');
    const rewind = at('$stream.Seek(0)');
    const read = at('[System.IO.WindowsRuntimeStreamExtensions]::AsStream($stream)');
    const decode = at('[System.Drawing.Image]::FromStream($memory)');
    expect(render).toBeLessThan(rewind);
    expect(rewind).toBeLessThan(read);
    expect(read).toBeLessThan(decode);
    // The page keeps a bitmap of its own; the streams it came through go at once.
    expect(script).toContain('$images.Add((New-Object System.Drawing.Bitmap($decoded)))');
    for (const disposed of ['$decoded.Dispose()', '$memory.Dispose()', '$managed.Dispose()', '$stream.Dispose()', '$page.Dispose()', '$document.Dispose()', '$image.Dispose()']) {
      expect(script).toContain(disposed);
    }
    expect(script).toContain("[Console]::Error.WriteLine('Printer ' + $target + ': ' + $reason.Message)");
    // Only ASCII reaches the console, whatever the code page.
    expect([...script].every((c) => c.charCodeAt(0) < 128)).toBe(true);
  });

  it('refuses a system it cannot spool on', async () => {
    const rec = recordedSpawn();
    const env = createPrintEnv(jobDir, { platform: 'freebsd', spawn: rec.spawn });
    await expect(spoolReceiptPdfFile(pdf, 'Kasa', 'test-3', undefined, env)).rejects.toThrow(
      'PDF spooler desteklenmeyen platform: freebsd',
    );
    // The refusal has to come before a command is started, not after one has failed.
    expect(rec.calls).toHaveLength(0);
  });
});
