import { addAddress, createCustomer, customerFields, isRecord, text, writeAddress, type ApplyContext } from './apply-ingest';
import type { CloudRow } from './sample-business';

// The POS customer save. The order page names the fields `phone1`, `phone2` and
// `addresses[].text`; the hub's outbox and older callers `phone_1`, `phone_2`
// and `addresses[].address`: each spelling is read. A save carries the
// customer's key (the `Idempotency-Key` header and the body's `client_uuid`),
// so a retry of the same save is answered with the customer it made the first
// time, and the hub's outbox item for that key joins the same customer.

export interface PosCustomerAnswer {
  customer: CloudRow;
  repeated: boolean;
}

function positiveId(value: unknown): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The customer as the save answers it, with its addresses and both phone spellings. */
export function customerAnswer(ctx: ApplyContext, customer: CloudRow): CloudRow {
  const addresses = ctx.business.addresses.filter((a) => a.customer_id === customer.id).map((a) => ({ ...a }));
  return { ...customer, phone: customer.phone_1 ?? null, phone1: customer.phone_1 ?? null, phone2: customer.phone_2 ?? null, addresses };
}

export function savePosCustomer(
  ctx: ApplyContext,
  keys: Record<string, number>,
  body: CloudRow,
  idempotencyKey: string | null,
): PosCustomerAnswer {
  const b = ctx.business;
  const uuid = text(body.client_uuid);
  const key = text(idempotencyKey) ?? uuid;
  const known = key !== null ? keys[key] : undefined;
  const repeat = known === undefined ? undefined : b.customers.find((c) => Number(c.id) === known);
  if (repeat) return { customer: customerAnswer(ctx, repeat), repeated: true };

  const givenId = positiveId(body.id);
  const customer =
    (uuid ? b.customers.find((c) => c.client_uuid === uuid) : undefined) ??
    (givenId !== null ? b.customers.find((c) => Number(c.id) === givenId) : undefined) ??
    createCustomer(ctx, uuid);
  if (uuid && !text(customer.client_uuid)) customer.client_uuid = uuid;

  Object.assign(customer, customerFields(b, body));

  const list = Array.isArray(body.addresses) ? body.addresses : body.address ? [{ address: body.address }] : [];
  for (const a of list) {
    if (!isRecord(a)) continue;
    if (!text(a.text) && !text(a.address) && !text(a.title) && !text(a.name)) continue;
    const aUuid = text(a.client_uuid);
    const aId = positiveId(a.id);
    const own = (row: CloudRow) => row.customer_id === customer.id;
    const address =
      (aUuid ? b.addresses.find((x) => x.client_uuid === aUuid && own(x)) : undefined) ??
      (aId !== null ? b.addresses.find((x) => Number(x.id) === aId && own(x)) : undefined) ??
      addAddress(ctx, Number(customer.id), aUuid);
    writeAddress(address, Number(customer.id), a);
  }
  if (key !== null) keys[key] = Number(customer.id);
  return { customer: customerAnswer(ctx, customer), repeated: false };
}
