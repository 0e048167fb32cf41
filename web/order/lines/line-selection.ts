// The choice of bill lines for waste and for a move to another table, and the
// one-line-at-a-time run that acts on them. A line leaves the choice as soon
// as the hub has taken it, so pressing again after a refusal sends only what
// is still left and never a line twice (no second waste ticket, no second
// move).

import { lineRemainingText } from '../../foundation/api/bill-readers';
import type { RegionWithTables } from '../../foundation/api/read-mappers';
import { asRecord } from '../../foundation/api/readers';
import { clampLineQuantity, lineCartId, lineDisplayName, lineHasRemaining, wholeLineQuantity } from './line-helpers';
import { foldSearchText as foldForSearch } from '../../foundation/values/turkish-case';

type Line = Readonly<Record<string, unknown>>;

/** Line key to the pieces chosen, in the order the lines were ticked. */
export type LineSelection = ReadonlyMap<string, number>;

export const EMPTY_SELECTION: LineSelection = new Map();

export const lineKey = (line: Line): string => String(asRecord(line).id ?? '');

/** Only lines with something left to pay can be wasted or moved. */
export function offeredLines(lines: readonly Line[]): Line[] {
  return lines.filter((line) => lineHasRemaining(line) && lineKey(line) !== '');
}

export function toggleLine(selection: LineSelection, line: Line): LineSelection {
  const next = new Map(selection);
  const key = lineKey(line);
  if (next.has(key)) next.delete(key);
  else next.set(key, wholeLineQuantity(asRecord(line).quantity));
  return next;
}

export function allLinesSelected(selection: LineSelection, offered: readonly Line[]): boolean {
  return offered.length > 0 && offered.every((line) => selection.has(lineKey(line)));
}

/** Everything offered, or nothing when everything offered is already chosen. Pieces already set are kept. */
export function toggleAllLines(selection: LineSelection, offered: readonly Line[]): LineSelection {
  if (allLinesSelected(selection, offered)) return EMPTY_SELECTION;
  const next = new Map(selection);
  for (const line of offered) {
    const key = lineKey(line);
    if (!next.has(key)) next.set(key, wholeLineQuantity(asRecord(line).quantity));
  }
  return next;
}

/** The pieces of one chosen line moved by `delta`, kept within 1 and the line's whole quantity. */
export function stepLineQuantity(selection: LineSelection, line: Line, delta: number): LineSelection {
  const key = lineKey(line);
  const current = selection.get(key);
  if (current === undefined) return selection;
  const next = new Map(selection);
  next.set(key, clampLineQuantity(current + delta, wholeLineQuantity(asRecord(line).quantity)));
  return next;
}

/** The pieces shown for a chosen line: never more than the line now holds. */
export function chosenQuantity(selection: LineSelection, line: Line): number | undefined {
  const chosen = selection.get(lineKey(line));
  return chosen === undefined ? undefined : clampLineQuantity(chosen, wholeLineQuantity(asRecord(line).quantity));
}

export function withoutLine(selection: LineSelection, key: string): LineSelection {
  if (!selection.has(key)) return selection;
  const next = new Map(selection);
  next.delete(key);
  return next;
}

export interface LineStep {
  key: string;
  cartId: number;
  quantity: number;
  name: string;
}

/**
 * One request per chosen line, in the order they were chosen. A chosen line
 * that is no longer offered (moved away, paid meanwhile) is left out.
 */
export function selectedLineSteps(selection: LineSelection, lines: readonly Line[]): LineStep[] {
  const byKey = new Map(offeredLines(lines).map((line) => [lineKey(line), line] as const));
  const steps: LineStep[] = [];
  for (const [key, chosen] of selection) {
    const line = byKey.get(key);
    if (!line) continue;
    const cartId = lineCartId(line);
    if (!Number.isFinite(cartId) || cartId < 1) continue;
    steps.push({ key, cartId, quantity: clampLineQuantity(chosen, wholeLineQuantity(asRecord(line).quantity)), name: lineDisplayName(line) });
  }
  return steps;
}

export interface LineRunOutcome {
  /** Keys the hub took, in order. */
  done: string[];
  /** The trimmed message of the last answer that had one. */
  lastMessage: string;
  failure: { step: LineStep; error: unknown } | null;
}

/**
 * Sends the steps one after the other and stops at the first refusal. Each
 * success is reported at once, so the caller can drop that line from its
 * choice before the next request goes out.
 */
export async function runLineSteps(
  steps: readonly LineStep[],
  send: (step: LineStep) => Promise<{ message?: string } | void>,
  onDone: (step: LineStep) => void,
): Promise<LineRunOutcome> {
  const outcome: LineRunOutcome = { done: [], lastMessage: '', failure: null };
  for (const step of steps) {
    let answer: { message?: string } | void;
    try {
      answer = await send(step);
    } catch (error) {
      outcome.failure = { step, error };
      break;
    }
    outcome.done.push(step.key);
    const message = typeof answer?.message === 'string' ? answer.message.trim() : '';
    if (message) outcome.lastMessage = message;
    onDone(step);
  }
  return outcome;
}

/** "<quantity> adet · kalan <remaining>" under a line's name; the line id is for requests, not for people. */
export function lineMetaText(line: Line): string {
  const quantity = asRecord(line).quantity;
  return `${quantity === undefined || quantity === null ? '' : String(quantity)} adet · kalan ${lineRemainingText(line)}`;
}

// ---------------------------------------------------------------------------
// Target table search

/** Folded for search (I, ı, İ and i alike), blank runs made one. */
export function foldSearchText(text: string): string {
  return foldForSearch(String(text ?? '').replace(/\s+/g, ' '));
}

/**
 * A region whose name holds the text keeps all its tables; otherwise only the
 * tables whose name, or whose id, holds it. Regions left empty are hidden.
 */
export function filterTableRegions(regions: readonly RegionWithTables[], typed: string): RegionWithTables[] {
  const text = foldSearchText(typed);
  const visible = regions.filter((region) => region.tables.length > 0);
  if (text === '') return visible;
  const idText = text.replace(/\s/g, '');
  const out: RegionWithTables[] = [];
  for (const region of visible) {
    if (foldSearchText(region.name).includes(text)) {
      out.push(region);
      continue;
    }
    const tables = region.tables.filter(
      (table) => foldSearchText(table.name).includes(text) || (idText !== '' && String(table.id).includes(idText)),
    );
    if (tables.length > 0) out.push({ ...region, tables });
  }
  return out;
}

export function hasAnyTable(regions: readonly RegionWithTables[]): boolean {
  return regions.some((region) => region.tables.length > 0);
}

export function transferTargetLabel(table: { id: number; name: string }): string {
  return table.name.trim() || `Masa #${table.id}`;
}
