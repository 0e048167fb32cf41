/*
 * Checks receipt printing from raw HTML to the bytes a print queue receives. The first suites test
 * the cleaner and the duplicate guard as plain functions, and the compaction script in a real
 * browser page. The last one runs the whole path against CUPS queues backed by files, and is
 * skipped where CUPS is not ready. Console output is captured for the whole run, because some
 * print tests find a job's PDF path or its raster success only in the log. The duplicate guard
 * keeps its claims in module state that outlives a test, so tests that depend on it use receipt
 * text of their own.
 */
import { execFileSync, spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildReceiptHtml } from '../../hub/receipts/index';
import { createFileQueue, cupsReady, type FileQueue, type FileQueueOptions } from '../../test/cups-queues';
import { closeChromiumShell, createChromiumShell } from '../shell/chromium-shell';
import { listInstalledPrinters } from '../shell/installed-printers';
import type { SpawnFn } from '../shell/run-command';
import type { InstalledPrinter } from '../shell/shell';
import { popplerPdfToPng } from './escpos-raster';
import { createHubPrintHtml } from './hub-print';
import { readPdfMediaBoxPt } from './pdf-spool';
import {
  RECEIPT_CSP,
  claimResolvedPrint,
  cleanReceiptHtml,
  printHtmlReceipt,
  releaseResolvedPrint,
} from './print-html-receipt';
import type { PrintEnvOverrides } from './print-common';
import { compactReceiptPrintPage, type CompactionRecord } from './receipt-print-compact';

/**
 * Filled by the console.log mock below and never emptied, so it holds the lines of earlier tests
 * too. A search for one job's line has to take the newest match.
 */
const logLines: string[] = [];
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logLines.push(parts.map(String).join(' ')));
});
// Runs after the suites below have finished with their windows; closing the engine earlier would
// break whichever suite still needs a page.
afterAll(async () => {
  vi.restoreAllMocks();
  await closeChromiumShell();
});

describe('cleaning the received HTML', () => {
  it.each([
    ['not text', 42, ''],
    ['only white space and a byte-order mark', '\uFEFF  \n ', ''],
  ])('%s gives nothing to print', (_label, input, out) => {
    expect(cleanReceiptHtml(input)).toBe(out);
  });

  // CSP and HEAD in the expected texts are placeholders filled in below. In the split-script row,
  // removing the inner element joins the outer pieces into a new script tag, which the tag pattern
  // then removes, so alert(1) survives only as plain text.
  it.each([
    ['a fragment becomes the body of a new document', '<p>Fiş</p>', '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="CSP"></head><body><p>Fiş</p></body></html>'],
    ['a document gets the policy first in its head', '<html><head><meta charset="utf-8"><title>x</title></head><body>a</body></html>', '<html><head><meta http-equiv="Content-Security-Policy" content="CSP"><meta charset="utf-8"><title>x</title></head><body>a</body></html>'],
    ['a document without a head gets one', '<html lang="tr"><body>a</body></html>', '<html lang="tr"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="CSP"></head><body>a</body></html>'],
    ['script elements of any case go', '<head></head><SCRIPT type="x">window.print()</Script ><p>a</p><script src="x.js"/>b', '<head>HEAD</head><p>a</p>b'],
    ['a script split around another goes too', '<head></head><scr<script>x</script>ipt>alert(1)</script>c', '<head>HEAD</head>alert(1)c'],
    ['every on* attribute goes, quoted or not', '<head></head><body onload="print()"><img src="a.png" ONERROR=alert(1) alt=\'x "y"\'><p onclick = \'x\' class="k">a</p></body>', '<head>HEAD</head><body><img src="a.png" alt="x &quot;y&quot;"><p class="k">a</p></body>'],
    ['script addresses go, however they are spelled', '<head></head><a href=" JaVa&#x53;cript:alert(1)">a</a><a href="java\tscript&colon;x">b</a><a href="https://qiro.example/">c</a>', '<head>HEAD</head><a>a</a><a>b</a><a href="https://qiro.example/">c</a>'],
    ['a refresh goes', '<head><meta http-equiv="Refresh" content="0;url=https://x.example"></head>a', '<head>HEAD</head>a'],
    ['text and comments stay as they were', '<head></head><!-- <b onclick=x> --><p>1 &lt; 2 &amp; onload="x"</p>', '<head>HEAD</head><!-- <b onclick=x> --><p>1 &lt; 2 &amp; onload="x"</p>'],
  ])('%s', (_label, input, expected) => {
    // Inputs that declare no charset get this pair. The row with its own charset expects the
    // policy alone, so its expected text uses CSP instead of HEAD.
    const head = `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${RECEIPT_CSP}">`;
    // Each replace changes only the first match and is case-sensitive: the lower-case head tags
    // stay untouched, and a row can hold each placeholder once.
    expect(cleanReceiptHtml(input)).toBe(expected.replace('HEAD', head).replace('CSP', RECEIPT_CSP));
  });
});

