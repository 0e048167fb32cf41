// Printers, printer settings, device registration (kept in device-sync) and
// the receipts the server builds. The hub says `server_printed` when it
// printed a receipt itself; otherwise the page prints the jobs it gets back.

import { getDeviceId } from '../caches/device-record';
import {
  asRecord,
  errorTextFromBody,
  messageFromBody,
  parseLocaleNumber,
  type AnyRecord,
} from './readers';
import { apiPost, apiRequest, responseErrorText } from './request';
import { getJson } from './reads';
import { isPlainObject, messageStyleError, parseJsonText, readText } from './device-sync';

export { answerKeyNames, mapSyncDeviceResponse, syncDevice, type DeviceInfo, type SyncDeviceResult } from './device-sync';

/**
 * The type, the guard and the label record all hang on this list. A job of a kind that is not in
 * it is dropped by `mapPrintJob`, and a kind added here must also get a label below or the code no
 * longer compiles.
 */
export const RECEIPT_TYPE_KEYS = ['hesap', 'mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik', 'paket'] as const;
export type ReceiptTypeKey = (typeof RECEIPT_TYPE_KEYS)[number];

/**
 * Compares exactly, including case, so callers trim first. The cast is needed because `includes`
 * on the literal tuple would accept only its own members as an argument.
 */
export function isReceiptTypeKey(value: unknown): value is ReceiptTypeKey {
  return typeof value === 'string' && (RECEIPT_TYPE_KEYS as readonly string[]).includes(value);
}

export const DEFAULT_RECEIPT_TYPE_LABELS: Readonly<Record<ReceiptTypeKey, string>> = {
  hesap: 'Hesap',
  mutfak: 'Mutfak',
  bar: 'Bar',
  mutfak_iptal: 'Mutfak İptali',
  bar_iptal: 'Bar İptali',
  mutfak_atik: 'Mutfak Atık',
  bar_atik: 'Bar Atık',
  paket: 'Paket Sipariş',
};

/**
 * The known kinds without `hesap` and `paket`. It is copied when used, so a change to one settings
 * object cannot reach the next.
 */
const DEFAULT_CATEGORY_ASSIGNABLE_TYPES = ['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik'];

export interface PosPrinter {
  id: number;
  system_name: string;
  display_name: string;
  /**
   * Set by `mapPrinter` to the same text as `system_name`, also when the answer carried a
   * different `name`.
   */
  name: string;
  is_default: boolean;
  is_active: boolean;
  sort_order?: number;
  /**
   * Left out instead of empty when no kind was readable. Unknown kinds stay in, as this list is
   * not checked against `RECEIPT_TYPE_KEYS`.
   */
  receipt_types?: string[];
  meta: AnyRecord | null;
}

export interface PrintJob {
  receipt_type: ReceiptTypeKey;
  receipt_type_label: string;
  printer: PosPrinter;
  html_content: string;
  /**
   * May be empty: unreadable line ids are dropped without costing the job.
   */
  cart_ids: number[];
  /** The hub printed this receipt itself. */
  printed?: boolean;
  /** Why the hub's own print of this receipt failed. */
  error?: string;
  /** The hub's print queue holds this receipt and prints it when its printer answers. */
  queue_id?: string;
}

export interface PrintJobResult {
  jobs: PrintJob[];
  warnings: string[];
  /**
   * Absent only when the answer was not an object; otherwise true or false.
   */
  server_printed?: boolean;
}

export interface ReceiptPage extends PrintJobResult {
  html_content: string;
  default_printer: PosPrinter | null;
  printers: PosPrinter[];
}

export interface CategoryReceiptTypes {
  category_id: number;
  category_name: string;
  printer_id: number | null;
  receipt_types: string[];
}

/**
 * The lists are present even for an unusable answer, and `receipt_types` and
 * `category_assignable_types` are never empty because defaults step in.
 */
export interface PrinterSettings {
  receipt_types: string[];
  receipt_type_labels: Record<string, string>;
  category_assignable_types: string[];
  printers: PosPrinter[];
  default_printer: PosPrinter | null;
  paket_printer_id: number | null;
  category_receipt_types: CategoryReceiptTypes[];
  active_menu: { id: number; name: string } | null;
}

/** What this device found installed, as the sync reports it. */
export interface LocalPrinter {
  system_name: string;
  display_name: string;
  meta?: unknown;
}



export interface PrintOrderItemsResult extends PrintJobResult {
  status?: string;
  message?: string;
  order_id?: number;
}

