/*
 * Checks which installed queue a requested printer name resolves to, and in which order each
 * platform tries its ways of printing a receipt. The name cases run on plain lists, without a page
 * or a process. The chain cases load one receipt into a Chromium page and share it; for each row a
 * proxy replaces the device print and a scripted function answers the spawned commands, while the
 * rest of the page stays real. Each row then compares the final error, the commands, the number of
 * device prints and the files left behind. Rows share the job directory and the list of held-back
 * answers, so a row has to leave both empty for the next.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeChromiumShell, createChromiumShell } from '../shell/chromium-shell';
import { recordedSpawn, type SpawnAnswer, type SpawnCall } from '../shell/recorded-spawn';
import type { DevicePrintOptions, DevicePrintOutcome, InstalledPrinter, PrintWindow } from '../shell/shell';
import { createPrintEnv, withTimeout } from './print-common';
import { compactReceiptPrintPage } from './receipt-print-compact';
import { matchPrinterName, printReceiptWithFallback, resolvePrinterDevice, resolvePrinterDeviceName } from './receipt-print-utils';

/**
 * Leaves `raw` out, as for a queue whose kind the system does not report. Tests that need the kind
 * spread it in.
 */
const printer = (name: string, isDefault = false): InstalledPrinter => ({
  name,
  displayName: name,
  description: '',
  status: 3,
  isDefault,
});

/**
 * Two queues share a long prefix, so a request for that part fits both. The last name has no
 * letters or digits: '***' must not match it merely because nothing is left of either once
 * punctuation is ignored.
 */
const INSTALLED = [printer('Kasa Yazıcısı'), printer('EPSON_TM-T20_Mutfak'), printer('EPSON_TM-T20_Bar'), printer('---')];

// Registered outside the `describe` blocks, so console output stays silenced for the whole file
// until the last test has run.
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

