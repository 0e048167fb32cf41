// The printer screen's rules, free of React and requests: how the lists merge,
// what a printer row shows, which printer this terminal keeps as its own, how
// the matrix is edited and sent, and how a choice list reads and sits.

import type {
  CategoryReceiptTypes,
  CategoryReceiptTypesInput,
  PosPrinter,
  PrinterSettings,
} from '../../foundation/api/print-and-device';
import type { PrinterBinding, SystemQueue, SystemQueues } from '../../foundation/api/print-queue';
import { similarPrinterText } from '../../../shared/printer-names';
import type { ManagedDevice } from './device-requests';
import { formatListDateTime } from '../../lists/list-helpers/time-texts';
import { receiptTypeLabel } from '../../print/print-paths';

/** The station kinds a category may print, in the order they are offered. */
export const CATEGORY_RECEIPT_KIND_OPTIONS: readonly string[] = ['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik'];

/** Each printer takes the extra-copy kinds the settings hold for it, when they hold some. */
export function mergePrinterReceiptTypes(printers: readonly PosPrinter[], settings: Pick<PrinterSettings, 'printers'> | null | undefined): PosPrinter[] {
  const known = settings?.printers ?? [];
  if (known.length === 0) return [...printers];
  const kinds = new Map<number, string[]>();
  for (const p of known) if (p.receipt_types && p.receipt_types.length > 0) kinds.set(p.id, p.receipt_types);
  return printers.map((p) => (kinds.has(p.id) ? { ...p, receipt_types: [...kinds.get(p.id)!] } : p));
}

/** The badges of a printer row: bill, package receipt and the number of categories it prints for. */
export function printerBadgeTexts(printer: PosPrinter, settings: PrinterSettings | null): string[] {
  const badges: string[] = [];
  if (printer.is_default) badges.push(receiptTypeLabel('hesap', settings));
  const packagePrinter = settings?.paket_printer_id ?? null;
  if (packagePrinter === printer.id || (packagePrinter === null && printer.is_default)) badges.push(receiptTypeLabel('paket', settings));
  const categories = (settings?.category_receipt_types ?? []).filter((c) => c.printer_id === printer.id).length;
  if (categories > 0) badges.push(`${categories} kategori`);
  return badges;
}

/** The list's default printer, else its first one, as this terminal names it. */
export function localDefaultPrinterName(printers: readonly PosPrinter[]): string | null {
  const chosen = printers.find((p) => p.is_default) ?? printers[0];
  if (!chosen) return null;
  return chosen.system_name.trim() || chosen.display_name.trim() || null;
}

export function withOnlyDefault(printers: readonly PosPrinter[], printerId: number): PosPrinter[] {
  return printers.map((p) => ({ ...p, is_default: p.id === printerId }));
}

/** Removes the entry when present, else appends it. */
export function toggledEntry<T>(list: readonly T[], entry: T): T[] {
  return list.includes(entry) ? list.filter((e) => e !== entry) : [...list, entry];
}

/** The rows the hub stores: every category, with only the kinds a category may print. */
export function savedCategoryRows(assignments: readonly CategoryReceiptTypes[]): CategoryReceiptTypesInput[] {
  return assignments.map((a) => ({
    category_id: a.category_id,
    printer_id: a.printer_id,
    receipt_types: a.receipt_types.filter((k) => CATEGORY_RECEIPT_KIND_OPTIONS.includes(k)),
  }));
}

export function copyFirstRowPrinter(assignments: readonly CategoryReceiptTypes[]): CategoryReceiptTypes[] {
  const first = assignments[0];
  return first ? assignments.map((a) => ({ ...a, printer_id: first.printer_id })) : [];
}

export function copyFirstRowKinds(assignments: readonly CategoryReceiptTypes[]): CategoryReceiptTypes[] {
  const first = assignments[0];
  return first ? assignments.map((a) => ({ ...a, receipt_types: [...first.receipt_types] })) : [];
}

/** Platform, version, printers and last sighting of a device, the empty ones left out. */
export function deviceDetailLine(device: Pick<ManagedDevice, 'platform' | 'app_version' | 'printer_count' | 'last_seen_at'>): string {
  const parts: string[] = [];
  if (device.platform) parts.push(device.platform);
  if (device.app_version) parts.push(`v${device.app_version}`);
  parts.push(`${device.printer_count} yazıcı`);
  if (device.last_seen_at) parts.push(`son görülme ${formatListDateTime(device.last_seen_at)}`);
  return parts.join(' · ');
}