describe('duplicate guard', () => {
  it('refuses the same queue and content up to the window inclusive, and allows it a millisecond later', () => {
    // Claims live in one map for the whole module; the random text keeps this test's key apart
    // from those of other tests.
    const html = `<p>guard ${Math.random()}</p>`;
    expect(claimResolvedPrint('Kasa', html, 10_000, 1_000)).toBe(true);
    expect(claimResolvedPrint('Kasa', html, 10_000, 5_000)).toBe(false);
    // 11,000 − 1,000 is exactly the 10,000 ms window, so it still counts as a duplicate. It also
    // shows that the refusal at 5,000 did not renew the claim: the age is counted from the first
    // success.
    expect(claimResolvedPrint('Kasa', html, 10_000, 11_000)).toBe(false);
    expect(claimResolvedPrint('Mutfak', html, 10_000, 11_000)).toBe(true);
    // One trailing space changes the content hash, and with it the key.
    expect(claimResolvedPrint('Kasa', `${html} `, 10_000, 11_000)).toBe(true);
    expect(claimResolvedPrint('Kasa', html, 10_000, 11_001)).toBe(true);
  });

  it('a released claim lets the same receipt through at once', () => {
    const html = `<p>release ${Math.random()}</p>`;
    expect(claimResolvedPrint('Kasa', html, 10_000, 1_000)).toBe(true);
    releaseResolvedPrint('Kasa', html);
    // Only 1 ms after the first claim, far inside the window, so nothing but the release can
    // explain the success.
    expect(claimResolvedPrint('Kasa', html, 10_000, 1_001)).toBe(true);
  });
});

describe('compaction on a real page', () => {
  const shell = createChromiumShell({ listPrinters: async () => [] });
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Cleans the body, loads it from a file as the print path does, runs the compaction script, then
  // evaluates the probe in the same page. The record tells what the script reported, the probe
  // what the page really looks like afterwards.
  async function compact(body: string, probe: string) {
    const file = path.join(dir, `${Math.random().toString(36).slice(2)}.html`);
    fs.writeFileSync(file, cleanReceiptHtml(`<!doctype html><html><head></head><body>${body}</body></html>`));
    const win = await shell.createPrintWindow({ width: 304, height: 360 });
    try {
      await win.loadURL(pathToFileURL(file).href);
      const record = await win.evaluate<CompactionRecord>(compactReceiptPrintPage());
      return { record, after: await win.evaluate<unknown>(probe) };
    } finally {
      await win.destroy();
    }
  }

  // The doubled backslash leaves an escape for the page's script to read; a single one would put a
  // real line break inside its quoted string and make it a syntax error.
  const pageRule = `document.querySelector('style[data-qiro-thermal-print="1"]').textContent.split('\\n')[0]`;

  // The expected height is 6 px above the content: 394 gives 400 px, which at 96 px per inch is
  // 105,833.3 microns, rounded up to 105,834. 296 gives 302 px, about 79,904 microns, which is
  // raised to the 80,000 minimum.
  it.each([
    [394, { topTrimPx: 0, heightPx: 400, heightMicrons: 105_834, heightMm: 106 }, '@page { size: 80mm 106mm; margin: 0; }'],
    [296, { topTrimPx: 0, heightPx: 302, heightMicrons: 80_000, heightMm: 80 }, '@page { size: 80mm 80mm; margin: 0; }'],
  ])('content %i px high', async (px, record, rule) => {
    const out = await compact(`<div style="height:${px}px">Masa 4</div>`, pageRule);
    expect(out.record).toEqual(record);
    expect(out.after).toBe(rule);
  });

  // The text colour proves that the leading style element still applies, not merely that it is
  // present. Top padding is expected to go along with the margins, and the empty element at the
  // end as well, so that outer is the last one left.
  it('drops empty leading elements and storage pictures, zeroes the top margins above the first text, keeps a leading style', async () => {
    const out = await compact(
      '<style>p { color: rgb(200, 0, 0); }</style><div class="gap" style="height:50px"></div><img src="/storage/">' +
        '<div id="outer" style="margin-top:40px;padding-top:10px"><p style="margin-top:30px">MUTFAK — Masa 4</p></div><div></div>',
      `(() => { const p = document.querySelector('p'); return {
        gap: !!document.querySelector('.gap'), imgs: document.images.length, first: document.body.firstElementChild.tagName,
        last: document.body.lastElementChild.id, colour: getComputedStyle(p).color,
        margins: [getComputedStyle(p).marginTop, getComputedStyle(document.getElementById('outer')).marginTop, getComputedStyle(document.getElementById('outer')).paddingTop],
        top: Math.round(p.getBoundingClientRect().top) }; })()`,
    );
    expect(out.after).toEqual({ gap: false, imgs: 0, first: 'STYLE', last: 'outer', colour: 'rgb(200, 0, 0)', margins: ['0px', '0px', '0px'], top: 0 });
    expect(out.record.topTrimPx).toBe(0);
  });

  // A relative offset is not a margin, so zeroing margins cannot remove it. The 30 px left above
  // the text are measured and taken back by a body margin of −30 px, which puts the first
  // paragraph at 0.
  it('trims space above the first content with a negative top margin of the body, never a transform', async () => {
    const out = await compact(
      '<p style="position:relative;top:30px">Toplam</p><p>Nakit</p>',
      `[getComputedStyle(document.body).marginTop, getComputedStyle(document.body).transform, Math.round(document.querySelector('p').getBoundingClientRect().top)]`,
    );
    expect(out.record.topTrimPx).toBe(30);
    expect(out.after).toEqual(['-30px', 'none', 0]);
  });
});

