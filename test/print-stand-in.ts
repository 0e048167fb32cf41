// A stand-in for the desktop process's silent printer and a printer set-up for
// the seeded place, for tests of what the hub prints.
//
//   const printer = printStandIn();
//   const hub = await startTestHub({ server: { printHtml: printer.printHtml } });
//   seedStationPrinters(hub.db);
//   ... await printer.waitFor(1) ...

import type { PrintHtml, PrintResult } from '../hub/context';
import type { Db } from '../hub/db/types';
import { nowSql } from '../hub/util';
import { PLACE_ID } from './fixtures/seed-place';

export interface RecordedPrint {
  html: string;
  printer: string;
}

export type PrintAnswer = PrintResult | Error | 'hang';

export interface PrintStandIn {
  printHtml: PrintHtml;
  /** Every print asked for, in order, whatever it was answered. */
  prints: RecordedPrint[];
  /** How every later print is answered (a result, a rejection, or never). */
  answer(next: PrintAnswer): void;
  /** Answers every print still hanging with `result`. */
  release(result?: PrintResult): void;
  /** Lets hanging prints go (answered `ok`), forgets the prints and answers `ok` again. */
  reset(): void;
  /** The prints once there are at least `count`; rejects after `ms`. */
  waitFor(count: number, ms?: number): Promise<RecordedPrint[]>;
}

export function printStandIn(): PrintStandIn {
  const prints: RecordedPrint[] = [];
  let next: PrintAnswer = { ok: true };
  let hanging: Array<(result: PrintResult) => void> = [];
  const release = (result: PrintResult = { ok: true }) => {
    const waiting = hanging;
    hanging = [];
    for (const answer of waiting) answer(result);
  };
  return {
    prints,
    printHtml: (html, printer) => {
      prints.push({ html, printer });
      const now = next;
      if (now === 'hang') return new Promise<PrintResult>((resolve) => hanging.push((r) => resolve({ printer, ...r })));
      if (now instanceof Error) return Promise.reject(now);
      return Promise.resolve({ printer, ...now });
    },
    answer(answer) {
      next = answer;
    },
    release,
    reset() {
      next = { ok: true };
      release();
      prints.length = 0;
    },
    async waitFor(count, ms = 2000) {
      const until = Date.now() + ms;
      while (prints.length < count) {
        if (Date.now() > until) throw new Error(`${count} prints expected, ${prints.length} came`);
        await new Promise((r) => setTimeout(r, 5));
      }
      return prints;
    },
  };
}

/** Receipt lines of a station ticket or bill as [name, quantity] pairs. */
export function ticketLines(html: string): Array<[string, string]> {
  const body = html.split('<tbody>')[1]?.split('</tbody>')[0] ?? '';
  return [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map(([, row]) => {
    const cells = [...row.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1]);
    return [(cells[0] ?? '').split('<')[0], cells[1] ?? ''];
  });
}

export const STATION_PRINTERS = Object.freeze({
  till: { id: 40, system_name: 'kasa-q', display_name: 'Kasa' },
  kitchen: { id: 41, system_name: 'mutfak-q', display_name: 'Mutfak' },
  bar: { id: 42, system_name: 'bar-q', display_name: 'Bar' },
});

/**
 * The till printer as the place's default, the kitchen printer for the food
 * and the bar printer for the drinks of the seeded menu, each category with
 * its cancel and waste tickets.
 */
export function seedStationPrinters(db: Db, categories = { food: 11, drinks: 12 }): typeof STATION_PRINTERS {
  const { till, kitchen, bar } = STATION_PRINTERS;
  const add = db.prepare(
    `INSERT INTO pos_printers (id, place_id, display_name, system_name, is_default, is_active, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  );
  add.run(till.id, PLACE_ID, till.display_name, till.system_name, 1, nowSql());
  add.run(kitchen.id, PLACE_ID, kitchen.display_name, kitchen.system_name, 0, nowSql());
  add.run(bar.id, PLACE_ID, bar.display_name, bar.system_name, 0, nowSql());
  db.prepare('UPDATE menu_categories SET pos_printer_id = ? WHERE id = ?').run(kitchen.id, categories.food);
  db.prepare('UPDATE menu_categories SET pos_printer_id = ? WHERE id = ?').run(bar.id, categories.drinks);
  const kind = db.prepare('INSERT INTO menu_category_receipt_types (menu_category_id, receipt_type) VALUES (?, ?)');
  for (const k of ['mutfak_iptal', 'mutfak_atik']) kind.run(categories.food, k);
  for (const k of ['bar_iptal', 'bar_atik']) kind.run(categories.drinks, k);
  return STATION_PRINTERS;
}

/**
 * Resolves once the hub's print queue has nothing under way: every ticket out,
 * held, or waiting for its next attempt. Rejects after `ms`.
 */
export async function printQueueSettled(db: Db, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    // A printer whose last try failed waits out its pause, which its failed ticket carries.
    // Asked printer by printer: a look that compared every waiting ticket with
    // every other would itself hold up the queue it waits for once thousands wait.
    const busy = db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM hub_print_jobs WHERE phase IN ('submitting', 'spooled'))
             OR EXISTS (SELECT 1 FROM hub_print_jobs WHERE phase = 'queued' GROUP BY printer_name
                          HAVING MAX(COALESCE(next_attempt_at, 0) > ?) = 0) AS busy`,
      )
      .get(Date.now());
    if (Number(busy?.busy) === 0) return;
    if (Date.now() > until) throw new Error(`print queue still busy after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