/**
 * Cuts towards zero, so 4.8 and '4' both give 4. Zero and negative numbers pass, so a caller that
 * needs a positive id has to test for it.
 */
const truncated = (value: unknown): number | undefined => {
  const n = parseLocaleNumber(value);
  return n === undefined ? undefined : Math.trunc(n);
};

/**
 * Reads anything that is not a list as empty, and drops blanks and other types: [' bar ', ' ', 9]
 * gives ['bar'].
 */
const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim()) : [];


/**
 * Returns null instead of throwing when the id or the system name is missing, which lets the list
 * readers drop one bad entry and keep the others.
 */
export function mapPrinter(value: unknown): PosPrinter | null {
  const r = asRecord(value);
  const id = truncated(r.id);
  if (id === undefined) return null;
  // `name` stands in only when `system_name` is not text. A blank `system_name` is still chosen,
  // trims to '' and leads to null on the next line.
  const systemName = typeof r.system_name === 'string' ? r.system_name.trim() : typeof r.name === 'string' ? r.name.trim() : '';
  if (systemName === '') return null;
  const display = typeof r.display_name === 'string' && r.display_name.trim() !== '' ? r.display_name.trim() : systemName;
  // A missing `is_active` means active, but null, 0 or the text '1' mean inactive. `is_default`
  // works the other way: absent means false, and only true or 1 set it.
  const printer: PosPrinter = {
    id,
    system_name: systemName,
    display_name: display,
    name: systemName,
    is_default: r.is_default === true || r.is_default === 1,
    is_active: r.is_active === undefined || r.is_active === true || r.is_active === 1,
    meta: isPlainObject(r.meta) ? r.meta : null,
  };
  const sortOrder = truncated(r.sort_order);
  if (sortOrder !== undefined) printer.sort_order = sortOrder;
  const kinds = textsOf(r.receipt_types);
  if (kinds.length > 0) printer.receipt_types = kinds;
  return printer;
}

function printerList(value: unknown): PosPrinter[] {
  return Array.isArray(value) ? value.map(mapPrinter).filter((p): p is PosPrinter => p !== null) : [];
}

/**
 * Accepts a bare list, `{ data: [...] }` or `{ printers: [...] }`. When both keys are present, a
 * `data` list wins even if it is empty.
 */
export function mapPrinters(body: unknown): PosPrinter[] {
  if (Array.isArray(body)) return printerList(body);
  const r = asRecord(body);
  return printerList(Array.isArray(r.data) ? r.data : r.printers);
}

/**
 * Kind, HTML and printer are checked before anything is built, and one failure gives null, which
 * `mapPrintJobResult` filters out.
 */
export function mapPrintJob(value: unknown): PrintJob | null {
  const r = asRecord(value);
  const kind = typeof r.receipt_type === 'string' ? r.receipt_type.trim() : '';
  if (!isReceiptTypeKey(kind)) return null;
  // Trimmed only for the test; the job below keeps the HTML exactly as it came.
  if (typeof r.html_content !== 'string' || r.html_content.trim() === '') return null;
  const printer = mapPrinter(r.printer);
  if (!printer) return null;
  const label = typeof r.receipt_type_label === 'string' && r.receipt_type_label.trim() !== '' ? r.receipt_type_label.trim() : kind;
  const cartIds = Array.isArray(r.cart_ids) ? r.cart_ids.map(truncated).filter((n): n is number => n !== undefined) : [];
  const job: PrintJob = { receipt_type: kind, receipt_type_label: label, printer, html_content: r.html_content, cart_ids: cartIds };
  // These optional fields are set only when readable, so `printed: false` from the hub stays
  // distinct from an answer that did not mention printing.
  if (typeof r.printed === 'boolean') job.printed = r.printed;
  if (typeof r.error === 'string' && r.error.trim() !== '') job.error = r.error.trim();
  // Numbers and texts are both stored as text, 12 as '12'. The finite check drops an overflowing
  // number such as 1e999, which JSON parsing turns into Infinity.
  if ((typeof r.queue_id === 'number' && Number.isFinite(r.queue_id)) || (typeof r.queue_id === 'string' && r.queue_id.trim() !== '')) {
    job.queue_id = String(r.queue_id).trim();
  }
  return job;
}

export function mapPrintJobResult(body: unknown): PrintJobResult {
  if (!isPlainObject(body)) return { jobs: [], warnings: [] };
  const jobs = Array.isArray(body.jobs) ? body.jobs.map(mapPrintJob).filter((j): j is PrintJob => j !== null) : [];
  // Only a real true counts as printed by the hub. A 1 gives false, and the page is then the one
  // to print the jobs.
  return { jobs, warnings: textsOf(body.warnings), server_printed: body.server_printed === true };
}

