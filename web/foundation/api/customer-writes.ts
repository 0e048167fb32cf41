// Package customers: the search by name or phone and the save of a customer
// with its delivery addresses. Hub and cloud name the address fields
// differently, so the readers accept each spelling.

import { asRecord, toPositiveInt, type AnyRecord } from './readers';
import { getJson, queryString } from './reads';
import { apiPost } from './request';

export interface CustomerAddress {
  id: number | null;
  title: string;
  text: string;
  note: string | null;
}

export interface CustomerSearchResult {
  id: number;
  name: string | null;
  surname: string | null;
  phone1: string | null;
  phone2: string | null;
  email: string | null;
  addresses: CustomerAddress[];
}

export interface SaveCustomerAddress {
  id?: number;
  title: string;
  text: string;
  note: string | null;
}

export interface SaveCustomerRequest {
  id?: number;
  name: string;
  surname: string;
  email: string | null;
  phone1: string;
  phone2: string | null;
  order_type_id?: 0;
  addresses?: SaveCustomerAddress[];
}

export interface SavedCustomer {
  id: number;
  message?: string;
  addresses: CustomerAddress[];
}

/**
 * Keeps an empty text as it is, so with `??` only a missing or non-text value moves on to the next
 * spelling.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Takes the first key whose text is not blank and trims it. A blank `text` therefore does not hide
 * a filled `address`.
 */
const firstText = (r: AnyRecord, keys: readonly string[]): string => {
  for (const key of keys) {
    const v = r[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
};
/**
 * Turns an empty list into null so that `??` goes on to the next key.
 */
const nonEmptyList = (value: unknown): unknown[] | null => (Array.isArray(value) && value.length > 0 ? value : null);

/**
 * Accepts either the list itself or a record that holds it under one of three keys. The first list
 * with entries wins; lists are not merged.
 */
export function mapCustomerAddresses(value: unknown): CustomerAddress[] {
  let list: unknown[] = [];
  if (Array.isArray(value)) list = value;
  else {
    const r = asRecord(value);
    list = nonEmptyList(r.addresses) ?? nonEmptyList(r.customer_addresses) ?? nonEmptyList(r.address_list) ?? [];
  }
  const out: CustomerAddress[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const a = item as AnyRecord;
    const text = firstText(a, ['text', 'address', 'address_text', 'full_address']);
    const title = firstText(a, ['title', 'name', 'label']);
    // An address needs a text or a title to be kept; a note alone is not enough.
    if (!text && !title) continue;
    const note = firstText(a, ['note', 'description', 'direction']) || null;
    // An address without a usable id is kept with a null id, unlike a customer, which is dropped
    // without one.
    out.push({ id: toPositiveInt(a.id ?? a.address_id), title, text, note });
  }
  return out;
}

/** An id given as a number, or as text that reads as one, of at least 1. */
function customerId(value: unknown): number | null {
  // Blank text becomes NaN here because `Number('')` would give 0. For example '3' gives 3, '3.7'
  // is cut to 3, and 'x', 0 and 0.5 give null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n >= 1 ? Math.trunc(n) : null;
}

export function mapCustomerSearchResults(body: unknown): CustomerSearchResult[] {
  const r = asRecord(body);
  // The first value that is a list is used, even when it is empty: an empty `data` means no
  // results, and `customers` is then not looked at.
  const list = Array.isArray(body) ? body : Array.isArray(r.data) ? r.data : Array.isArray(r.customers) ? r.customers : [];
  const out: CustomerSearchResult[] = [];
  for (const item of list) {
    const c = asRecord(item);
    const id = customerId(c.id);
    // A result without a valid id is left out, since `id` is a plain number for the callers.
    if (id === null) continue;
    out.push({
      id,
      name: textOrNull(c.name),
      surname: textOrNull(c.surname),
      phone1: textOrNull(c.phone1) ?? textOrNull(c.phone),
      phone2: textOrNull(c.phone2) ?? textOrNull(c.phone_2),
      email: textOrNull(c.email),
      addresses: mapCustomerAddresses(c),
    });
  }
  return out;
}

export async function searchCustomer(text: string): Promise<CustomerSearchResult[]> {
  // A blank search ends here with an empty list, without a request.
  const name = text.trim();
  if (!name) return [];
  return mapCustomerSearchResults(await getJson(`/business/pos/get/search-customer${queryString({ name })}`));
}

/**
 * Text that is not JSON reads as an empty record, so the caller can still decide by the status and
 * raise its own message.
 */
function parseObject(text: string): AnyRecord {
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}

/** The saved customer of an answer, or the text that tells why there is none. */
export function readSavedCustomerAnswer(status: number, text: string): SavedCustomer {
  const body = parseObject(text);
  const message = typeof body.message === 'string' ? body.message : undefined;
  // The status is checked before the customer: an error status throws even if its body holds one.
  // The server's message is preferred, and the status is named when there is none, as in 'İstek
  // başarısız (500)'.
  if (status < 200 || status > 299) throw new Error(message ?? `İstek başarısız (${status})`);
  const customer = body.customer;
  if (!customer || typeof customer !== 'object' || Array.isArray(customer)) throw new Error(message ?? 'Müşteri yanıtı geçersiz');
  const id = customerId((customer as AnyRecord).id);
  if (id === null) throw new Error(message ?? 'Müşteri ID alınamadı');
  // The customer record itself is passed on, so its addresses are found under any of the accepted
  // keys.
  const saved: SavedCustomer = { id, addresses: mapCustomerAddresses(customer) };
  if (message !== undefined) saved.message = message;
  return saved;
}

export async function setCustomer(request: SaveCustomerRequest): Promise<SavedCustomer> {
  const response = await apiPost('/business/pos/set/customer', request);
  // A body that cannot be read counts as empty text. With a 2xx status this still throws, because
  // no customer can be read from it, so a save never resolves without an id.
  return readSavedCustomerAnswer(response.status, await response.text().catch(() => ''));
}
