/*
 * Pins down how a choice of bill lines is built, turned into requests and worked off, and how the
 * target tables are searched and named. The first group passes plain line records through the
 * selection helpers, each of which hands back a selection to feed into the next call. The second
 * runs steps against a fake sender that can refuse, with the callback shrinking the choice as the
 * dialog does. The last filters a small set of regions by typed text. The fixtures at the top are
 * never changed, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { RegionWithTables } from '../../foundation/api/read-mappers';
import {
  allLinesSelected,
  chosenQuantity,
  EMPTY_SELECTION,
  filterTableRegions,
  lineMetaText,
  offeredLines,
  runLineSteps,
  selectedLineSteps,
  stepLineQuantity,
  toggleAllLines,
  toggleLine,
  transferTargetLabel,
  withoutLine,
  type LineSelection,
  type LineStep,
} from './line-selection';

/**
 * Only the tea has a cart_id that differs from its id (913 against 13), so a test can tell the
 * selection key from the id sent to the hub. The paid line has nothing remaining and must never
 * reach a request.
 */
const ayran = { id: 11, name: 'Ayran', quantity: 1, remaining: 30, formatted_remaining: '30,00 TL' };
const lahmacun = { id: 12, name: 'Lahmacun', quantity: 4, remaining: 360, formatted_remaining: '360,00 TL' };
const tea = { id: 13, cart_id: 913, name: 'Çay', quantity: 2, remaining: 30, formatted_remaining: '30,00 TL' };
const paid = { id: 14, name: 'Adana Kebap', quantity: 1, remaining: 0, formatted_remaining: '0,00 TL' };
const lines = [ayran, lahmacun, tea, paid];

/**
 * A Map iterates in insertion order, so the array of pairs lets toEqual check the ticking order
 * along with the quantities.
 */
const entries = (s: LineSelection) => [...s.entries()];

describe('line selection', () => {
  it('offers only lines with something left to pay', () => {
    // The keyless line has 5 left to pay but no id, so its key is the empty string and it is
    // dropped. The paid line fails on its remaining 0.
    expect(offeredLines([...lines, { name: 'keyless', remaining: 5 }]).map((l) => l.id)).toEqual([11, 12, 13]);
  });

  it('ticks a line with its whole quantity, keeps the ticking order and unticks on a second tap', () => {
    let s = toggleLine(EMPTY_SELECTION, lahmacun);
    s = toggleLine(s, ayran);
    expect(entries(s)).toEqual([['12', 4], ['11', 1]]);
    // Unticking deletes the key and ticking again inserts it at the end, so lahmacun moves behind
    // ayran instead of returning to its old place.
    s = toggleLine(s, lahmacun);
    s = toggleLine(s, lahmacun);
    expect(entries(s)).toEqual([['11', 1], ['12', 4]]);
  });

  // The result is held between 1 and the line's 4 pieces: 4 - 1 = 3, 4 - 10 = -6 becomes 1, and 4
  // + 10 = 14 becomes 4.
  it.each([
    [-1, 3],
    [-10, 1],
    [+10, 4],
  ])('steps a line of four by %i to %i pieces', (delta, expected) => {
    const s = stepLineQuantity(toggleLine(EMPTY_SELECTION, lahmacun), lahmacun, delta);
    expect(s.get('12')).toBe(expected);
  });

  it('leaves an unticked line alone when stepped', () => {
    // toBe compares references: the same selection comes back, not an equal copy.
    expect(stepLineQuantity(EMPTY_SELECTION, lahmacun, -1)).toBe(EMPTY_SELECTION);
  });

  it('selects all offered lines, then clears them with the same button', () => {
    const offered = offeredLines(lines);
    // Lahmacun starts at 4 - 2 = 2 pieces. Selecting all must keep that 2 and its first place, and
    // add the other offered lines behind it with their whole quantities.
    const partly = stepLineQuantity(toggleLine(EMPTY_SELECTION, lahmacun), lahmacun, -2);
    const all = toggleAllLines(partly, offered);
    expect(entries(all)).toEqual([['12', 2], ['11', 1], ['13', 2]]);
    expect(allLinesSelected(all, offered)).toBe(true);
    expect(toggleAllLines(all, offered).size).toBe(0);
    // `every` is true on an empty list, so without the length check a bill with nothing to offer
    // would count as fully selected.
    expect(allLinesSelected(EMPTY_SELECTION, [])).toBe(false);
  });

  it('sends the chosen lines in ticking order by hub id, skipping lines no longer offered, pieces within the line', () => {
    let s = toggleLine(EMPTY_SELECTION, tea);
    // toggleLine does not look at the remaining amount, so the paid line does enter the choice;
    // selectedLineSteps is what drops it.
    s = toggleLine(s, paid);
    s = toggleLine(s, lahmacun);
    s = stepLineQuantity(s, lahmacun, -2);
    // After a reload the lahmacun holds one piece less than was chosen.
    const reloaded = lines.map((l) => (l === lahmacun ? { ...l, quantity: 1 } : l));
    expect(selectedLineSteps(s, reloaded)).toEqual([
      { key: '13', cartId: 913, quantity: 2, name: 'Çay' },
      { key: '12', cartId: 12, quantity: 1, name: 'Lahmacun' },
    ]);
    // Two pieces were chosen, but the line now holds one, so the display is clamped the same way
    // as the request.
    expect(chosenQuantity(s, { ...lahmacun, quantity: 1 })).toBe(1);
    expect(chosenQuantity(s, ayran)).toBeUndefined();
  });

  it('writes the line meta as quantity and remaining, never the line id', () => {
    expect(lineMetaText(tea)).toBe('2 adet · kalan 30,00 TL');
    expect(lineMetaText({ id: 5, quantity: 1, remaining: 10, is_complimentary: true })).toBe('1 adet · kalan İkram');
  });
});

