// The print engine a terminal gives its hub, the same whether the terminal runs
// with a window, as a console service or as the bare hub service: receipts for
// a printer that hangs on another till go to that till's print agent, every
// other receipt is laid out in Chromium here (headless when there is no display)
// and spooled to this computer's queue.

import type { HubContext, PrintHtml } from '../../hub/context';
import { createDevicePrintRelay, type DevicePrintRelay } from './device-print-relay';
import { createHubPrintHtml } from './hub-print';

export interface TerminalPrintEngine {
  /** The hub's `printHtml`. */
  printHtml: PrintHtml;
  /** The hub controller's `onListening`: the relay follows the hub's socket server. */
  onListening(ctx: HubContext): void;
  relay: DevicePrintRelay;
}

export interface TerminalPrintOptions {
  /** This computer's printing; the Chromium shell with the hub's duplicate window unless a caller needs otherwise. */
  local?: PrintHtml;
  relay?: DevicePrintRelay;
}

export function createTerminalPrintEngine(options: TerminalPrintOptions = {}): TerminalPrintEngine {
  const local = options.local ?? createHubPrintHtml();
  const relay = options.relay ?? createDevicePrintRelay();
  return {
    relay,
    onListening: (ctx) => relay.attach(ctx),
    printHtml: async (html, systemName) => (await relay.print(html, systemName)) ?? local(html, systemName),
  };
}
