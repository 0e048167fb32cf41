// The hub's print function: the hub hands over a receipt and a printer
// record's queue name; a second identical receipt for the same installed
// printer within 10 s is answered as printed and skipped.

import type { PrintHtml } from '../../hub/context';
import type { DesktopShell } from '../shell/shell';
import { printHtmlReceipt, type PrintHtmlOptions } from './print-html-receipt';

export const HUB_PRINT_DEDUPE_MS = 10_000;

export function createHubPrintHtml(shell?: DesktopShell, platform?: PrintHtmlOptions['platform']): PrintHtml {
  return (html, systemName) =>
    printHtmlReceipt(html, systemName, 'hub', { dedupeMs: HUB_PRINT_DEDUPE_MS, shell, platform });
}
