/*
 * Exercises the route from an order's lines to printed paper against a real schema: which printer
 * gets which ticket, what a repeated request leaves out, and what the queue keeps afterwards.
 * Tests build a bill, ask for kinds of receipt, then compare the returned jobs with what a
 * recording printer received and with the rows of hub_print_jobs and hub_printed_lines. The
 * database and the printer are shared by the file, so the outer beforeEach clears printers,
 * routing, marks and queue rows before a block adds its own. Orders and their lines stay from test
 * to test, so each test works on the order id it just created. The prune tests open databases of
 * their own, because they count rows and choose the clock themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/types';
import { nowSql } from '../util';
import { seedPlace, type SeededPlace } from '../../test/fixtures/seed-place';
import { addLine, addOrder, openBillDb } from '../../test/pos-bill';
import { printQueueSettled, printStandIn, ticketLines } from '../../test/print-stand-in';
import { claimRecentPrint, printJobsForOrder, queuePrintJobs, RECENT_PRINT_TTL_MS, type PrintJobsOptions } from './print-jobs';
import { carryPrintedMarks } from './printed-marks';
import { printQueueFor } from './print-queue';
import { isolateCartLinePortion } from '../pos/payments/portions-db';
import { refreshOrderTotals } from '../pos/orders/carts';
import { draftOf, renderDraft, ticketRenderer, type TicketDraft } from './ticket-render';
import { htmlDigest, pruneDoneJobs } from './print-queue-store';

/**
 * Filled in by beforeAll, so these may be read inside hooks and tests but not while a describe
 * body or an it.each table is being built. This is why the tables below hold setup functions
 * instead of ready rows.
 */
let db: Db;
let cleanup: () => void;
let place: SeededPlace;
/**
 * Fixed ids for a second category that also feeds the mutfak ticket. With it, one kind of receipt
 * can be spread over two category printers, or lose one part of its lines and not the other.
 */
const DESSERTS = 13;
const KUNEFE = 301;
const printer = printStandIn();

beforeAll(async () => {
  ({ db, cleanup } = await openBillDb());
  place = seedPlace(db);
  db.prepare("INSERT INTO menu_categories (id, menu_id, name, status, show_in_pos) VALUES (?, 1, 'Tatlılar', 1, 1)").run(DESSERTS);
  db.prepare("INSERT INTO menu_category_products (id, menu_id, category_id, name, price, status) VALUES (?, 1, ?, 'Künefe', 120, 1)").run(
    KUNEFE,
    DESSERTS,
  );
});
// The optional call matters when beforeAll fails before assigning cleanup: the hook then does
// nothing instead of adding a second error on top of the first.
afterAll(() => cleanup?.());

// Real timers come back first because the duplicate guard test replaces Date and leaves it
// replaced; without this the tests after it would run on a stopped clock.
beforeEach(() => {
  vi.useRealTimers();
  printer.reset();
  // The printer references on categories and on the place are cleared along with the printers.
  // Tests reuse the ids 1 to 4, so a reference left behind would silently point at the next test's
  // printer of the same id.
  db.exec(`DELETE FROM pos_printers; DELETE FROM pos_printer_receipt_types; DELETE FROM menu_category_receipt_types;
    DELETE FROM hub_printed_lines; DELETE FROM hub_print_jobs; UPDATE menu_categories SET pos_printer_id = NULL; UPDATE places SET pos_paket_printer_id = NULL;`);
  // The baseline each test starts from: food and desserts go on mutfak tickets, drinks on bar
  // tickets, and no category takes cancel or waste tickets until a test adds that kind.
  categoryKinds(place.categories.food, 'mutfak');
  categoryKinds(place.categories.drinks, 'bar');
  categoryKinds(DESSERTS, 'mutfak');
});

/**
 * The queue name is derived from the id (3 gives p3), so an expected queue also tells which row
 * was chosen. Leaving out `active` means active; it takes an explicit false to switch a printer
 * off. Without a device the printer belongs to none.
 */
