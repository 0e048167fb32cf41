/*
 * Runs the print paths against a fake printing object placed on the window, which records each
 * document and printer name instead of printing. Table tests first pin the helpers: printer name
 * matching, the 80 mm style and the stripping of receipts. The later tests send whole job lists
 * through printReceiptJobs and compare its answer with what was recorded, because true does not
 * always mean that something was printed here.
 */
import '../../test/web-env';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetWebStorage } from '../../test/web-env';
import { LOCAL_DEFAULT_PRINTER_KEY, matchPrinterName, printReceiptJobs, resetPrintBridgeHealthCache } from './print-paths';
import { injectThermalCss, sanitizeReceiptHtml } from './receipt-sanitize';
import { THERMAL_80MM_CSS } from './receipt-styles';

interface Printed {
  html: string;
  printer: string;
}

/** The desktop application's printing object, as its window offers it. */
function desktop(printers: unknown[] | Error = []) {
  // The fake keeps pushing into this same array, so a test empties it with length = 0; a new array
  // would not receive later prints.
  const printed: Printed[] = [];
  (window as unknown as Record<string, unknown>).velmorPos = {
    getPrinters: async () => {
      // Passing an Error makes the printer list fail while printing itself still works.
      if (printers instanceof Error) throw printers;
      return printers;
    },
    printHtml: async (html: string, printer: string) => {
      printed.push({ html, printer });
      return { ok: true, printer };
    },
  };
  return printed;
}

/**
 * The body carries a script so that a test can see it is gone from what reaches the printer.
 */
const job = (printer: string, label = 'Mutfak') => ({
  receipt_type: 'mutfak' as const,
  receipt_type_label: label,
  printer: { system_name: printer },
  html_content: '<html><head></head><body>fiş<script>alert(1)</script></body></html>',
});

beforeEach(() => {
  resetWebStorage();
  // The bridge health is kept in the module, not in storage, so an answer from one test could
  // otherwise serve the next for up to 4 s.
  resetPrintBridgeHealthCache();
});
afterEach(() => {
  // Without this the next test would still run as if inside the desktop application.
  delete (window as unknown as Record<string, unknown>).velmorPos;
});

describe('print paths', () => {
  it.each([
    ['POS-80', ['Office', 'POS80 USB'], null],
    ['pos 80', ['Office', 'POS_80'], 'POS_80'],
    ['BAR', ['Barkod'], null],
    [' Bar ', ['bar', 'Bar'], 'Bar'],
    ['Kitchen-2', ['Bar', 'Office'], null],
    ['', ['Bar'], null],
    ['Bar', [], null],
  ])('%j among %j is %j', (name, names, expected) => {
    // Case, spaces, hyphens and underscores may differ, but a longer name is another printer:
    // 'BAR' does not find 'Barkod'. An exact spelling wins over an earlier near one, so ' Bar '
    // gives 'Bar' and not 'bar'.
    expect(matchPrinterName(name, names)).toBe(expected);
  });

  const style = `<style data-qiro-thermal-override="1">\n${THERMAL_80MM_CSS}\n</style>`;
  it.each([
    ['<html><HEAD><title>x</title></Head><body>a</body></html>', `<html><HEAD><title>x</title>${style}\n</Head><body>a</body></html>`],
    ['<html><head><title>x</title><body>a</body></html>', `<html><head>${style}<title>x</title><body>a</body></html>`],
    ['<html><body>a</body></html>', `<html><head>${style}</head><body>a</body></html>`],
    ['<p>a</p><script>x()</script>', `<!DOCTYPE html>\n<html lang="tr">\n<head>\n<meta charset="utf-8">\n${style}\n</head>\n<body>\n<p>a</p>\n</body>\n</html>`],
    ['<html data-qiro-thermal-override="1"><script>x()</script></html>', '<html data-qiro-thermal-override="1"><script>x()</script></html>'],
    ['  <script>x()</script> ', '  <script>x()</script> '],
  ])('prepares %j for 80 mm', (html, expected) => {
    // The style goes before the closing head tag, else right after the opening one, else into a
    // new head; a bare fragment is wrapped in a whole document. A document that already has the
    // marker comes back unchanged, script included, so stripping before print is left to
    // printHtmlToPrinter.
    expect(injectThermalCss(html)).toBe(expected);
  });

  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x>'],
    ['<img/src="x"/onerror="alert(1)">', '<img src="x">'],
    ['<a href=" java&#115;cript&colon;alert(1)" onclick="x()" class="k">a</a>', '<a class="k">a</a>'],
    ['<div><scr<script>x</script>ipt>y</script></div>', '<div>y</div>'],
    ['<b title="on=1 > 2">kebap</b><!-- <img src=x onerror=y> -->', '<b title="on=1 > 2">kebap</b>'],
  ])('strips %j outside a browser', (html, expected) => {
    // Taking out the inner script joins 'scr' and 'ipt' into a new script tag, which has to go as
    // well. The href is dropped although character references hide part of its scheme.
    expect(sanitizeReceiptHtml(html)).toBe(expected);
  });

  it('prints nothing for the hub when it printed, also inside the desktop application', async () => {
    const printed = desktop([{ system_name: 'mutfak-q' }]);
    // The hub's print settles the answer before desktopOnly or the printers are looked at.
    expect(await printReceiptJobs({ jobs: [job('mutfak-q')], warnings: [], server_printed: true }, { desktopOnly: true })).toBe(true);
    expect(printed).toEqual([]);
  });

  it('answers an empty list by where the page runs', async () => {
    expect(await printReceiptJobs({ jobs: [], warnings: [] })).toBe(true);
    desktop();
    // The same empty list now gives false, since the printing object on the window implies
    // desktopOnly.
    expect(await printReceiptJobs({ jobs: [], warnings: [] })).toBe(false);
  });

  it('prints on the attached printer whose name matches, stripped of scripts, and leaves the others to their terminal', async () => {
    const printed = desktop([{ system_name: 'POS_80' }, { system_name: 'Office' }]);
    expect(await printReceiptJobs({ jobs: [job('POS-80'), job('Kitchen-2', 'Bar')] })).toBe(true);
    // 'POS-80' is matched to the attached 'POS_80', yet the job's own spelling is what printHtml
    // receives.
    expect(printed.map((p) => p.printer)).toEqual(['POS-80']);
    expect(printed[0].html).toContain('fiş');
    expect(printed[0].html).not.toContain('<script');
    expect(printed[0].html).toContain('data-qiro-thermal-override');

    printed.length = 0;
    // With no job for this terminal the list still counts as handled, though nothing was printed.
    expect(await printReceiptJobs({ jobs: [job('Kitchen-2', 'Bar')] })).toBe(true);
    expect(printed).toEqual([]);
  });

  it('tries every job when the printer list fails, and needs a printer name', async () => {
    const printed = desktop(new Error('liste yok'));
    // A failed list leaves no names to compare with, so no job is set aside for another terminal.
    expect(await printReceiptJobs({ jobs: [job('A'), job('B')] }, { silent: true })).toBe(true);
    expect(printed.map((p) => p.printer)).toEqual(['A', 'B']);

    printed.length = 0;
    // Neither the job nor the terminal names a printer here, so the one job fails; the stored
    // default below then fills the gap.
    expect(await printReceiptJobs({ jobs: [job('')] }, { silent: true })).toBe(false);
    localStorage.setItem(LOCAL_DEFAULT_PRINTER_KEY, 'Kasa');
    expect(await printReceiptJobs({ jobs: [job('')] }, { silent: true })).toBe(true);
    expect(printed.map((p) => p.printer)).toEqual(['Kasa']);
  });
});
