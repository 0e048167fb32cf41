// The tickets of this place that the hub has not yet seen come out, as every
// terminal shows them: loaded when the footer mounts and whenever the live
// link comes back, kept current by the hub's `print-queue-changed` events and
// by the queue entries that order answers carry. A ticket is gone from here
// once the hub no longer names it among its order's open tickets.

import { useSyncExternalStore } from 'react';
import { fetchPrintQueue, printQueueOf, type PrintQueueEntry } from '../foundation/api/print-queue';
import { asPayloadObject, subscribeOrderSocketEvent } from '../foundation/socket/order-events';
import { subscribeOrderSocketStatus } from '../foundation/socket/socket-state';
import { rememberOwnPrintTickets } from './print-trouble-memory';

export const PRINT_QUEUE_EVENT = 'print-queue-changed';

let entries: readonly PrintQueueEntry[] = [];
// Whether the hub's whole list has been read since the watch began: until
// then what is kept is only what events and answers happened to name.
let loaded = false;
const listeners = new Set<() => void>();
// Changes heard while a reload is on its way: the hub's list was read before
// them, so they are applied again on top of it.
const reloadsInFlight = new Set<Array<() => void>>();

function applyChange(change: () => void): void {
  change();
  for (const replay of reloadsInFlight) replay.push(change);
}

function publish(next: readonly PrintQueueEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[print-queue] listener error', error);
    }
  }
}

const stillOpen = (entry: PrintQueueEntry) => entry.state !== 'done';

const byAge = (a: PrintQueueEntry, b: PrintQueueEntry) => a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id);

/** True once the hub's whole list has been read in this watch. */
export function printQueueLoaded(): boolean {
  return loaded;
}

/** The open tickets, oldest first. */
export function printQueueEntries(): readonly PrintQueueEntry[] {
  return entries;
}

/** The whole queue as the hub answered it. */
export function replacePrintQueue(list: readonly PrintQueueEntry[]): void {
  publish(list.filter(stillOpen).sort(byAge));
}

/**
 * Entries of one change, matched by id: a newer state replaces the one kept,
 * a done ticket leaves. Entries not named stay.
 */
export function mergePrintQueue(changed: readonly PrintQueueEntry[]): void {
  if (changed.length === 0) return;
  const kept = new Map(entries.map((e) => [e.id, e]));
  for (const entry of changed) {
    if (stillOpen(entry)) kept.set(entry.id, entry);
    else kept.delete(entry.id);
  }
  publish([...kept.values()].sort(byAge));
}

/**
 * The open tickets of one order as the hub now has them: the hub names an
 * order's tickets that are still out, so one it no longer names has come out.
 */
export function replaceOrderPrintQueue(orderId: number, open: readonly PrintQueueEntry[]): void {
  const others = entries.filter((e) => e.order_id !== orderId);
  const mine = open.filter((e) => stillOpen(e) && (e.order_id === null || e.order_id === orderId)).map((e) => ({ ...e, order_id: orderId }));
  publish([...others, ...mine].sort(byAge));
}

/** The queue entries an order answer carries (create, cancel, waste, print); nothing when it carries none. */
export function rememberAnswerPrintQueue(answer: unknown, orderId?: number | null): PrintQueueEntry[] {
  const record = asPayloadObject(answer);
  if (!Array.isArray(record.print_queue)) return [];
  const list = printQueueOf(record);
  rememberOwnPrintTickets(list);
  if (typeof orderId === 'number' && orderId > 0) applyChange(() => replaceOrderPrintQueue(orderId, list));
  else applyChange(() => mergePrintQueue(list));
  return list;
}

export function applyPrintQueueEvent(payload: unknown): void {
  const record = asPayloadObject(payload);
  const list = printQueueOf({ print_queue: record.jobs });
  const orderId = Number(record.order_id);
  if (Number.isSafeInteger(orderId) && orderId > 0) applyChange(() => replaceOrderPrintQueue(orderId, list));
  else applyChange(() => mergePrintQueue(list));
}

export async function reloadPrintQueue(): Promise<void> {
  const replay: Array<() => void> = [];
  reloadsInFlight.add(replay);
  try {
    const list = await fetchPrintQueue();
    loaded = true;
    replacePrintQueue(list);
    for (const change of replay) change();
  } catch (error) {
    // A hub without the queue (or a passing failure) leaves what was shown.
    console.warn('[print-queue] kuyruk alınamadı', error instanceof Error ? error.message : error);
  } finally {
    reloadsInFlight.delete(replay);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function usePrintQueue(): readonly PrintQueueEntry[] {
  return useSyncExternalStore(subscribe, printQueueEntries, printQueueEntries);
}

/** While signed in: the first load, the events, and a reload after every return of the link. */
export function startPrintQueueWatch(): () => void {
  void reloadPrintQueue();
  const stopEvents = subscribeOrderSocketEvent(PRINT_QUEUE_EVENT, (_event, payload) => applyPrintQueueEvent(payload));
  let wasConnected: boolean | null = null;
  const stopStatus = subscribeOrderSocketStatus((status) => {
    const connected = status === 'connected';
    // Whatever changed while the link was down was announced to nobody here.
    if (connected && wasConnected === false) void reloadPrintQueue();
    wasConnected = connected;
  });
  return () => {
    stopEvents();
    stopStatus();
    loaded = false;
    publish([]);
  };
}
