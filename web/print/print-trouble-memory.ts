// Which print troubles this device has already told, and which tickets it
// sent itself. Both outlive a reload: a trouble told once is not told again
// by the next page load, and a phone hears only of the tickets it sent. The
// footer's print panel holds the lasting state on every device.

import { toast } from 'sonner';
import { readText, writeText } from '../foundation/caches/storage';
import type { PrintQueueEntry } from '../foundation/api/print-queue';
import { printerTroubleNews } from './print-queue-texts';

const TOLD_KEY = 'qiro.printTroublesTold';
const OWN_KEY = 'qiro.ownPrintTickets';
// Enough for a busy evening's open tickets; the oldest go first.
const OWN_LIMIT = 500;

function readJson(key: string): unknown {
  try {
    return JSON.parse(readText(key) ?? 'null');
  } catch {
    return null;
  }
}

function readTold(): Map<string, string> {
  const raw = readJson(TOLD_KEY);
  if (!Array.isArray(raw)) return new Map();
  return new Map(raw.filter((p): p is [string, string] => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string'));
}

function readOwn(): string[] {
  const raw = readJson(OWN_KEY);
  return Array.isArray(raw) ? raw.filter((id): id is string => typeof id === 'string') : [];
}

/** Tickets that answers to this device's own requests named. */
export function rememberOwnPrintTickets(entries: readonly Pick<PrintQueueEntry, 'id'>[]): void {
  if (entries.length === 0) return;
  const own = readOwn();
  const known = new Set(own);
  for (const entry of entries) if (!known.has(entry.id)) own.push(entry.id);
  writeText(OWN_KEY, JSON.stringify(own.slice(-OWN_LIMIT)));
}

/**
 * The troubles of this device's tickets that it has not told yet, given the
 * whole open queue as the hub has it. Tickets no longer open are forgotten,
 * and so is a trouble that has passed, so that it is told again if it comes back.
 */
export function untoldPrintTroubles(entries: readonly PrintQueueEntry[]): string[] {
  const open = new Set(entries.map((entry) => entry.id));
  const own = new Set(readOwn().filter((id) => open.has(id)));
  const { now, news } = printerTroubleNews(readTold(), entries, own);
  writeText(TOLD_KEY, JSON.stringify([...now]));
  writeText(OWN_KEY, JSON.stringify([...own]));
  return news;
}

/**
 * One toast per trouble: the answer to this device's own send and the queue's
 * news of the same ticket tell it under one id, so whichever comes second only
 * stands in the first one's place.
 */
export function tellPrintTrouble(message: string): void {
  toast.error('Fiş yazdırılamadı', { id: `print-trouble:${message}`, description: message });
}