function addPrinter(id: number, flags: { default?: boolean; active?: boolean; device?: number } = {}): void {
  db.prepare(
    'INSERT INTO pos_printers (id, place_id, device_id, display_name, system_name, is_default, is_active) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, place.placeId, flags.device ?? null, `Yazıcı ${id}`, `p${id}`, flags.default ? 1 : 0, flags.active === false ? 0 : 1);
}

/**
 * Adds to the kinds a category already has and removes none, so a call inside a test extends the
 * baseline set by beforeEach.
 */
function categoryKinds(categoryId: number, ...kinds: string[]): void {
  for (const kind of kinds) {
    db.prepare('INSERT INTO menu_category_receipt_types (menu_category_id, receipt_type) VALUES (?, ?)').run(categoryId, kind);
  }
}

function categoryPrinter(categoryId: number, printerId: number | null): void {
  db.prepare('UPDATE menu_categories SET pos_printer_id = ? WHERE id = ?').run(printerId, categoryId);
}

/**
 * Makes the printer receive its own copy of this kind, besides the printers the categories name.
 * Calling it twice stores the pair twice, which one case below uses to show that a repeated row
 * brings no extra ticket.
 */
function extraCopies(printerId: number, kind: string): void {
  db.prepare('INSERT INTO pos_printer_receipt_types (pos_printer_id, receipt_type) VALUES (?, ?)').run(printerId, kind);
}

// Every bill its own number, so that no two tests print the same document.
let billNumber = 100;
/**
 * `values` and each line are spread last, so a test can override any default, such as the table,
 * the quantity of 1 or the price of 100. The ids come back in the order of `lines`; tests rely on
 * this when they name a line as ids[0].
 */
function bill(lines: Array<Record<string, unknown>>, values: Record<string, unknown> = {}) {
  const orderId = addOrder(db, { place_id: place.placeId, table_id: place.tables.salon1, status: 0, order_number: ++billNumber, ...values });
  const ids = lines.map((l) => Number(addLine(db, orderId, { place_id: place.placeId, qty: 1, price: 100, ...l }).id));
  return { orderId, ids };
}

/**
 * With lineIds left null the request covers the whole order; an array narrows it to the lines
 * named. The call goes through the recording printer, so the jobs returned and the prints received
 * can be compared.
 */
const run = (orderId: number, kinds: string[] | string | null, lineIds: number[] | null = null, options: PrintJobsOptions = {}) =>
  printJobsForOrder({ printHtml: printer.printHtml }, db, orderId, kinds, lineIds, options);

/** Each job as its printer's queue and its [name, quantity] lines. */
const routed = (jobs: Array<{ printer: { system_name: string } | null; html_content: string }>) =>
  jobs.map((j) => [j.printer?.system_name ?? null, ticketLines(j.html_content)]);

// The cases pin the order of choice: for a hesap, an active printer of the asking device, its
// default one first, then the place's default, then the first active one. With printers 2 and 3 on
// device 9 and printer 1 as default, the answer is p2. A paket goes to the place's package printer
// and falls back to the default when that one is inactive or deleted.
describe('printer of a bill or package receipt', () => {
  it.each<[string, () => void, string, PrintJobsOptions, string]>([
    ['the asking device has two printers, neither default', () => (addPrinter(1, { default: true }), addPrinter(2, { device: 9 }), addPrinter(3, { device: 9 })), 'hesap', { deviceId: 9 }, 'p2'],
    ['the asking device has a default printer of its own', () => (addPrinter(1, { default: true }), addPrinter(2, { device: 9 }), addPrinter(3, { device: 9, default: true })), 'hesap', { deviceId: '9' }, 'p3'],
    ["the device's own printer is inactive", () => (addPrinter(1, { default: true }), addPrinter(2, { device: 9, active: false })), 'hesap', { deviceId: 9 }, 'p1'],
    ['the asking device has no printer', () => (addPrinter(1), addPrinter(2, { default: true })), 'hesap', { deviceId: 5 }, 'p2'],
    ['no printer is marked default', () => (addPrinter(1, { active: false }), addPrinter(2), addPrinter(3)), 'hesap', {}, 'p2'],
    ['the default printer is inactive', () => (addPrinter(1, { default: true, active: false }), addPrinter(2)), 'hesap', {}, 'p2'],
    ['the package printer is set', () => (addPrinter(1, { default: true }), addPrinter(2), db.prepare('UPDATE places SET pos_paket_printer_id = 2').run()), 'paket', {}, 'p2'],
    ['the package printer is inactive', () => (addPrinter(1, { default: true }), addPrinter(2, { active: false }), db.prepare('UPDATE places SET pos_paket_printer_id = 2').run()), 'paket', {}, 'p1'],
    ['the package printer was deleted', () => (addPrinter(1, { default: true }), db.prepare('UPDATE places SET pos_paket_printer_id = 77').run()), 'paket', {}, 'p1'],
  ])('%s', async (_name, setup, kind, options, queue) => {
    // Setup has to run before the request, because the printer is chosen from the rows as they are
    // then. The outer beforeEach has already emptied the printer table, so each case sees its own
    // printers and no others.
    setup();
    const { orderId } = bill([{ product_id: place.products.adana }], kind === 'paket' ? { order_type: 0, table_id: null } : {});
    const result = await run(orderId, kind, null, options);
    expect(result.jobs.map((j) => [j.receipt_type, j.printer?.system_name, j.printed])).toEqual([[kind, queue, true]]);
    // The expected printer is rebuilt from the queue name: p2 must give id 2 and the label Yazıcı
    // 2. A job that mixed the name of one printer with the id of another would fail here.
    expect(result.jobs[0].printer).toEqual({ id: Number(queue.slice(1)), system_name: queue, display_name: `Yazıcı ${queue.slice(1)}` });
    expect(result).toMatchObject({ warnings: [], server_printed: true });
    expect(printer.prints.map((p) => p.printer)).toEqual([queue]);
  });

  it('returns a bill without any printer for the terminal, and one with no lines too', async () => {
    // Two edge cases in one request: an empty list of kinds is answered with a hesap, and an order
    // without lines still gives a document. With no printer configured the job carries a null
    // printer and a warning, and server_printed stays false so that the terminal can take it.
    const { orderId } = bill([]);
    const result = await run(orderId, []);
    expect(result.jobs.map((j) => [j.receipt_type, j.receipt_type_label, j.printer, j.printed])).toEqual([['hesap', 'Hesap', null, false]]);
    expect(result.jobs[0].html_content).toContain('ADİSYON');
    expect(result).toMatchObject({ warnings: ['Hesap: yazıcı yok'], server_printed: false });
    expect(printer.prints).toEqual([]);
  });

  it('adds no extra copy to a bill without lines', async () => {
    addPrinter(1, { default: true });
    addPrinter(2);
    extraCopies(2, 'hesap');
    const { orderId } = bill([]);
    // The main printer still gets the empty bill, but the extra copy on p2 is left out. The second
    // order, with one line, shows that the same setup does give p2 its copy once there is
    // something on the bill.
    expect(routed((await run(orderId, 'hesap')).jobs)).toEqual([['p1', []]]);
    const withLine = bill([{ product_id: place.products.tea }]).orderId;
    expect(routed((await run(withLine, 'hesap')).jobs).map(([queue]) => queue)).toEqual(['p1', 'p2']);
  });

  it('answers an unknown order with a warning only', async () => {
    expect(await run(424242, 'hesap')).toEqual({ jobs: [], warnings: ['Sipariş bulunamadı'], server_printed: false });
  });
});

describe('station tickets', () => {
  // Runs after the outer beforeEach, so ids 1 to 3 are free again. Food goes to p2, desserts to p3
  // and drinks to p1, which is also the default; a mutfak ticket on p1 can therefore come from an
  // extra copy but not from a category.
  beforeEach(() => {
    addPrinter(1, { default: true });
    addPrinter(2);
    addPrinter(3);
    categoryPrinter(place.categories.food, 2);
    categoryPrinter(DESSERTS, 3);
    categoryPrinter(place.categories.drinks, 1);
  });

  it.each<[string, () => void, unknown[]]>([
    ['one ticket per category printer', () => {}, [['p2', [['Adana Kebap', '2']]], ['p3', [['Künefe', '1']]]]],
    [
      'an extra copy with every line on a printer that has none of them',
      () => extraCopies(1, 'mutfak'),
      [['p2', [['Adana Kebap', '2']]], ['p3', [['Künefe', '1']]], ['p1', [['Adana Kebap', '2'], ['Künefe', '1']]]],
    ],
    ['no extra copy on a printer that already has a ticket', () => (extraCopies(2, 'mutfak'), extraCopies(2, 'mutfak')), [['p2', [['Adana Kebap', '2']]], ['p3', [['Künefe', '1']]]]],
    ['an inactive extra copy printer gets nothing', () => (addPrinter(4, { active: false }), extraCopies(4, 'mutfak')), [['p2', [['Adana Kebap', '2']]], ['p3', [['Künefe', '1']]]]],
  ])('%s', async (_name, setup, expected) => {
    setup();
    // The ayran and the service charge are there to be left out: the first belongs to a category
    // that goes to bar, the second has no product and so no category. Neither may appear on a
    // mutfak ticket or cause a warning, not even on the extra copy that carries every line of that
    // kind.
    const { orderId } = bill([{ product_id: place.products.adana, qty: 2 }, { product_id: place.products.ayran }, { product_id: KUNEFE }, { product_id: null, type: 'service_charge' }]);
    const result = await run(orderId, 'mutfak');
    expect(routed(result.jobs)).toEqual(expected);
    expect(result.jobs.every((j) => j.receipt_type === 'mutfak' && j.html_content.includes('MUTFAK'))).toBe(true);
    expect(result.warnings).toEqual([]);
  });

  // The duplicate guard compares documents: a ticket the queue renders later must be the one a waiting terminal would get.
  it.each(['mutfak', 'bar', 'hesap'])('renders a %s ticket kept as a draft to the document rendered at once', (kind) => {
    // The second line is paid so that the document depends on more than names and quantities: the
    // hesap must show Ödendi, while the station tickets must leave it out. Both ways of rendering
    // have to agree on that.
    const { orderId, ids } = bill([
      { product_id: place.products.adana, qty: 2 },
      { product_id: place.products.ayran, payment_status: 1, payed_price: 100 },
    ]);
    // A draft pairs each line id with the quantity to print, here 1 even for the line that holds
    // 2. The quantity on the ticket comes from the draft, not from the cart row.
    const draft: TicketDraft = { kind, lines: ids.map((id) => [id, 1]), staffName: 'Ayşe Yılmaz', copy: false, mark: null };
    const rows = new Map(ids.map((id) => [id, db.prepare('SELECT * FROM carts WHERE id = ?').get(id)!]));
    const atOnce = ticketRenderer(db, refreshOrderTotals(db, orderId)!)(draft, rows);
    expect(renderDraft(db, orderId, draft)).toBe(atOnce);
    expect(atOnce.includes('Ödendi')).toBe(kind === 'hesap');
  });

  it('renders nothing for stations no category goes to, and routes as soon as one does', async () => {
    // A category that sends its lines to no station is a valid setup, so the answer has neither
    // jobs nor warnings. This differs from a category that has a station but no printer, which
    // does warn.
    db.prepare('DELETE FROM menu_category_receipt_types').run();
    const { orderId } = bill([{ product_id: place.products.adana }]);
    expect(await run(orderId, ['mutfak', 'bar'])).toEqual({ jobs: [], warnings: [], server_printed: false, print_queue: [] });
    categoryKinds(place.categories.food, 'mutfak');
    expect(routed((await run(orderId, 'mutfak')).jobs)).toEqual([['p2', [['Adana Kebap', '1']]]]);
    categoryPrinter(place.categories.food, 3);
    // The copy option is needed here: the previous request already marked this line as printed, so
    // a plain one would find nothing left to send and the change to printer 3 could not be seen.
    expect(routed((await run(orderId, 'mutfak', null, { copy: true })).jobs)).toEqual([['p3', [['Adana Kebap', '1']]]]);
  });

  it('drops lines whose category has no active printer, once per kind, and gives an extra copy printer nothing', async () => {
    // Both ways of having no active printer in one bill: the food category names none, and the
    // desserts name printer 3, which is switched off. Two lines are dropped but one warning is
    // given, and the extra copy printer does not take them over; p1 prints its bar ticket alone.
    categoryPrinter(place.categories.food, null);
    db.prepare('UPDATE pos_printers SET is_active = 0 WHERE id = 3').run();
    extraCopies(1, 'mutfak');
    const { orderId } = bill([{ product_id: place.products.adana }, { product_id: KUNEFE }, { product_id: place.products.tea }]);
    const result = await run(orderId, ['mutfak', 'bar']);
    expect(routed(result.jobs)).toEqual([['p1', [['Çay', '1']]]]);
    expect(result.warnings).toEqual(['Mutfak: kategoriye yazıcı atanmamış']);
  });

  it('prints only what a request added, on the lines it names', async () => {
    // Two limits act together. The list of ids keeps the Künefe off although it has not been
    // printed, and qtyById replaces the line's quantity, so 2 of the 5 go out: what this request
    // added, not what the line holds now.
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 5 }, { product_id: KUNEFE }]);
    const result = await run(orderId, ['mutfak', 'bar'], [ids[0]], { qtyById: { [ids[0]]: 2 } });
    expect(routed(result.jobs)).toEqual([['p2', [['Adana Kebap', '2']]]]);
  });

  it('prints a cancel ticket only where the category takes cancel tickets, with the cancelled quantity', async () => {
    // The same product is on the bill twice, once cancelled with quantity 1 and once live with
    // quantity 3. A ticket showing 3 or 4 would mean that the live line had been read as cancelled
    // too.
    const { orderId, ids } = bill([
      { product_id: place.products.adana, qty: 1, deleted_at: nowSql(), line_disposition: 'cancel' },
      { product_id: place.products.adana, qty: 3 },
    ]);
    expect(await run(orderId, ['mutfak_iptal', 'bar_iptal'], [ids[0]])).toEqual({ jobs: [], warnings: [], server_printed: false, print_queue: [] });
    categoryKinds(place.categories.food, 'mutfak_iptal');
    const result = await run(orderId, ['mutfak_iptal', 'bar_iptal'], [ids[0]], { staffName: 'Ayşe Yılmaz' });
    expect(routed(result.jobs)).toEqual([['p2', [['Adana Kebap', '1']]]]);
    expect(result.jobs[0].html_content).toContain('MUTFAK — İPTAL');
    expect(result.jobs[0].html_content).toContain('Ayşe Yılmaz');
  });

  it('cancels a whole order with every live line of its cancel categories, not the lines cancelled before', async () => {
    categoryKinds(place.categories.food, 'mutfak_iptal');
    categoryKinds(place.categories.drinks, 'bar_iptal');
    // Each line tests one rule. The lahmacun was cancelled earlier and must not be announced
    // again; the Künefe is live, but its category takes no cancel tickets; the adana and the tea
    // go out with their full quantities of 2 and 3, each to the printer of its category.
    const { orderId } = bill([
      { product_id: place.products.adana, qty: 2 },
      { product_id: place.products.lahmacun, deleted_at: nowSql(), line_disposition: 'cancel', cancel_note: 'vazgeçti' },
      { product_id: KUNEFE },
      { product_id: place.products.tea, qty: 3 },
    ]);
    const result = await run(orderId, ['mutfak_iptal', 'bar_iptal'], null, { allLines: true });
    expect(routed(result.jobs)).toEqual([['p2', [['Adana Kebap', '2']]], ['p1', [['Çay', '3']]]]);
    expect(result.warnings).toEqual([]);
  });

  it('prints a waste ticket for wasted lines only', async () => {
    categoryKinds(place.categories.food, 'mutfak_atik');
    // The wasted line is not deleted, so the disposition alone separates it from the adana. A
    // filter that looked for removed lines would print nothing here.
    const { orderId } = bill([{ product_id: place.products.adana }, { product_id: place.products.lahmacun, line_disposition: 'waste', waste_note: 'düştü' }]);
    expect(routed((await run(orderId, ['mutfak_atik', 'bar_atik'])).jobs)).toEqual([['p2', [['Lahmacun', '1']]]]);
  });
});