export interface ChoiceOption<V extends string | number = string | number> {
  value: V;
  label: string;
}

/** What a closed choice list shows; `empty` when nothing known is chosen. */
export function choiceTriggerText<V extends string | number>(
  options: readonly ChoiceOption<V>[],
  value: V | null | readonly V[],
  placeholder?: string,
): { text: string; empty: boolean } {
  const chosen = (Array.isArray(value) ? (value as readonly V[]) : value === null ? [] : [value as V])
    .map((v) => options.find((o) => o.value === v)?.label)
    .filter((label): label is string => label !== undefined);
  if (chosen.length === 0) return { text: placeholder ?? 'Seçin', empty: true };
  if (chosen.length <= 2) return { text: chosen.join(', '), empty: false };
  return { text: `${chosen.slice(0, 2).join(', ')} +${chosen.length - 2}`, empty: false };
}

export const CHOICE_LIST_GAP_PX = 6;
export const CHOICE_LIST_MIN_ROOM_PX = 200;
export const CHOICE_LIST_LIFT_PX = 306;
export const CHOICE_LIST_TOP_MARGIN_PX = 8;
export const CHOICE_LIST_MIN_WIDTH_PX = 220;
export const CHOICE_LIST_MAX_HEIGHT_PX = CHOICE_LIST_LIFT_PX - CHOICE_LIST_GAP_PX;

/**
 * Where an open choice list sits (window coordinates): under the trigger, or
 * above it near the window's bottom. Its height stops at the window's edge
 * (or at the trigger, above it), so its foot stays in reach.
 */
export function choiceListPlacement(
  trigger: { top: number; bottom: number; left: number; width: number },
  windowHeight: number,
): { top: number; left: number; width: number; maxHeight: number } {
  const above = windowHeight - trigger.bottom < CHOICE_LIST_MIN_ROOM_PX;
  const top = above ? Math.max(CHOICE_LIST_TOP_MARGIN_PX, trigger.top - CHOICE_LIST_LIFT_PX) : trigger.bottom + CHOICE_LIST_GAP_PX;
  const room = above ? trigger.top - CHOICE_LIST_GAP_PX - top : windowHeight - CHOICE_LIST_TOP_MARGIN_PX - top;
  return {
    top,
    left: trigger.left,
    width: Math.max(CHOICE_LIST_MIN_WIDTH_PX, trigger.width),
    maxHeight: Math.min(CHOICE_LIST_MAX_HEIGHT_PX, room),
  };
}

// ---------------------------------------------------------------------------
// The hub's own queues

/** A queue of the hub's computer as the printer sync takes it, like a desktop scan reports one. */
export function queueAsLocalPrinter(queue: SystemQueue): { system_name: string; display_name: string; meta: Record<string, unknown> } {
  return {
    system_name: queue.system_name,
    display_name: queue.display_name,
    meta: { isDefault: queue.is_default, status: queue.state, description: queue.description, source: 'hub' },
  };
}

const QUEUE_STATE_TEXTS: Readonly<Record<SystemQueue['state'], string>> = {
  idle: 'Hazır',
  printing: 'Yazdırıyor',
  disabled: 'Durdurulmuş',
};

export function queueStateText(queue: Pick<SystemQueue, 'state'>): string {
  return QUEUE_STATE_TEXTS[queue.state];
}

/** The registered printer whose prints this queue takes, if any. */
export function printerOfQueue(queue: Pick<SystemQueue, 'system_name'>, queues: SystemQueues | null): PrinterBinding | null {
  return queues?.printers.find((p) => p.queue === queue.system_name) ?? null;
}

/**
 * What a registered printer's row says about its queue on the hub's computer:
 * the queue it reaches, "not set up", or nothing when the hub does not print
 * itself or its queues could not be read.
 */
export function printerQueueText(printer: Pick<PosPrinter, 'id'>, queues: SystemQueues | null): { text: string; missing: boolean } | null {
  if (!queues || !queues.can_print || queues.error !== '') return null;
  const binding = queues.printers.find((p) => p.id === printer.id);
  if (!binding) return null;
  if (binding.queue) return { text: `Sistem yazıcısı: ${binding.queue}`, missing: false };
  // A queue that only looks like the printer is never printed on by itself: it is offered here.
  const hint = similarPrinterText(binding.similar ?? []);
  return { text: hint ? `Ana terminalde kurulmamış · ${hint}` : 'Ana terminalde kurulmamış', missing: true };
}