describe('printer name resolution', () => {
  // Columns: label, requested name, expected queue, expected stage. 'exact' needs the identical
  // string, so 'epson_tm-t20_bar' counts as 'fuzzy' although only its case differs.
  it.each([
    ['exact queue name', 'EPSON_TM-T20_Bar', 'EPSON_TM-T20_Bar', 'exact'],
    ['case, spaces and punctuation differ', 'epson tm t20 bar', 'EPSON_TM-T20_Bar', 'fuzzy'],
    ['Turkish letters in another case', 'KASA YAZICISI', 'Kasa Yazıcısı', 'fuzzy'],
    ['a hyphen for a blank and dotless i', 'kasa-yazıcısı', 'Kasa Yazıcısı', 'fuzzy'],
    ['the queue name in another case', 'epson_tm-t20_bar', 'EPSON_TM-T20_Bar', 'fuzzy'],
    ['part of one queue name is another printer', 'T20_Mutfak', null, null],
    ['part of two queue names: no guess', 'TM-T20', null, null],
    ['holds a whole queue name: another printer', 'Epson TM-T20 Bar (salon)', null, null],
    ['only Turkish letters, no such queue', 'Çığ', null, null],
    ['only punctuation matches only itself', '---', '---', 'exact'],
    ['other punctuation, no such queue', '***', null, null],
    ['no such printer', 'Star TSP100', null, null],
  ])('%s', (_label, requested, name, matched) => {
    const found = matchPrinterName(INSTALLED, requested);
    expect(found).toEqual(name === null ? null : { name, matched });
  });

  // When two queues fold to the same name and neither is the request itself, the answer is null:
  // 'BAR' cannot choose between 'Bar' and 'bar'. In the first row 'BAR' is in the list as written,
  // so the exact stage settles it before any folding.
  it.each<[string, string[], string, string | null]>([
    ['a queue named exactly so wins over those holding the name', ['qiro-test-bar-1a2b', 'BAR', 'bar-q'], 'BAR', 'BAR'],
    ['the same name in another case', ['qiro-test-bar-1a2b', 'bar'], 'BAR', 'bar'],
    ['only queues holding the name', ['qiro-test-bar-1a2b', 'bar-q'], 'BAR', null],
    ['one queue holding the name is never used', ['kasa', 'qiro-test-bar-1a2b'], 'BAR', null],
    ['a label printer beside the bar', ['Barkod'], 'BAR', null],
    ['a second kitchen beside the kitchen', ['MUTFAK2', 'xkasax'], 'MUTFAK', null],
    ['blanks and case folded', ['Mutfak_1'], 'MUTFAK 1', 'Mutfak_1'],
    ['two queues equal but for case', ['Bar', 'bar'], 'BAR', null],
    ['two queues equal but for punctuation', ['Bar-1', 'bar_1'], 'BAR 1', null],
  ])('%s', (_label, names, requested, name) => {
    expect(matchPrinterName(names.map((n) => printer(n)), requested)?.name ?? null).toBe(name);
  });

  // The two-blank request trims to nothing and takes the branch for the default printer. An
  // unresolved name comes back as an empty string, not null.
  it.each([
    ['empty request takes the default', [printer('A'), printer('B', true)], '  ', 'B'],
    ['empty request without a default', [printer('A')], '', ''],
    ['empty list', [], 'Kasa', ''],
    ['no match', [printer('Bar')], 'Kasa', ''],
    ['match after trimming', [printer('Kasa')], ' Kasa ', 'Kasa'],
  ])('%s', async (_label, list, requested, resolved) => {
    expect(await resolvePrinterDeviceName({ listPrinters: async () => list }, requested, 'test-1')).toBe(resolved);
  });

  it.each([
    ['a raw queue by its name', 'Mutfak_Ham', { name: 'Mutfak_Ham', raw: true }],
    ['a raw queue by a loose name', 'mutfak ham', { name: 'Mutfak_Ham', raw: true }],
    ['a driven queue', 'Kasa', { name: 'Kasa', raw: false }],
    ['a queue the system says nothing of', 'Bar', { name: 'Bar', raw: false }],
    ['the default printer, raw', '', { name: 'Mutfak_Ham', raw: true }],
    ['no such queue', 'Paket', { name: '', raw: false }],
  ])('resolution carries the queue kind: %s', async (_label, requested, expected) => {
    // The default printer is the raw queue, so the empty request also proves that the default
    // branch carries the kind. 'Bar' has no `raw` field and must still come out as false.
    const list = [{ ...printer('Mutfak_Ham', true), raw: true }, { ...printer('Kasa'), raw: false }, printer('Bar')];
    expect(await resolvePrinterDevice({ listPrinters: async () => list }, requested, 'test-raw')).toEqual(expected);
  });

  it('a failing printer list gives an empty name', async () => {
    const source = { listPrinters: () => Promise.reject(new Error('lpstat yok')) };
    // A named request and an empty one fetch the list in separate branches, each with its own
    // catch, so both are tried.
    expect(await resolvePrinterDeviceName(source, 'Kasa', 'test-2')).toBe('');
    expect(await resolvePrinterDeviceName(source, '', 'test-3')).toBe('');
  });
});

it('withTimeout ends the wait with the given text', async () => {
  expect(await withTimeout(Promise.resolve(7), 50, 'geç')).toBe(7);
  // This promise never settles, so only the 20 ms limit can end the wait.
  await expect(withTimeout(new Promise(() => undefined), 20, 'Yazıcı yanıt vermedi (zaman aşımı)')).rejects.toThrow(
    'Yazıcı yanıt vermedi (zaman aşımı)',
  );
});