describe('what the kitchen already has', () => {
  // Desserts get no printer in this block, which the test of a line without a printer depends on
  // before it assigns one itself.
  beforeEach(() => {
    addPrinter(2, { default: true });
    categoryPrinter(place.categories.food, 2);
  });

  // A line without a mark reads as 0, the same as one of which nothing was printed. Marks are kept
  // per kind of receipt, and this reads the mutfak ones alone.
  const qtyOfLine = (id: number) => Number(db.prepare("SELECT qty FROM hub_printed_lines WHERE cart_id = ? AND receipt_type = 'mutfak'").get(id)?.qty ?? 0);

  it('sends to the kitchen only the quantities it has not had, and a copy of everything when asked', async () => {
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 3 }, { product_id: place.products.lahmacun }]);
    expect(routed((await run(orderId, ['mutfak', 'bar'], ids, { qtyById: { [ids[0]]: 3, [ids[1]]: 1 } })).jobs)).toEqual([
      ['p2', [['Adana Kebap', '3'], ['Lahmacun', '1']]],
    ]);
    expect([qtyOfLine(ids[0]), qtyOfLine(ids[1])]).toEqual([3, 1]);

    expect(await run(orderId, ['mutfak', 'bar'])).toEqual({ jobs: [], warnings: [], server_printed: false, print_queue: [] });

    // The line grows from 3 to 5 while its mark stays at 3, so the next ticket must carry 5 - 3 =
    // 2 and then raise the mark to 5. The lahmacun, at 1 of 1, stays off.
    db.prepare('UPDATE carts SET qty = 5 WHERE id = ?').run(ids[0]);
    const again = await run(orderId, ['mutfak', 'bar']);
    expect(routed(again.jobs)).toEqual([['p2', [['Adana Kebap', '2']]]]);
    expect(again.jobs[0].html_content).not.toContain('KOPYA');
    expect(qtyOfLine(ids[0])).toBe(5);

    // A copy prints the full quantities whatever the marks say and leaves the marks as they are.
    // Were it counted, the adana would stand at 10 of 5, and later additions to the line would not
    // reach the kitchen until it passed that number.
    const copy = await run(orderId, ['mutfak', 'bar'], null, { copy: true });
    expect(routed(copy.jobs)).toEqual([['p2', [['Adana Kebap', '5'], ['Lahmacun', '1']]]]);
    expect(copy.jobs[0].html_content).toContain('KOPYA');
    expect([qtyOfLine(ids[0]), qtyOfLine(ids[1])]).toEqual([5, 1]);
  });

  it('prints two requests that add the same quantity of a line moments apart as two tickets', async () => {
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 4 }]);
    // Both tickets list the same line with the same quantity within the guard's time window. The
    // second must still go out, since it stands for two more portions; the mark then adds up to 2
    // + 2 = 4.
    for (let i = 0; i < 2; i++) {
      expect((await run(orderId, ['mutfak'], ids, { qtyById: { [ids[0]]: 2 } })).server_printed).toBe(true);
    }
    expect(printer.prints.map((p) => ticketLines(p.html))).toEqual([[['Adana Kebap', '2']], [['Adana Kebap', '2']]]);
    expect(qtyOfLine(ids[0])).toBe(4);
  });

  it('counts a ticket handed to the terminal as printed, but not a line that found no printer', async () => {
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 2 }, { product_id: KUNEFE }]);
    // Without a print function the hub hands the ticket to the terminal and marks its lines at
    // that moment, so the adana stands at 2. The Künefe found no printer and stays at 0, which is
    // why it alone is printed once its category gets one.
    const result = await printJobsForOrder({}, db, orderId, ['mutfak']);
    expect(result).toMatchObject({ warnings: ['Mutfak: kategoriye yazıcı atanmamış'], server_printed: false });
    expect(result.jobs.map((j) => [j.printer?.system_name, j.printed])).toEqual([['p2', false]]);
    expect([qtyOfLine(ids[0]), qtyOfLine(ids[1])]).toEqual([2, 0]);

    categoryPrinter(DESSERTS, 2);
    expect(routed((await run(orderId, ['mutfak'])).jobs)).toEqual([['p2', [['Künefe', '1']]]]);
  });

  it('shares the printed quantity of a line with a part split off it', async () => {
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 3 }]);
    await run(orderId, ['mutfak']);
    db.prepare('UPDATE carts SET qty = 2 WHERE id = ?').run(ids[0]);
    const part = Number(addLine(db, orderId, { place_id: place.placeId, product_id: place.products.adana, qty: 1, price: 100 }).id);
    // Splitting a line must not create unprinted portions: of the 3 marked on the line, 1 moves to
    // the part and 2 stay, matching the new quantities. Without this step the part would have no
    // mark and would be sent to the kitchen a second time.
    carryPrintedMarks(db, ids[0], part, 1);
    expect([qtyOfLine(ids[0]), qtyOfLine(part)]).toEqual([2, 1]);
    expect((await run(orderId, ['mutfak'])).jobs).toEqual([]);
  });

  it.each([
    ['queued by this hub', null],
    // An older hub kept a ticket's lines as an object keyed by line id; such a ticket may still wait after an update.
    ['queued by an older hub', (lineId: number) => ({ kind: 'mutfak', mode: 'add', lines: { [lineId]: 3 } })],
  ])('carries a ticket %s, still waiting for its printer, over to a part split off its line', async (_name, olderMarks) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 3 }]);
    printer.answer({ ok: false, error: 'Yazıcı kapalı' });
    const waiting = await run(orderId, ['mutfak']);
    expect(waiting.print_queue?.map((e) => e.state)).toEqual(['failed']);
    const ticketId = Number(waiting.jobs[0].queue_id);
    // Rewrites the stored marks in the older shape, an object keyed by line id instead of a list
    // of pairs. The rest of the test is the same for both, so the split has to understand either
    // form.
    if (olderMarks) db.prepare('UPDATE hub_print_jobs SET marks = ? WHERE id = ?').run(JSON.stringify(olderMarks(ids[0])), ticketId);
    expect(qtyOfLine(ids[0])).toBe(0);
    const line = db.prepare('SELECT * FROM carts WHERE id = ?').get(ids[0]) as Record<string, unknown>;
    // The split happens while the ticket for 3 is still waiting, so there is no printed mark to
    // divide yet. The ticket's own marks have to be divided instead; when it finally prints, it
    // credits 2 to the line and 1 to the part.
    const part = isolateCartLinePortion(db, line, 1);
    // While it waits, neither part is put on a second ticket.
    expect((await run(orderId, ['mutfak'])).jobs).toEqual([]);
    printer.answer({ ok: true });
    expect(printQueueFor(db).retry(Number(waiting.jobs[0].queue_id))).toBe('sent');
    await printQueueFor(db).handedOff([Number(waiting.jobs[0].queue_id)], 5_000);
    expect([qtyOfLine(ids[0]), qtyOfLine(Number(part.id))]).toEqual([2, 1]);
    expect((await run(orderId, ['mutfak'])).jobs).toEqual([]);
    vi.restoreAllMocks();
  });

  it('keeps a line split for a part payment off the next kitchen ticket', async () => {
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 3 }]);
    await run(orderId, ['mutfak']);
    const line = db.prepare('SELECT * FROM carts WHERE id = ?').get(ids[0]) as Record<string, unknown>;
    // No separate call carries the mark here: isolateCartLinePortion has to do it itself, for a
    // ticket that is already printed. The case of a waiting ticket is covered by the test before
    // this one.
    const part = isolateCartLinePortion(db, line, 1);
    expect(Number(part.id)).not.toBe(ids[0]);
    expect([qtyOfLine(ids[0]), qtyOfLine(Number(part.id))]).toEqual([2, 1]);
    expect((await run(orderId, ['mutfak'])).jobs).toEqual([]);
  });
});