/**
 * Awaited at module level because runIf needs its answer while the tests are being collected,
 * before any hook runs.
 */
const cups = await cupsReady();

describe.runIf(cups)('printing to CUPS queues', () => {
  const shell = createChromiumShell();
  // Short pauses: the queues here are files, not printers that need time to settle.
  const fast: PrintEnvOverrides = { timing: { paintSettleMs: 100, spoolSettleMs: 100 } };
  const queues: FileQueue[] = [];
  const proofs = '/tmp/print-proofs';

  const order = { id: 1000000000042, order_number: 1287, created_at: '2026-08-29 15:04:00' };
  const lines = [
    { name: 'Izgara Köfte Porsiyon', qty: 2, price: 1250.5, extras: ['Soğansız'], note: 'Az pişmiş', payment_status: 1 },
    { name: 'Ayran', qty: 3, price: 90, payment_status: 0 },
    { name: 'Künefe', qty: 1, price: 250, payment_status: 0 },
  ];
  const totals = { productTotal: 2841, cartDiscount: 0, serviceCharge: 0, delivery: 0, takeaway: 0, adisyonDisc: 0, total: 2841, payed: 2501, remaining: 340 };
  const receipt = (kind: string, marker = '') =>
    buildReceiptHtml({ kind, placeName: `Lokanta Deniz Kenarı${marker}`, staffName: 'Ayşe Yılmaz', tableLabel: 'Bahçe 12', order, lines, totals });

  // Records the queue as soon as it exists, so that afterAll removes it even when the test fails
  // halfway.
  async function queue(label: string, options: FileQueueOptions = {}): Promise<FileQueue> {
    const q = await createFileQueue(label, options);
    queues.push(q);
    return q;
  }

  beforeAll(() => fs.mkdirSync(proofs, { recursive: true }));
  afterAll(async () => {
    for (const q of queues) await q.remove();
  });

  it('lists the queues as installed printers', async () => {
    const q = await queue('list');
    const listed: InstalledPrinter[] = await listInstalledPrinters();
    expect(listed.find((p) => p.name === q.name)).toMatchObject({ name: q.name, status: 3 });
  });

  it.each([
    ['kitchen', 'mutfak'],
    ['bill', 'hesap'],
  ])('a %s receipt arrives as an 80 mm PDF', async (label, kind) => {
    const q = await queue(label);
    const result = await printHtmlReceipt(receipt(kind), q.name, 'ipc', { shell, platform: fast });
    expect(result).toEqual({ ok: true, printer: q.name });
    const pdf = await q.waitForBytes();
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const box = readPdfMediaBoxPt(pdf)!;
    // Converts points to millimetres, 72 points to 25.4 mm. Zero decimals of precision accept a
    // difference below 0.5 mm.
    expect((box.width * 25.4) / 72).toBeCloseTo(80, 0);
    expect(box.height).toBeGreaterThanOrEqual(box.width);
    const pdfFile = path.join(proofs, `${label}.pdf`);
    fs.writeFileSync(pdfFile, pdf);
    execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', pdfFile, path.join(proofs, label)]);
    // The job's own folder went with the job.
    const written = logLines.filter((l) => l.includes('PDF dosyaya yazıldı')).at(-1)!;
    // The path is the part of the log line after the first dash separator. The job's finally block
    // removes the folder before the result is returned, so no waiting is needed here.
    expect(fs.existsSync(path.dirname(written.split(' — ')[1]))).toBe(false);
  });

  it.each<[string, FileQueueOptions, PrintEnvOverrides]>([
    // The macOS chain, with poppler doing Quick Look's part.
    ['the raster-first chain', {}, { platform: 'darwin', pdfToPng: popplerPdfToPng }],
    // A raw queue on this system: CUPS's own tools say so, poppler makes the image.
    ['a raw queue on Linux', { raw: true }, { platform: 'linux' }],
  ])('on %s a receipt arrives as an ESC/POS raster stream with a partial cut', async (_label, kind, platform) => {
    const q = await queue(kind.raw ? 'escpos-raw' : 'escpos', kind);
    const result = await printHtmlReceipt(receipt('mutfak', ' (raster)'), q.name, 'ipc', { shell, platform: { ...fast, ...platform } });
    expect(result).toEqual({ ok: true, printer: q.name });
    const bytes = await q.waitForBytes();
    expect(bytes.subarray(0, 5).toString('latin1')).not.toBe('%PDF-');
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    let at = 2;
    let rows = 0;
    let dots = 0;
    const blocks: number[] = [];
    while (bytes[at] === 0x1d && bytes[at + 1] === 0x76) {
      expect([...bytes.subarray(at, at + 6)]).toEqual([0x1d, 0x76, 0x30, 0x00, 72, 0]);
      // The row count is stored low byte first. A full block has 128 + 256 × 0 = 128 rows of 72
      // bytes, so 9,216 data bytes follow its 8-byte header and the next header starts 9,224 bytes
      // further on.
      const n = bytes[at + 6] + 256 * bytes[at + 7];
      blocks.push(n);
      // Counts data bytes with at least one dot set, not single dots.
      for (const b of bytes.subarray(at + 8, at + 8 + n * 72)) if (b) dots++;
      rows += n;
      at += 8 + n * 72;
    }
    // The loop stops right behind the last block, so everything left must be exactly this ending;
    // a stray byte between blocks or after the cut fails here.
    expect([...bytes.subarray(at)]).toEqual([0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
    // The last block is left out because it carries whatever rows remain.
    expect(blocks.slice(0, -1).every((n) => n === 128)).toBe(true);
    // An 80 mm page at 576 dots: at least 576 rows, and text on them.
    expect(rows).toBeGreaterThanOrEqual(576);
    expect(dots).toBeGreaterThan(500);
    if (kind.raw) expect(logLines.some((l) => l.includes('Yazdırma tamam (ESC/POS)'))).toBe(true);
  });

  it('a printer that is not installed fails at once with a Turkish reason and prints nothing', async () => {
    const started = Date.now();
    const result = await printHtmlReceipt(receipt('hesap'), 'Olmayan Yazıcı Çğ', 'ipc', { shell, platform: fast });
    expect(result).toEqual({ ok: false, error: 'Yazıcı adı tanımsız' });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('a receipt whose printer is missing is laid out once its queue is there, however often it was tried before', async () => {
    let layouts = 0;
    // Every layout needs a print page of its own.
    const counting = {
      listPrinters: () => shell.listPrinters(),
      createPrintWindow: (options: Parameters<typeof shell.createPrintWindow>[0]) => {
        layouts += 1;
        return shell.createPrintWindow(options);
      },
    };
    const name = `qiro-test-later-${process.pid}`;
    const html = receipt('mutfak', ' (sonra)');
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(await printHtmlReceipt(html, name, 'hub', { shell: counting, platform: fast })).toEqual({ ok: false, error: 'Yazıcı adı tanımsız' });
    }
    // The queue is looked up before a window is opened, so five failed attempts must not have cost
    // a single page.
    expect(layouts).toBe(0);
    const q = await queue('later', { name });
    expect(await printHtmlReceipt(html, name, 'hub', { shell: counting, platform: fast })).toEqual({ ok: true, printer: q.name });
    expect(layouts).toBe(1);
  });

  it('an lp that hangs is killed at its limit, the job says why, and the next job prints', async () => {
    const q = await queue('hang');
    const started: ChildProcess[] = [];
    // Only lp is swapped for a 30-second sleep; other commands run for real, so the job reaches
    // the spooling step normally.
    const hanging: SpawnFn = (command, args, options) => {
      const child = command === 'lp' ? nodeSpawn('sleep', ['30'], options) : nodeSpawn(command, args, options);
      started.push(child);
      return child;
    };
    const t0 = Date.now();
    // The timing object is spread again because the outer spread would otherwise replace it whole
    // and lose the short pauses.
    const result = await printHtmlReceipt(receipt('hesap', ' (askıda)'), q.name, 'ipc', {
      shell,
      platform: { ...fast, spawn: hanging, timing: { ...fast.timing, pdfSpoolMs: 800 } },
    });
    expect(result.ok).toBe(false);
    expect(result.error).toContain('PDF yazıcıya gönderme zaman aşımı (lp)');
    expect(Date.now() - t0).toBeLessThan(8_000);
    const sleeper = started.at(-1)!;
    // The result may come back before the child's exit is reported. The exit event fires once, so
    // waiting for it after it has passed would hang the test.
    if (sleeper.exitCode === null && sleeper.signalCode === null) await new Promise((r) => sleeper.once('exit', r));
    expect(sleeper.signalCode).toBe('SIGKILL');

    const next = await printHtmlReceipt(receipt('hesap', ' (askıda)'), q.name, 'ipc', { shell, platform: fast });
    expect(next).toEqual({ ok: true, printer: q.name });
    expect((await q.waitForBytes()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('the hub prints a receipt once for two names of one queue; the page bridge prints every request', async () => {
    const q = await queue('dedupe');
    const hubPrint = createHubPrintHtml(shell, fast);
    const html = receipt('hesap', ' (tekrar)');
    // Both names resolve to one queue, and the claim is keyed by the resolved name. Checking and
    // storing it happen without an await in between, so exactly one call wins; which one is not
    // fixed, hence the checks that ignore order.
    const [first, second] = await Promise.all([hubPrint(html, q.name), hubPrint(html, q.name.toUpperCase())]);
    expect([first, second]).toContainEqual({ ok: true, printer: q.name });
    expect([first, second]).toContainEqual({ ok: true, printer: q.name, skipped: true });
    await q.waitForBytes({ jobs: 1 });

    // Without dedupeMs the guard is not consulted, so the claim left by the hub print does not
    // hold these two back. Together with the hub's one job they make three.
    const bridge = [await printHtmlReceipt(html, q.name, 'ipc', { shell, platform: fast }), await printHtmlReceipt(html, q.name, 'ipc', { shell, platform: fast })];
    expect(bridge).toEqual([
      { ok: true, printer: q.name },
      { ok: true, printer: q.name },
    ]);
    await q.waitForBytes({ jobs: 3 });
  });

  it('a failed hub print releases its claim: the same receipt right after prints', async () => {
    const q = await queue('release');
    const html = receipt('mutfak', ' (yeniden)');
    // Replaces lp by a command that exits with code 1 at once, which is the code the expected
    // error text quotes.
    const refusing: SpawnFn = (command, args, options) =>
      nodeSpawn(command === 'lp' ? 'false' : command, command === 'lp' ? [] : args, options);
    const failed = await createHubPrintHtml(shell, { ...fast, spawn: refusing })(html, q.name);
    expect(failed.ok).toBe(false);
    expect(failed.error).toMatch(/^Yazdırma başarısız: .*Yazıcı kuyruğu işi kabul etmedi \(lp\) \(çıkış kodu 1\)/);
    // A new print function does not mean a fresh guard, since claims are kept per module. A claim
    // left over from the failure would show up here as skipped.
    expect(await createHubPrintHtml(shell, fast)(html, q.name)).toEqual({ ok: true, printer: q.name });
    await q.waitForBytes({ jobs: 1 });
  });
});