describe('fall-back chain', () => {
  // The printer list can be empty because the chain prints to the device name it is given and does
  // not resolve it.
  const shell = createChromiumShell({ listPrinters: async () => [] });
  let page: PrintWindow;
  let jobDir: string;

  beforeAll(async () => {
    jobDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-'));
    const file = path.join(jobDir, 'receipt.html');
    fs.writeFileSync(
      file,
      '<!doctype html><meta charset="utf-8"><body><h3>MUTFAK — Masa 4</h3><p>2 x Mercimek Çorbası</p><p>1 x Künefe</p></body>',
    );
    page = await shell.createPrintWindow({ width: 304, height: 360 });
    await page.loadURL(pathToFileURL(file).href);
    // Done once: the rows below all print this already compacted page.
    await page.evaluate(compactReceiptPrintPage());
  });
  afterAll(async () => {
    // The `?.` covers a setup that failed before the page existed, so that the browser and the
    // directory are still cleaned up.
    await page?.destroy();
    await closeChromiumShell();
    fs.rmSync(jobDir, { recursive: true, force: true });
  });

  type DevicePrint = 'ok' | 'refused' | 'jam' | 'late';
  type Tool = 'ok' | 'fail' | 'none';

  // A late device print answers only once the whole print has given up on it, however slow the machine.
  const lateAnswers: Array<() => void> = [];

  /** The same page with the device print answering as the case says. */
  function scripted(device: DevicePrint, seen: DevicePrintOptions[]): PrintWindow {
    const print = async (options: DevicePrintOptions): Promise<DevicePrintOutcome> => {
      // Recorded before answering, so refused and late attempts count too.
      seen.push(options);
      if (device === 'ok') return { ok: true };
      if (device === 'late') {
        await new Promise<void>((r) => lateAnswers.push(r));
        return { ok: true };
      }
      // The blank reason makes `printWebContents` put in its own text, 'Yazıcı işi reddedildi'. A
      // real reason reaches the final error unchanged.
      return device === 'jam' ? { ok: false, reason: 'Kağıt sıkıştı' } : { ok: false, reason: ' ' };
    };
    return new Proxy(page, {
      get: (target, key) => {
        if (key === 'print') return print;
        const value: unknown = Reflect.get(target, key, target);
        // Methods are bound to the real window, because called through the proxy their `this`
        // would be the proxy, and private class fields cannot be read through one.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /** Windows PDF printing, Quick Look (stood in by poppler) and lp as the case says. */
  function tools(ps: Tool, quickLook: Tool, lp: Tool) {
    return (call: SpawnCall): SpawnAnswer => {
      if (call.command === 'powershell.exe') return ps === 'ok' ? {} : { code: 1, stderr: 'Printer not found\r\n' };
      if (call.command === 'qlmanage') {
        // Reads the size, output directory and PDF by position, so a change in the order of the
        // `qlmanage` arguments has to be followed here.
        const [, , size, , outDir, pdf] = call.args;
        if (quickLook === 'ok') {
          // `pdftoppm` appends '.png' to this path, giving 'name.pdf.png', which is how Quick Look
          // names its thumbnails.
          const out = path.join(outDir, path.basename(pdf));
          execFileSync('pdftoppm', ['-png', '-singlefile', '-scale-to', size, pdf, out]);
        }
        // Without 'ok' the command still reports no failure but leaves no image, so the raster
        // path has to notice the missing file itself.
        return {};
      }
      if (call.command === 'pdftoppm') {
        // Runs the real converter with the arguments under test, so poppler must be installed
        // where these tests run.
        if (quickLook === 'ok') execFileSync('pdftoppm', call.args);
        return {};
      }
      return lp === 'ok' ? { stdout: 'request id is Kasa-1 (1 file(s))\n' } : { code: 1, stderr: 'lp: Kağıt yok\n' };
    };
  }

  const LP_FAIL = 'Yazıcı kuyruğu işi kabul etmedi (lp) (çıkış kodu 1): lp: Kağıt yok';

  // `devicePrints` is 0 when the page print is not reached, 1 when the first page size succeeds
  // and 3 when every size fails. Take macOS with a jam, no image and a failing `lp`: the raster
  // path fails after `qlmanage`, the page print fails three times but keeps only its last reason,
  // and the PDF fails in `lp`. That makes three texts joined by ' | '.
  it.each([
    { raw: false, os: 'win32', device: 'ok', ps: 'ok', ql: 'none', lp: 'fail', commands: ['powershell.exe'], devicePrints: 0, error: null },
    {
      raw: false, os: 'win32', device: 'ok', ps: 'fail', ql: 'none', lp: 'ok', commands: ['powershell.exe'], devicePrints: 0,
      error: 'Yazdırma başarısız: PDF yazıcıya gönderilemedi (çıkış kodu 1): Printer not found',
    },
    { raw: false, os: 'darwin', device: 'jam', ps: 'fail', ql: 'ok', lp: 'ok', commands: ['qlmanage', 'lp raw'], devicePrints: 0, error: null },
    { raw: false, os: 'darwin', device: 'ok', ps: 'fail', ql: 'none', lp: 'fail', commands: ['qlmanage'], devicePrints: 1, error: null },
    { raw: false, os: 'darwin', device: 'jam', ps: 'fail', ql: 'none', lp: 'ok', commands: ['qlmanage', 'lp'], devicePrints: 3, error: null },
    {
      raw: false, os: 'darwin', device: 'jam', ps: 'ok', ql: 'none', lp: 'fail', commands: ['qlmanage', 'lp'], devicePrints: 3,
      error: `Yazdırma başarısız: QuickLook PNG üretilmedi | Kağıt sıkıştı | ${LP_FAIL}`,
    },
    { raw: false, os: 'linux', device: 'ok', ps: 'fail', ql: 'ok', lp: 'fail', commands: [], devicePrints: 1, error: null },
    { raw: false, os: 'linux', device: 'refused', ps: 'fail', ql: 'ok', lp: 'ok', commands: ['lp'], devicePrints: 3, error: null },
    {
      raw: false, os: 'linux', device: 'late', ps: 'ok', ql: 'ok', lp: 'fail', commands: ['lp'], devicePrints: 3,
      error: `Yazdırma başarısız: Yazıcı yanıt vermedi (zaman aşımı) | ${LP_FAIL}`,
    },
    // A raw queue's printer reads ESC/POS: poppler makes the image, and a PDF never goes to it.
    { raw: true, os: 'linux', device: 'refused', ps: 'fail', ql: 'ok', lp: 'ok', commands: ['pdftoppm', 'lp raw'], devicePrints: 0, error: null },
    {
      raw: true, os: 'linux', device: 'refused', ps: 'fail', ql: 'none', lp: 'ok', commands: ['pdftoppm'], devicePrints: 3,
      error: 'Yazdırma başarısız: QuickLook PNG üretilmedi | Yazıcı işi reddedildi',
    },
    {
      raw: true, os: 'linux', device: 'refused', ps: 'fail', ql: 'ok', lp: 'fail', commands: ['pdftoppm', 'lp raw'], devicePrints: 3,
      error: 'Yazdırma başarısız: Yazıcı kuyruğu ESC/POS işini kabul etmedi (lp, çıkış kodu 1): lp: Kağıt yok | Yazıcı işi reddedildi',
    },
  ] as const)(
    '$os (raw queue $raw): device print $device, Windows PDF $ps, image converter $ql, lp $lp → $commands',
    async ({ raw, os: platform, device, ps, ql, lp, commands, devicePrints, error }) => {
      const rec = recordedSpawn(tools(ps, ql, lp));
      const seen: DevicePrintOptions[] = [];
      // For 'late', three attempts of 300 ms each keep the row to about a second; with the usual
      // 6000 it would take 18.
      const env = createPrintEnv(jobDir, {
        platform,
        spawn: rec.spawn,
        keepFiles: false,
        // A device print that answers after the strategy's limit, settle pause included, has not answered.
        timing: { paintSettleMs: 0, spoolSettleMs: device === 'late' ? 200 : 0, printJobMs: device === 'late' ? 300 : 6000 },
      });
      // Turns success into null and failure into its message, so one comparison covers both kinds
      // of row.
      const outcome = await printReceiptWithFallback(scripted(device, seen), 'Kasa', 80_000, 'test-chain', env, { raw }).then(
        () => null,
        (err: Error) => err.message,
      );
      // Has to come after the outcome is known, or a late print could still answer in time.
      // `splice(0)` also empties the list for the next row.
      for (const answer of lateAnswers.splice(0)) answer();
      expect(outcome).toBe(error);
      // The 'raw' argument tells an ESC/POS job from a PDF, since both go through `lp`.
      expect(rec.calls.map((c) => (c.args.includes('raw') ? `${c.command} raw` : c.command))).toEqual(commands);
      expect(seen).toHaveLength(devicePrints);
      if (devicePrints === 3) {
        // The full set of page sizes shows only when every attempt failed: 80 mm wide, 72 mm wide,
        // then no size at all, which leaves the paper to the printer.
        expect(seen.map((o) => o.pageSize?.width ?? null)).toEqual([80_000, 72_000, null]);
        expect(seen[0]).toMatchObject({ silent: true, deviceName: 'Kasa', color: false, copies: 1, printBackground: true, landscape: false });
      }
      // Every file of a path goes when the path ends.
      expect(fs.readdirSync(jobDir).filter((f) => f !== 'receipt.html')).toEqual([]);
    },
  );
});
