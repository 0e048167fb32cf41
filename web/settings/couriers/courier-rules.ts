// The couriers form apart from React: its fields, its starting values and the
// body it sends, and how a courier row reads in the list.

import { formatLira } from '../../foundation/values/money';
import type { EntityFieldOption, EntityFormField, EntityValues } from '../kit';

/**
 * One courier as readCouriers leaves it. Persons and companies share the shape and are told apart
 * by courier_type alone.
 */
export interface ManagedCourier {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  /**
   * The list shows 0 as Aktif and any other number as Pasif.
   */
  status: number;
  courier_type: string | null;
  business_name: string | null;
  per_package_fee: number | null;
  /** Only when the list carries it; the hub's list does not. */
  can_access_app?: boolean;
}

type Rec = Record<string, unknown>;
/**
 * Turns null, arrays and primitives into an empty record, so the readers can look up fields on any
 * input without throwing.
 */
const asRecord = (value: unknown): Rec => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Numbers are accepted beside text: 40 becomes '40', while null and undefined become ''.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim());

/**
 * Maps rows one to one and drops none; a field of the wrong type falls back to '', null or 0
 * instead of failing the whole list.
 */
export function readCouriers(list: readonly unknown[]): ManagedCourier[] {
  return list.map((raw) => {
    const row = asRecord(raw);
    // A missing status gives NaN here and ends as 0 in the returned row.
    const status = Number(row.status);
    // Null is tested before converting because Number(null) is 0, which would turn an unset fee
    // into a fee of zero.
    const fee = row.per_package_fee === null || row.per_package_fee === undefined ? null : Number(row.per_package_fee);
    return {
      id: Number(row.id),
      name: typeof row.name === 'string' ? row.name : '',
      phone: textOrNull(row.phone),
      email: textOrNull(row.email),
      status: Number.isFinite(status) ? status : 0,
      courier_type: textOrNull(row.courier_type),
      business_name: textOrNull(row.business_name),
      per_package_fee: fee !== null && Number.isFinite(fee) ? fee : null,
      ...(typeof row.can_access_app === 'boolean' ? { can_access_app: row.can_access_app } : {}),
    };
  });
}

export function readOptions(list: readonly unknown[]): EntityFieldOption[] {
  // flatMap lets a row give no option at all: { value: ' ' } disappears, and { value: 'x' }
  // without a label becomes { value: 'x', label: 'x' }.
  return list.flatMap((raw) => {
    const row = asRecord(raw);
    const value = trimmed(row.value);
    // An empty value is dropped because '' is what the form holds while no provider is chosen.
    if (!value) return [];
    return [{ value, label: trimmed(row.label) || value }];
  });
}

export const isCompanyCourier = (courier: Pick<ManagedCourier, 'courier_type'> | null | undefined) => courier?.courier_type === 'company';

export function courierFeeText(fee: number | null): string {
  return fee === null ? '—' : formatLira(fee);
}

/**
 * Used when the loaded list of types is empty. The value 'company' must stay the exact text the
 * checks in this module compare with.
 */
export const DEFAULT_COURIER_TYPES: readonly EntityFieldOption[] = [
  { value: 'person', label: 'Kişi' },
  { value: 'company', label: 'Firma' },
];

/**
 * Reads the current form values, not the stored courier, so the visible fields follow the type
 * select as it changes.
 */
const asCompany = (values: EntityValues) => values.courier_type === 'company';
/**
 * Defined as the opposite of asCompany, so an empty or unknown type still gets the person fields
 * and no type leaves the form without a name field.
 */
const asPerson = (values: EntityValues) => !asCompany(values);

/**
 * Company and person fields sit in one list, and visibleWhen picks between them. The password also
 * needs can_access_app to be exactly true. The option lists are copied, so the fields do not share
 * the caller's arrays.
 */
