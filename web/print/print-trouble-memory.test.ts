/*
 * Runs the memory of told print troubles against an in-memory localStorage that is replaced before
 * each test. A test first records ticket ids as this device's own, then passes successive queue
 * snapshots to untoldPrintTroubles. The order of those calls matters, because each one writes the
 * told and own lists back for the next to read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PrintQueueEntry } from '../foundation/api/print-queue';
import { rememberOwnPrintTickets, untoldPrintTroubles } from './print-trouble-memory';

/**
 * Overrides are spread last and win. Entries that differ only in id therefore share one message,
 * which the same-text cases below rely on.
 */
const entry = (over: Partial<PrintQueueEntry> = {}): PrintQueueEntry => ({
  id: '1',
  order_id: 12,
  receipt_type: 'mutfak',
  receipt_type_label: 'Mutfak',
  printer_name: 'MUTFAK',
  state: 'failed',
  attempts: 3,
  message: 'Mutfak yazıcısına ulaşılamıyor: MUTFAK — fiş bekliyor',
  created_at: '2026-12-30 12:00:00',
  ...over,
});

// What a page load starts from: the storage survives, nothing in memory does.
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

beforeEach(() => {
  // Without a fresh store, ids and told messages from one test would decide the outcome of the
  // next.
  (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
});

describe('print troubles told on this device', () => {
  it('tells the trouble of a ticket this device sent once, and not again after a reload', () => {
    rememberOwnPrintTickets([entry()]);
    expect(untoldPrintTroubles([entry()])).toEqual([entry().message]);
    expect(untoldPrintTroubles([entry(), entry({ id: '2' })])).toEqual([]);
    // The same queue read by the next page load.
    expect(untoldPrintTroubles([entry()])).toEqual([]);
  });

  it('stays quiet about tickets other devices sent', () => {
    rememberOwnPrintTickets([entry({ id: '7', printer_name: 'BAR', message: '' })]);
    // Ticket 7 is own but not in this queue, while 1 and 8 are in it but not own, so nothing is
    // left to tell.
    expect(untoldPrintTroubles([entry(), entry({ id: '8', printer_name: 'BAR', message: 'Bar yazıcısı yanıt vermiyor' })])).toEqual([]);
  });

  it('tells a trouble again when it came back after it had passed, or says something else', () => {
    rememberOwnPrintTickets([entry(), entry({ id: '2' })]);
    const hung = 'Mutfak yazıcısı yanıt vermiyor';
    // Two own tickets with the same message give one telling.
    expect(untoldPrintTroubles([entry(), entry({ id: '2' })])).toHaveLength(1);
    expect(untoldPrintTroubles([entry({ message: hung }), entry({ id: '2', message: hung })])).toEqual([hung]);
    // Waiting with an empty message counts as passed, so the told text is dropped and the next
    // call tells it again.
    expect(untoldPrintTroubles([entry({ state: 'waiting', message: '' }), entry({ id: '2', state: 'waiting', message: '' })])).toEqual([]);
    expect(untoldPrintTroubles([entry(), entry({ id: '2' })])).toEqual([entry().message]);
  });

  it('forgets its tickets once they are out', () => {
    rememberOwnPrintTickets([entry()]);
    expect(untoldPrintTroubles([])).toEqual([]);
    // The hub numbering a later ticket like the one that came out does not make it this device's.
    expect(untoldPrintTroubles([entry()])).toEqual([]);
  });
});
