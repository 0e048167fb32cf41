// Texts that name an order in the order page's heading and in the close-bill
// callout, free of React so they can be tested as tables of cases.

import { orderTableLabel } from '../../foundation/api/order-readers';
import { asRecord, pickInt, toPositiveInt, type AnyRecord } from '../../foundation/api/readers';
import { turkishLowerCase } from '../../foundation/values/turkish-case';
import { shortRelativeText } from '../dashboard/dashboard-helpers';

/** The table actions that the order page shows as buttons of their own, outside its "İşlemler" menu. */
export const ORDER_PAGE_OWN_ACTION_IDS: readonly string[] = ['print-receipt', 'close-adisyon', 'cancel-adisyon'];

export const PRESET_NOTES_PLACEHOLDER = '- Ön tanımlı notlar -';

/**
 * Stands in for a hint that is null, empty or blanks only, so the caller gets a sentence in each
 * case.
 */
const PAID_HINT_DEFAULT = 'Sipariş tutarı ödendi.';
/**
 * Both limits count the text kept; `cut` adds the ellipsis on top, so a long address comes out as
 * 73 characters.
 */
const ADDRESS_MAX = 72;
const NOTE_MAX = 80;

/**
 * Keeps everything up to and including the first full stop: "Ödendi. Fiş hazır." gives "Ödendi.".
 * A text without a full stop comes back whole, trimmed.
 */
export function paymentHintFirstSentence(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return PAID_HINT_DEFAULT;
  const stop = trimmed.indexOf('.');
  if (stop < 0) return trimmed;
  return trimmed.slice(0, stop + 1).trim() || trimmed;
}

const ENTITIES: Readonly<Record<string, string>> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Markup removed and the common entities decoded; line breaks become blanks. */
export function htmlToPlainText(html: string | null | undefined): string {
  // The order of the steps matters. Script and style blocks go first, with their content, because
  // the tag pattern alone would leave their code behind as text. Entities are decoded last, so
  // "&lt;b&gt;" ends up as the visible text "<b>" and is not removed as a tag.
  return String(html ?? '')
    .replace(/<\s*(script|style)[^>]*>[\s\S]*?<\s*\/\s*\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        // Hexadecimal and decimal forms meet here: "#x41" and "#65" both give 65, the letter "A".
        const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        // `String.fromCodePoint` throws above 0x10ffff, so a number outside the range leaves the
        // entity as it was written.
        return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

const foldBlanks = (text: string) => text.replace(/\s+/g, ' ').trim();
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);
/**
 * Anything but a string becomes '', which lets callers chain candidates with `||`.
 */
const trimmedString = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * A positive table id is enough on its own; the order type id is looked at only without one.
 */
function isTableOrder(order: AnyRecord): boolean {
  if (toPositiveInt(order.table_id ?? order.tableId) !== null) return true;
  return pickInt(order, ['orderTypeId', 'order_type_id']) === 1;
}

/**
 * `orderType` may be a plain string or a record with a `name`; '' means neither gave a text.
 */
export function orderTypeText(order: unknown): string {
  const type = asRecord(order).orderType;
  if (typeof type === 'string') return type.trim();
  return trimmedString(asRecord(type).name);
}

export function orderSourceLabel(order: unknown): string | null {
  const source = asRecord(asRecord(order).orderSource);
  return trimmedString(source.name) || trimmedString(source.key) || null;
}

// Ignores letter case, not accents: "Paket" matches "PAKET" but not "Pâket".
const SAME_LETTERS = new Intl.Collator('tr', { sensitivity: 'accent' });
// The names the system gives table orders by itself ("Masadan Sipariş").
const AUTOMATIC_TABLE_NAME = /^masadan\s+sipari/;

/**
 * Other orders keep any name that is not blank. A table order loses a name that merely repeats its
 * type or was given automatically, and null then tells the caller that there is no name of its
 * own.
 */
export function orderCustomName(order: unknown): string | null {
  const d = asRecord(order);
  const name = trimmedString(d.name);
  if (name === '') return null;
  if (!isTableOrder(d)) return name;
  const type = orderTypeText(d);
  if (type !== '' && SAME_LETTERS.compare(name, type) === 0) return null;
  // Both foldings are needed. Plain `toLowerCase` turns "İ" into "i" plus a combining dot, so
  // "MASADAN SİPARİŞ" needs the Turkish one, while "MASADAN SIPARIS" with undotted capitals
  // matches through the plain one.
  if (AUTOMATIC_TABLE_NAME.test(turkishLowerCase(name)) || AUTOMATIC_TABLE_NAME.test(name.toLowerCase())) return null;
  return name;
}

/**
 * The helper's dash stands for no usable time and becomes null, like a blank input.
 */
export function relativeTimeLabel(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const short = shortRelativeText(text);
  return short === '—' ? null : short;
}

function addressText(value: unknown): string {
  if (typeof value === 'string') return value;
  const record = asRecord(value);
  return trimmedString(record.address) || trimmedString(record.text);
}

/**
 * The first text found wins: source, type, courier, kitchen time, address, then note. A table
 * order returns before all of these, and only there does `fallbackTableName` count.
 */
export function orderSecondaryLabel(order: unknown, fallbackTableName = ''): string | null {
  const d = asRecord(order);
  if (isTableOrder(d)) return orderTableLabel(d, fallbackTableName);
  const source = orderSourceLabel(d);
  if (source) return source;
  const type = orderTypeText(d);
  if (type) return type;
  const courier = trimmedString(asRecord(d.courier).name);
  if (courier) return `Kurye: ${courier}`;
  const kitchen = trimmedString(d.kitchen_sent_at);
  if (kitchen) return `Mutfağa ${kitchen}`;
  // Markup goes and blanks are folded before the cut, so the limit counts readable text and cannot
  // split a tag or an entity.
  const address = foldBlanks(htmlToPlainText(addressText(d.address)));
  if (address) return cut(address, ADDRESS_MAX);
  const note = foldBlanks(typeof d.note === 'string' ? d.note : '');
  if (note) return cut(note, NOTE_MAX);
  return null;
}