export function courierFields(courierTypes: readonly EntityFieldOption[], providers: readonly EntityFieldOption[]): EntityFormField[] {
  return [
    { kind: 'select', name: 'courier_type', label: 'Tür', required: true, options: [...(courierTypes.length ? courierTypes : DEFAULT_COURIER_TYPES)] },
    { kind: 'text', name: 'name', label: 'Ad Soyad', required: true, visibleWhen: asPerson },
    { kind: 'text', name: 'business_name', label: 'Firma adı', required: true, visibleWhen: asCompany },
    { kind: 'text', name: 'phone', label: 'Telefon', required: true },
    { kind: 'select', name: 'courier_provider', label: 'Kurye sağlayıcısı', required: true, options: [...providers], visibleWhen: asCompany },
    { kind: 'number', name: 'per_package_fee', label: 'Paket başı ücret (TL)', required: true, min: 0, visibleWhen: asCompany },
    {
      kind: 'checkbox',
      name: 'can_access_app',
      label: 'Kurye uygulamasına girebilsin',
      hint: 'Açıkken e-posta ve şifre zorunlu olur.',
      visibleWhen: asPerson,
    },
    { kind: 'email', name: 'email', label: 'E-posta', visibleWhen: asPerson },
    { kind: 'password', name: 'password', label: 'Şifre', hint: 'En az 6 karakter.', visibleWhen: (v) => asPerson(v) && v.can_access_app === true },
  ];
}

/**
 * Gives a new courier and an edit the same set of keys, with '' for what is unknown. The row's
 * name is used only when there is no business name: name 'Hızlı' with business_name 'Hızlı Kurye'
 * starts as name '' and business_name 'Hızlı Kurye'. The provider starts blank because
 * ManagedCourier carries none.
 */
export function courierFormInitial(courier: ManagedCourier | null): EntityValues {
  return {
    courier_type: isCompanyCourier(courier) ? 'company' : 'person',
    name: courier && !courier.business_name ? courier.name : '',
    business_name: courier?.business_name ?? '',
    phone: courier?.phone ?? '',
    courier_provider: '',
    per_package_fee: courier?.per_package_fee ?? '',
    can_access_app: courier?.can_access_app ?? false,
    email: courier?.email ?? '',
    password: '',
  };
}

/**
 * The body of an add or an edit. An edit sends the app-access flag only when
 * the user changed it: the list does not say whether a courier may sign in,
 * so the switch starts off, and sending that starting value would take the
 * app away from every courier whose record was merely corrected.
 */
export function courierBody(values: EntityValues, initial: EntityValues | null): Rec {
  const courierType = trimmed(values.courier_type) || 'person';
  const body: Rec = { courier_type: courierType, phone: trimmed(values.phone) };
  // The company branch returns early, so a name, email or password typed before switching the type
  // stays out of the body.
  if (courierType === 'company') {
    // Number does not read a decimal comma, so typed text '12,5' is changed to '12.5' first and
    // gives 12.5.
    const fee = typeof values.per_package_fee === 'number' ? values.per_package_fee : Number(trimmed(values.per_package_fee).replace(',', '.'));
    body.business_name = trimmed(values.business_name);
    body.courier_provider = trimmed(values.courier_provider);
    // A blank or unreadable fee goes out as 0; NaN would turn into null in JSON.
    body.per_package_fee = Number.isFinite(fee) && trimmed(values.per_package_fee) !== '' ? fee : 0;
    return body;
  }
  body.name = trimmed(values.name);
  const access = values.can_access_app === true;
  // Both sides are reduced to true or false before comparing, so a missing flag equals false.
  // Starting at false, a switch to true sends true; true left at true sends nothing; a null
  // initial, meaning a new courier, sends the flag either way.
  if (initial === null || access !== (initial.can_access_app === true)) body.can_access_app = access;
  const email = trimmed(values.email);
  // A blank email is left out of the body, not sent as an empty text.
  if (email) body.email = email;
  const password = trimmed(values.password);
  // A password of spaces trims to nothing and is left out as well, so an edit with the field
  // untouched carries no password.
  if (password) body.password = password;
  return body;
}