export function mapPrinterSettings(value: unknown): PrinterSettings {
  const r = isPlainObject(value) ? value : {};
  // An empty result here is replaced by all known kinds in the returned object, so an empty list
  // from the hub cannot express "no kinds".
  const kinds = textsOf(r.receipt_types).filter(isReceiptTypeKey);
  // Starts from a copy of the defaults and lays the hub's labels over it. Blank labels are skipped
  // and leave the default, while keys outside the known kinds are added.
  const labels: Record<string, string> = { ...DEFAULT_RECEIPT_TYPE_LABELS };
  for (const [key, label] of Object.entries(asRecord(r.receipt_type_labels))) {
    if (typeof label === 'string' && label.trim() !== '') labels[key] = label.trim();
  }
  const categories: CategoryReceiptTypes[] = [];
  for (const entry of Array.isArray(r.category_receipt_types) ? r.category_receipt_types : []) {
    const c = asRecord(entry);
    const categoryId = parseLocaleNumber(c.category_id);
    const categoryName = typeof c.category_name === 'string' ? c.category_name.trim() : '';
    // Without an id or a name the whole entry is skipped. An entry with no kinds or no printer is
    // kept, with an empty list or null in that field.
    if (categoryId === undefined || categoryName === '') continue;
    categories.push({ category_id: categoryId, category_name: categoryName, printer_id: truncated(c.printer_id) ?? null, receipt_types: textsOf(c.receipt_types) });
  }
  const assignable = textsOf(r.category_assignable_types);
  const menu = asRecord(r.active_menu);
  const menuId = parseLocaleNumber(menu.id);
  const menuName = typeof menu.name === 'string' ? menu.name.trim() : '';
  return {
    receipt_types: kinds.length > 0 ? kinds : [...RECEIPT_TYPE_KEYS],
    receipt_type_labels: labels,
    category_assignable_types: assignable.length > 0 ? assignable : [...DEFAULT_CATEGORY_ASSIGNABLE_TYPES],
    printers: printerList(Array.isArray(r.printers) ? r.printers : r.data),
    default_printer: mapPrinter(r.default_printer),
    paket_printer_id: truncated(r.paket_printer_id) ?? null,
    category_receipt_types: categories,
    active_menu: menuId !== undefined && menuName !== '' ? { id: menuId, name: menuName } : null,
  };
}








export async function fetchPrinters(): Promise<PosPrinter[]> {
  return mapPrinters(await getJson('/business/pos/get/printers'));
}

export async function syncPrinters(printers: readonly LocalPrinter[], options: { deviceId?: number | null } = {}): Promise<PosPrinter[]> {
  const body: AnyRecord = {
    printers: printers.map((p) => ({ system_name: p.system_name, display_name: p.display_name, meta: p.meta })),
  };
  const deviceId = options.deviceId;
  // Null, 0 and negative ids leave the field out entirely; 7.9 is sent as 7.
  if (typeof deviceId === 'number' && deviceId > 0) body.device_id = Math.trunc(deviceId);
  const response = await apiPost('/business/pos/set/sync-printers', body);
  if (!response.ok) throw await messageStyleError(response);
  const text = await readText(response);
  const listed = text.trim() === '' ? [] : mapPrinters(parseJsonText(text));
  // An empty list is not returned straight away: the GET route is asked, so a failure of that
  // second request also rejects this call although the sync itself succeeded.
  return listed.length > 0 ? listed : fetchPrinters();
}

export async function postDefaultPrinter(printerId: number): Promise<{ status?: string; message?: string }> {
  const response = await apiPost('/business/pos/set/default-printer', { printer_id: printerId });
  // Read before the status is checked, because both outcomes need the text and a response body can
  // be read only once.
  const text = await readText(response);
  const parsed = asRecord(parseJsonText(text));
  const message = typeof parsed.message === 'string' ? parsed.message.trim() : '';
  // The `||` chain lets an empty text fall through: first the trimmed message of the answer, then
  // what `messageFromBody` finds, then the general text with the status.
  if (!response.ok) throw new Error(message || messageFromBody(text, response.status) || `İstek başarısız (${response.status})`);
  const result: { status?: string; message?: string } = {};
  if (typeof parsed.status === 'string') result.status = parsed.status;
  if (typeof parsed.message === 'string') result.message = parsed.message;
  return result;
}