describe('printing and its duplicate guard', () => {
  beforeEach(() => addPrinter(1, { default: true }));

  it('prints the same bill once within 10 seconds, and again after that', async () => {
    // Replaces Date alone. Timeouts stay real, so asynchronous work in the print queue that waits
    // on one can still finish while the clock seen by the duplicate guard is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { orderId } = bill([{ product_id: place.products.tea }]);
    const first = await run(orderId, 'hesap');
    const second = await run(orderId, 'hesap');
    // The second request reports its job as printed although nothing new reached the printer: a
    // repeat inside the window counts as done by the first print, so the terminal has no reason to
    // print it itself.
    expect([first.server_printed, second.server_printed, second.jobs[0].printed]).toEqual([true, true, true]);
    expect(printer.prints).toHaveLength(1);
    vi.setSystemTime(Date.now() + RECENT_PRINT_TTL_MS + 1);
    await run(orderId, 'hesap');
    expect(printer.prints).toHaveLength(2);
  });

  it.each<[string, Error | { ok: false; error?: string }, string]>([
    ['a failed print', { ok: false, error: 'Yazıcı kapalı' }, 'Yazıcı kapalı'],
    ['a failed print without a reason', { ok: false }, 'Yazdırma başarısız'],
    ['a rejected print', new Error('pencere açılamadı'), 'pencere açılamadı'],
  ])('keeps %s in the queue, warns, logs and prints it at once when asked again', async (_name, answer, error) => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { orderId } = bill([{ product_id: place.products.tea }]);
    printer.answer(answer);
    const failed = await run(orderId, 'hesap');
    // The warning names the kind and the queue and says that the receipt is waiting; the printer's
    // own reason goes to the log. That is why all three cases expect the same warning but a
    // different logged error.
    const waiting = 'Hesap yazıcısına ulaşılamıyor: p1 — fiş bekliyor';
    // The hub keeps the receipt: the terminal must not print it as well.
    expect(failed).toMatchObject({ warnings: [waiting], server_printed: true });
    expect(failed.jobs.map((j) => [j.printed, j.error])).toEqual([[false, waiting]]);
    expect(failed.print_queue?.map((e) => [e.receipt_type, e.printer_name, e.state, e.attempts, e.message])).toEqual([
      ['hesap', 'p1', 'failed', 1, waiting],
    ]);
    expect(log).toHaveBeenCalledWith('[hub] fiş basılamadı', expect.objectContaining({ order_id: orderId, receipt_type: 'hesap', printer: 'p1', error }));
    log.mockRestore();

    printer.answer({ ok: true });
    // Asking again picks up the waiting ticket, as its unchanged queue_id shows, instead of adding
    // a second one. The printer has two entries because it also records the attempt that failed.
    const again = await run(orderId, 'hesap');
    expect(again).toMatchObject({ server_printed: true, warnings: [], print_queue: [] });
    expect(again.jobs.map((j) => [j.queue_id, j.printed])).toEqual([[failed.jobs[0].queue_id, true]]);
    expect(printer.prints).toHaveLength(2);
  });

  it('leaves server_printed true when one receipt printed and another failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    addPrinter(2);
    categoryPrinter(place.categories.food, 1);
    categoryPrinter(place.categories.drinks, 2);
    const { orderId } = bill([{ product_id: place.products.adana }, { product_id: place.products.tea }]);
    // A print function of its own, because the outcome has to depend on the queue: p1 succeeds and
    // p2 fails within one request. The failed bar ticket must not turn server_printed off, or the
    // terminal would print what the queue still holds.
    const result = await printJobsForOrder(
      { printHtml: async (_html: string, queue: string) => (queue === 'p1' ? { ok: true } : { ok: false, error: 'Kâğıt bitti' }) },
      db,
      orderId,
      ['mutfak', 'bar'],
    );
    expect(result).toMatchObject({ warnings: ['Bar yazıcısına ulaşılamıyor: p2 — fiş bekliyor'], server_printed: true });
    expect(result.jobs.map((j) => j.printed)).toEqual([true, false]);
    vi.restoreAllMocks();
  });

  it('asked for the tickets an order write already queued, tells what their first try gave', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    categoryPrinter(place.categories.food, 1);
    const { orderId } = bill([{ product_id: place.products.adana }]);
    const ctx = { printHtml: printer.printHtml };
    // This reason leads to a different message from a printer that is switched off: the warning
    // says that the printer was not found, not that it could not be reached.
    printer.answer({ ok: false, error: 'Yazıcı adı tanımsız' });
    try {
      // The order's own write queues its ticket and answers at once.
      const written = queuePrintJobs(ctx, db, orderId, ['mutfak', 'bar']);
      expect(written.print_queue?.map((e) => [e.state, e.message])).toEqual([['waiting', null]]);
      // The page's ticket request right after: nothing new to print, but the answer waits for that ticket's try.
      const asked = await printJobsForOrder(ctx, db, orderId, ['mutfak', 'bar'], null, {});
      expect(asked.jobs).toEqual([]);
      expect(asked.warnings).toEqual(['Mutfak yazıcısı bulunamadı: p1 — fiş bekliyor']);
      expect(asked.print_queue?.map((e) => e.state)).toEqual(['failed']);
    } finally {
      printer.answer({ ok: true });
      vi.restoreAllMocks();
    }
  });

  it('prints nothing itself without a print function and returns the jobs', async () => {
    const { orderId } = bill([{ product_id: place.products.tea }]);
    const result = await printJobsForOrder(null, db, orderId, 'hesap');
    expect(result).toMatchObject({ warnings: [], server_printed: false });
    expect(result.jobs.map((j) => [j.printer?.system_name, j.printed])).toEqual([['p1', false]]);
    // Nothing was claimed: the hub may still print the same document.
    expect(claimRecentPrint('p1', result.jobs[0].html_content)).toBe(true);
  });

  it('ignores kinds that are not texts', async () => {
    const { orderId } = bill([{ product_id: place.products.tea }]);
    // The number and the null are dropped and the repeated hesap counts once, so a careless list
    // from a caller gives one receipt rather than an error or two copies.
    const result = await printJobsForOrder({}, db, orderId, [7, null, 'hesap', 'hesap'] as unknown[]);
    expect(result.jobs.map((j) => j.receipt_type)).toEqual(['hesap']);
  });
});

