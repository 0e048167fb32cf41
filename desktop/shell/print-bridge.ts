// The page's print requests as the desktop bridge answers them: the list of
// installed printers and a silent print. Whatever the page sends is read as
// text or as nothing; an answer never fails by exception.

import { printHtmlReceipt, type PrintResult } from '../print/print-html-receipt';
import { LOG_PREFIX } from '../print/print-common';
import { getPrintersList, type PrinterSource } from '../print/receipt-print-utils';
import type { DesktopShell } from './shell';

/** An installed printer as the page sees it. */
export interface LocalPrinter {
  system_name: string;
  display_name: string;
  meta: { isDefault: boolean; status: number; description: string };
}

export async function bridgeGetPrinters(source: PrinterSource | null | undefined): Promise<LocalPrinter[]> {
  if (!source) return [];
  const list = await getPrintersList(source).catch(() => []);
  return list.map((p) => ({
    system_name: p.name,
    display_name: p.displayName || p.name,
    meta: { isDefault: p.isDefault, status: p.status, description: p.description },
  }));
}

/** A manual print or reprint from the page: every request prints, no duplicate window. */
export async function bridgePrintHtml(html: unknown, printerName: unknown, shell?: DesktopShell): Promise<PrintResult> {
  const text = typeof html === 'string' ? html : '';
  const name = typeof printerName === 'string' ? printerName : '';
  console.log(`${LOG_PREFIX} printHtml isteği`, { htmlChars: text.length, printer: name || '(boş)' });
  return printHtmlReceipt(text, name, 'ipc', { shell });
}
