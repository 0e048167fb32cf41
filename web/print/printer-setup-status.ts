// Whether the place's printers reach a print queue of the hub's computer, for
// the footer's notice: a printer that reaches none (the sample business's
// MUTFAK, BAR and KASA on a computer without such queues) keeps its tickets
// waiting until someone sets it up. Asked only by those who may look at the
// printer settings; the printer screen shares what it reads.

import { useSyncExternalStore } from 'react';
import { hasPermission, POS_PERMISSIONS } from '../foundation/auth/permissions';
import { fetchSystemQueues, type SystemQueues } from '../foundation/api/print-queue';
import { useAuthStore } from '../foundation/stores/auth-store';

/** The rights with which the hub answers its queue list. */
export const SYSTEM_QUEUE_RIGHTS: readonly string[] = [
  POS_PERMISSIONS.ACCESS_POS_PRINTERS,
  POS_PERMISSIONS.GET_PRINTER_SETTINGS,
  POS_PERMISSIONS.GET_PRINTERS,
  POS_PERMISSIONS.SET_SYNC_PRINTERS,
];

export interface PrinterSetupStatus {
  /** Printers whose tickets no queue of the hub's computer takes. */
  notSetUp: readonly string[];
}

const EMPTY: PrinterSetupStatus = Object.freeze({ notSetUp: Object.freeze([]) as readonly string[] });

let status: PrinterSetupStatus = EMPTY;
const listeners = new Set<() => void>();

function publish(next: PrinterSetupStatus): void {
  status = next;
  for (const listener of [...listeners]) listener();
}

export function canSeeSystemQueues(user: Parameters<typeof hasPermission>[0]): boolean {
  return SYSTEM_QUEUE_RIGHTS.some((right) => hasPermission(user, right));
}

/** Only a hub that prints itself owes its printers a queue; otherwise the terminals print. */
export function setupStatusOf(queues: SystemQueues): PrinterSetupStatus {
  if (!queues.can_print || queues.error !== '' || queues.not_set_up.length === 0) return EMPTY;
  return { notSetUp: [...queues.not_set_up] };
}

export function sharePrinterSetup(queues: SystemQueues): void {
  publish(setupStatusOf(queues));
}

export function forgetPrinterSetup(): void {
  publish(EMPTY);
}

export async function refreshPrinterSetup(): Promise<void> {
  if (!canSeeSystemQueues(useAuthStore.getState().user)) {
    publish(EMPTY);
    return;
  }
  try {
    sharePrinterSetup(await fetchSystemQueues({ quiet: true }));
  } catch {
    // The notice is a help, not a state of its own: without an answer it says nothing.
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const read = () => status;

export function usePrinterSetup(): PrinterSetupStatus {
  return useSyncExternalStore(subscribe, read, read);
}