describe('one line after the other', () => {
  const steps: LineStep[] = [
    { key: '11', cartId: 11, quantity: 1, name: 'Ayran' },
    { key: '12', cartId: 12, quantity: 2, name: 'Lahmacun' },
    { key: '13', cartId: 913, quantity: 2, name: 'Çay' },
  ];

  it('stops at the first refusal: the lines before it leave the choice, the rest stay and are sent on the next press', async () => {
    // Stands in for the caller's state: the callback replaces it after each success, and the
    // second run is built from what is left.
    let selection: LineSelection = new Map(steps.map((s) => [s.key, s.quantity]));
    const sent: number[] = [];
    let refuse = true;
    const send = async (step: LineStep) => {
      // Recorded before the throw, so `sent` also shows the refused request; 913 missing from it
      // proves the run stopped there.
      sent.push(step.cartId);
      if (step.cartId === 12 && refuse) throw new Error('Ödenmiş ürün taşınamaz.');
      return { message: `  ${step.name} tamam ` };
    };
    const first = await runLineSteps(steps, send, (step) => (selection = withoutLine(selection, step.key)));
    expect(sent).toEqual([11, 12]);
    expect(first.done).toEqual(['11']);
    expect((first.failure?.error as Error).message).toBe('Ödenmiş ürün taşınamaz.');
    expect(first.failure?.step.key).toBe('12');
    expect([...selection.keys()]).toEqual(['12', '13']);

    refuse = false;
    sent.length = 0;
    const again = await runLineSteps(selectedLineSteps(selection, [ayran, lahmacun, tea]), send, (step) => (selection = withoutLine(selection, step.key)));
    expect(sent).toEqual([12, 913]);
    expect(again).toEqual({ done: ['12', '13'], lastMessage: 'Çay tamam', failure: null });
    expect(selection.size).toBe(0);
  });

  it('keeps the last message that was not blank', async () => {
    // One answer per step: a message, an object without one, and no answer. The later two must not
    // wipe the first text.
    const answers = [{ message: 'Ürün başka masaya taşındı' }, {}, undefined];
    let i = 0;
    const outcome = await runLineSteps(steps, async () => answers[i++], () => undefined);
    expect(outcome.lastMessage).toBe('Ürün başka masaya taşındı');
  });
});

describe('target table search', () => {
  // Table id 12 is named Masa 2 and table id 3 is named Masa 12, so typing 12 finds one by id and
  // the other by name. The region without tables must stay hidden even when nothing is typed.
  const regions: RegionWithTables[] = [
    { id: 1, name: 'Salon', tables: [{ id: 1, name: 'Masa 1' }, { id: 12, name: 'Masa 2' }, { id: 3, name: 'Masa 12' }] },
    { id: 2, name: 'Bahçe 2', tables: [{ id: 4, name: 'Bahçe 1' }] },
    { id: 3, name: 'IŞIKLI TERAS', tables: [{ id: 5, name: 'İSKELE' }, { id: 6, name: 'Köşe' }] },
    { id: 4, name: 'Boş bölge', tables: [] },
  ];
  const shown = (typed: string) => filterTableRegions(regions, typed).map((r) => `${r.name}: ${r.tables.map((t) => t.name).join(', ')}`);

  it.each([
    ['', ['Salon: Masa 1, Masa 2, Masa 12', 'Bahçe 2: Bahçe 1', 'IŞIKLI TERAS: İSKELE, Köşe']],
    ['  bahçe  2 ', ['Bahçe 2: Bahçe 1']],
    ['12', ['Salon: Masa 2, Masa 12']],
    // Turkish rules: I lowers to ı, İ to i.
    ['ışık', ['IŞIKLI TERAS: İSKELE, Köşe']],
    ['iskele', ['IŞIKLI TERAS: İSKELE']],
    ['KÖŞE', ['IŞIKLI TERAS: Köşe']],
    ['yok', []],
  ])('%j shows %j', (typed, expected) => expect(shown(typed)).toEqual(expected));

  // A name of blanks only trims to an empty string, and the label falls back to the table id.
  it.each([
    [{ id: 7, name: '  Teras 3 ' }, 'Teras 3'],
    [{ id: 7, name: '  ' }, 'Masa #7'],
  ])('names the target %j as %j', (table, label) => expect(transferTargetLabel(table)).toBe(label));
});