describe('what a printed ticket keeps', () => {
  beforeEach(() => {
    addPrinter(1, { default: true });
    addPrinter(2);
    categoryPrinter(place.categories.food, 2);
  });

  const stored = (orderId: number) => db.prepare('SELECT * FROM hub_print_jobs WHERE order_id = ? ORDER BY id').all(orderId);
  // Every stored column of the row, as the file holds them.
  const rowBytes = (id: number) =>
    Number(
      db
        .prepare(
          `SELECT ${Object.keys(db.prepare('SELECT * FROM hub_print_jobs WHERE id = ?').get(id)!)
            .map((c) => `COALESCE(length(CAST(${c} AS BLOB)), 0)`)
            .join(' + ')} AS n FROM hub_print_jobs WHERE id = ?`,
        )
        .get(id)!.n,
    );

  // The two ways differ in when the document is made: queuePrintJobs leaves it to the queue, while
  // a caller that waits has it rendered first. Both must end in the same stored row.
  it.each<[string, (orderId: number) => unknown]>([
    ['a ticket the queue rendered when it printed it', (orderId) => queuePrintJobs({ printHtml: printer.printHtml }, db, orderId, ['mutfak'])],
    ['a ticket rendered at once for a caller that waited', (orderId) => run(orderId, ['mutfak'])],
  ])('%s: its draft, digest and marks stay, its document goes, and the draft makes that document again', async (_name, print) => {
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 2 }, { product_id: place.products.adana }]);
    await print(orderId);
    // Needed for the first case, where the call returns before anything is printed; reading the
    // row earlier could find it unfinished and still without its digest.
    await printQueueSettled(db);
    const [row] = stored(orderId);
    expect(row).toMatchObject({ phase: 'done', html: null });
    expect(printer.prints).toHaveLength(1);
    const printed = printer.prints[0].html;
    expect(row.html_digest).toBe(htmlDigest(printed));
    expect(JSON.parse(String(row.marks))).toEqual({ kind: 'mutfak', mode: 'add', lines: [[ids[0], 2], [ids[1], 1]] });
    const draft = draftOf(row.spec)!;
    expect(draft).toMatchObject({ kind: 'mutfak', lines: [[ids[0], 2], [ids[1], 1]], mark: expect.any(String) });
    // This is what allows the document to be dropped: the draft, together with the order's rows,
    // gives back the same text, including the mark that sets this ticket apart from others with
    // the same lines.
    expect(renderDraft(db, orderId, draft)).toBe(printed);
    // A few hundred bytes stay of a ticket whose document alone is kilobytes.
    expect(rowBytes(Number(row.id))).toBeLessThan(700);
    expect(Buffer.byteLength(printed)).toBeGreaterThan(3 * rowBytes(Number(row.id)));
  });

  it('prints a ticket whose document is gone from its draft when it is sent again', async () => {
    // The row is written by hand to get a ticket that is held after a failed try and has no
    // document left, with its marks in the older shape. A retry then has nothing but the draft to
    // print from.
    const { orderId, ids } = bill([{ product_id: place.products.adana, qty: 3 }]);
    const draft: TicketDraft = { kind: 'mutfak', lines: [[ids[0], 3]], staffName: 'Ayşe Yılmaz', copy: false, mark: null };
    const id = Number(
      db
        .prepare(
          `INSERT INTO hub_print_jobs (place_id, order_id, receipt_type, printer_id, printer_name, printer_label, html, spec, marks,
             phase, state, attempts, message, trouble, created_at, updated_at)
           VALUES (?, ?, 'mutfak', 2, 'p2', 'Yazıcı 2', NULL, ?, ?, 'held', 'failed', 1, 'bilinmiyor', 'unknown', ?, ?)`,
        )
        .run(place.placeId, orderId, JSON.stringify(draft), JSON.stringify({ kind: 'mutfak', mode: 'add', lines: { [ids[0]]: 3 } }), nowSql(), nowSql())
        .lastInsertRowid,
    );
    expect(printQueueFor(db, { printHtml: printer.printHtml }).retry(id)).toBe('sent');
    const [sent] = await printer.waitFor(1, 10_000);
    expect(ticketLines(sent.html)).toEqual([['Adana Kebap', '3']]);
    await printQueueSettled(db);
    const document = renderDraft(db, orderId, draft)!;
    // A second try carries a mark of its own after the document.
    expect(sent.html.replace(/<!--qiro-print:\d+:\d+-->/, '')).toBe(document);
    // The digest is that of the document without the mark of the second try, so a ticket printed
    // on a later attempt is still recognised as the same document.
    expect(stored(orderId)[0]).toMatchObject({ phase: 'done', html: null, html_digest: htmlDigest(document) });
  });
});