export async function fetchPrinterSettings(): Promise<PrinterSettings> {
  const body = asRecord(await getJson('/business/pos/get/printer-settings'));
  // Unwraps `data` only when it is an object. A `data` that is a list stays where it is, and
  // `mapPrinterSettings` then reads it as the printers.
  return mapPrinterSettings(isPlainObject(body.data) ? body.data : body);
}

export interface CategoryReceiptTypesInput {
  category_id: number;
  printer_id: number | null;
  receipt_types: string[];
}

/**
 * Leaving out `paketPrinterId` does not leave the field out of the request: it is sent as null. A
 * caller that only changes categories must therefore pass the current printer id if it wants the
 * hub to receive it.
 */
export async function setCategoryReceiptTypes(categories: readonly CategoryReceiptTypesInput[], paketPrinterId: number | null = null): Promise<void> {
  const response = await apiRequest('/business/pos/set/category-receipt-types', 'PUT', { categories, paket_printer_id: paketPrinterId });
  if (!response.ok) throw new Error(await responseErrorText(response));
}

export async function setPrinterReceiptTypes(printerId: number, receiptTypes: readonly string[]): Promise<void> {
  const response = await apiRequest(`/business/pos/set/printer-receipt-types/${Math.trunc(printerId)}`, 'PUT', { receipt_types: receiptTypes });
  if (!response.ok) throw new Error(await responseErrorText(response));
}


/**
 * Both callers have already refused a body that is not an object, so `server_printed` is set here.
 * The page HTML may be present without jobs, and is '' when missing.
 */
function mapReceiptPage(body: AnyRecord): ReceiptPage {
  return {
    ...mapPrintJobResult(body),
    html_content: typeof body.html_content === 'string' ? body.html_content : '',
    default_printer: body.default_printer === undefined ? null : mapPrinter(body.default_printer),
    printers: printerList(Array.isArray(body.printers) ? body.printers : body.data),
  };
}

export async function printPage(orderId: number | string): Promise<ReceiptPage> {
  const deviceId = getDeviceId();
  // The query is added only for a known positive device id; otherwise the hub is asked without
  // naming a device.
  const query = deviceId !== null && deviceId > 0 ? `?device_id=${deviceId}` : '';
  const body = await getJson(`/business/pos/set/printPage/${encodeURIComponent(String(orderId))}${query}`);
  if (!isPlainObject(body)) throw new Error('Geçersiz fiş yanıtı');
  return mapReceiptPage(body);
}

export async function printEndOfDay(date?: string | null): Promise<ReceiptPage> {
  // A blank date counts as none. The text is only trimmed and escaped, its format is not checked
  // here.
  const day = typeof date === 'string' ? date.trim() : '';
  const body = await getJson(`/business/pos/set/print/end-of-day${day ? `?date=${encodeURIComponent(day)}` : ''}`);
  if (!isPlainObject(body)) throw new Error('Geçersiz gün sonu yanıtı');
  return mapReceiptPage(body);
}

export async function printOrderItems(
  orderId: number,
  options: { cartIds?: readonly number[]; receiptTypes?: readonly string[]; copy?: boolean } = {},
): Promise<PrintOrderItemsResult> {
  const body: AnyRecord = { order_id: orderId };
  // A reprint asked for on purpose: the hub prints the whole lines again, marked as a copy.
  if (options.copy === true) body.copy = true;
  // Empty lists are left out like missing ones, so a caller whose selection came out empty sends
  // the same request as one that made no selection.
  if (options.cartIds && options.cartIds.length > 0) body.cart_ids = options.cartIds.map((id) => Math.trunc(id));
  if (options.receiptTypes && options.receiptTypes.length > 0) body.receipt_types = [...options.receiptTypes];
  const response = await apiPost('/business/pos/set/print/order-items', body);
  const text = await readText(response);
  const parsed = parseJsonText(text);
  const record = asRecord(parsed);
  if (!response.ok) {
    const message = typeof record.message === 'string' ? record.message.trim() : '';
    throw new Error(message || errorTextFromBody(text, response.status));
  }
  // The mapper returns a fresh object on each call, so the fields below can be added to it
  // directly. They appear only when the answer held them in a readable form, with `order_id` '12'
  // becoming 12.
  const result: PrintOrderItemsResult = mapPrintJobResult(parsed);
  if (typeof record.status === 'string') result.status = record.status;
  if (typeof record.message === 'string') result.message = record.message;
  const answeredId = truncated(record.order_id);
  if (answeredId !== undefined) result.order_id = answeredId;
  return result;
}
