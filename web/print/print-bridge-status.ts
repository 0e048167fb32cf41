// Which printing path this page has, for the footer's print pill of a
// terminal account: the desktop application's own bridge, the print bridge
// program on this computer, or none. Every probe hands its answer to all
// listeners, so a second footer (after a re-sign-in) sees the same state.

import { getDeviceRecord } from '../foundation/caches/device-record';
import { useAuthStore } from '../foundation/stores/auth-store';
import { hasDesktopPrintBridge, resetPrintBridgeHealthCache, waitForPrintBridge } from './print-paths';

export const PRINT_BRIDGE_PROBE_ATTEMPTS = 5;

export type PrintBridgeSource = 'desktop' | 'print-bridge' | 'none';

export interface PrintBridgeStatus {
  status: 'connected' | 'disconnected';
  source: PrintBridgeSource;
  sourceLabel: string;
  isPrintTerminal: boolean;
}

export const SOURCE_LABELS: Readonly<Record<PrintBridgeSource, string>> = {
  desktop: 'Qiro POS',
  'print-bridge': 'Qiro Print Bridge',
  none: 'Köprü yok',
};

export const INITIAL_PRINT_BRIDGE_STATUS: PrintBridgeStatus = Object.freeze({
  status: 'disconnected',
  source: 'none',
  sourceLabel: SOURCE_LABELS.none,
  isPrintTerminal: false,
});

export function printBridgeStatusOf(source: PrintBridgeSource, isPrintTerminal: boolean): PrintBridgeStatus {
  return { status: source === 'none' ? 'disconnected' : 'connected', source, sourceLabel: SOURCE_LABELS[source], isPrintTerminal };
}

function isPrintTerminalNow(): boolean {
  return getDeviceRecord()?.isPrintTerminal === true || useAuthStore.getState().user?.isTerminal === true;
}

export async function probePrintBridgeStatus(attempts = PRINT_BRIDGE_PROBE_ATTEMPTS): Promise<PrintBridgeStatus> {
  let source: PrintBridgeSource = 'none';
  if (hasDesktopPrintBridge()) source = 'desktop';
  else if (await waitForPrintBridge(attempts)) source = 'print-bridge';
  return printBridgeStatusOf(source, isPrintTerminalNow());
}

type Listener = (status: PrintBridgeStatus) => void;
const listeners = new Set<Listener>();

function tell(listener: Listener, status: PrintBridgeStatus): void {
  try {
    listener(status);
  } catch (error) {
    console.warn('[print-bridge-status]', error);
  }
}

/** Probes once for this listener and adds it to those later probes tell. */
export function subscribePrintBridgeStatus(listener: Listener): () => void {
  listeners.add(listener);
  void probePrintBridgeStatus(PRINT_BRIDGE_PROBE_ATTEMPTS).then((status) => {
    if (listeners.has(listener)) tell(listener, status);
  });
  return () => {
    listeners.delete(listener);
  };
}

export async function reprobePrintBridge(): Promise<PrintBridgeStatus> {
  resetPrintBridgeHealthCache();
  const status = await probePrintBridgeStatus(PRINT_BRIDGE_PROBE_ATTEMPTS);
  for (const listener of [...listeners]) tell(listener, status);
  return status;
}

export function printModeLabel(status: PrintBridgeStatus): string {
  if (status.isPrintTerminal) return 'Yazdırma terminali';
  return status.status === 'connected' ? 'Yerel yazdırma' : 'Tarayıcı yazdırma';
}

export function printBridgeTooltip(status: PrintBridgeStatus): string {
  return status.status === 'connected'
    ? `Köprü: ${status.sourceLabel} · Mod: ${printModeLabel(status)}`
    : 'Yazıcı köprüsü yok. Yeniden aramak için dokunun.';
}