describe('the prune of printed tickets', () => {
  const HOUR = 60 * 60 * 1000;
  let own: Db;
  let close: () => void;
  beforeAll(async () => {
    ({ db: own, cleanup: close } = await openBillDb());
  });
  afterAll(() => close?.());

  // Every ticket is created 9 days ago, so its age since creation alone would make each one ready
  // for removal. What differs is the phase and done_at, which have to decide; a queued ticket has
  // no done_at and must survive.
  const ticket = (phase: string, doneAgoMs: number | null, now: number) =>
    Number(
      own
        .prepare(
          `INSERT INTO hub_print_jobs (receipt_type, printer_name, html, html_digest, phase, state, created_at, done_at)
           VALUES ('hesap', 'p1', '<html>fiş</html>', 'abc', ?, ?, ?, ?)`,
        )
        .run(phase, phase === 'done' ? 'done' : 'waiting', nowSql(new Date(now - 9 * 24 * HOUR)), doneAgoMs === null ? null : nowSql(new Date(now - doneAgoMs)))
        .lastInsertRowid,
    );
  // Three outcomes: undefined when the row is gone, document 0 when the row stays without its
  // html, and document 1 when both are there.
  const kept = (id: number) => own.prepare('SELECT html IS NOT NULL AS document FROM hub_print_jobs WHERE id = ?').get(id);

  it('drops the document of a ticket printed over a day ago, and the ticket after a week; a ticket not out keeps both', () => {
    const now = Date.now();
    const cases = [
      ['printed 8 days ago', ticket('done', 8 * 24 * HOUR, now), undefined],
      ['printed 25 hours ago', ticket('done', 25 * HOUR, now), { document: 0 }],
      ['printed an hour ago', ticket('done', HOUR, now), { document: 1 }],
      ['waiting since last week', ticket('queued', null, now), { document: 1 }],
    ] as const;
    pruneDoneJobs(own, now);
    expect(cases.map(([name, id]) => [name, kept(id)])).toEqual(cases.map(([name, , after]) => [name, after]));
    // The next prune, an hour on, reaches the tickets that came of age since.
    const almost = ticket('done', 23.5 * HOUR, now);
    pruneDoneJobs(own, now + HOUR);
    expect([kept(almost), kept(cases[2][1])]).toEqual([{ document: 0 }, { document: 1 }]);
  });

  it('drops the documents a hub of before kept a week in steps of a few hundred, one step a second', async () => {
    const { db: old, cleanup } = await openBillDb();
    try {
      const now = Date.now();
      const add = old.prepare(
        `INSERT INTO hub_print_jobs (receipt_type, printer_name, html, html_digest, phase, state, created_at, done_at)
         VALUES ('hesap', 'p1', ?, 'abc', 'done', 'done', ?, ?)`,
      );
      old.transaction(() => {
        // The print times run from 2 days ago back by one minute per ticket, about 7.5 hours in
        // all. All 450 are thus older than a day and younger than a week: their documents go,
        // their rows stay.
        for (let i = 0; i < 450; i++) add.run('x'.repeat(3000), nowSql(new Date(now - 3 * 24 * HOUR)), nowSql(new Date(now - 2 * 24 * HOUR - i * 60_000)));
      })();
      const documents = () => Number(old.prepare('SELECT COUNT(*) AS n FROM hub_print_jobs WHERE html IS NOT NULL').get()!.n);
      // The comma runs the prune first and then counts what is left. Each step clears 200
      // documents: 450 falls to 250, the call half a second later does nothing, the one at a full
      // second leaves 50, and the next clears those. The last call shows that an empty backlog is
      // harmless.
      const counts = [now, now + 500, now + 1000, now + 2000, now + 3000].map((at) => (pruneDoneJobs(old, at), documents()));
      expect(counts).toEqual([250, 250, 50, 0, 0]);
    } finally {
      cleanup();
    }
  });

  it('leaves a database closed under it to the queue, which stops on it, instead of warning of a failed prune', async () => {
    const { db: gone, cleanup } = await openBillDb();
    // Closed before the prune starts, so its first statement throws. The error has to reach the
    // caller unchanged, because the queue recognises a closed database by it and stops; a warning
    // here would report a normal shutdown as a failure.
    cleanup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(() => pruneDoneJobs(gone, Date.now())).toThrow(/not open/);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});
