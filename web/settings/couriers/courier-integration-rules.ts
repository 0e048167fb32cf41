// Courier integrations apart from React: reading the cloud's answers, the
// credentials form and its body, and the small choices the screen makes.

import type { EntityFormField, EntityValues } from '../kit';
import {
  normalizeValueLabelOptions,
  numberOr,
  PROVIDER_STATUS_FALLBACK_LABELS,
  PROVIDER_STATUS_VALUES,
  providerStatusOf,
  trimmedTextOrNull,
  type ProviderStatus,
  type ValueLabelOption,
} from '../manage-client';
import { parseHubTime, placeDateTimeText } from '../../foundation/values/place-time';

/**
 * The provider value for the restaurant's own couriers. It is also what an answer without an
 * active provider falls back to, and the one choice that providerChoiceWarning lets through
 * without looking at the provider list.
 */
export const INTERNAL_COURIER_PROVIDER = 'internal';
/**
 * The mode in which the screen offers the dispatch delay.
 */
export const FULL_AUTOMATION_MODE = 1;
/**
 * How far one press of the plus or minus button moves the delay. A typed delay does not have to be
 * a multiple of it.
 */
export const DISPATCH_DELAY_STEP_MINUTES = 5;
export const COURIER_PROVIDER_STATUSES: readonly ProviderStatus[] = PROVIDER_STATUS_VALUES;
export const COURIER_PROVIDER_STATUS_LABELS: Readonly<Record<ProviderStatus, string>> = {
  active: 'Aktif',
  setup_incomplete: 'Kurulum eksik',
  connection_error: 'Bağlantı hatası',
  passive: 'Pasif',
};
/**
 * Keeps credential keys apart from the cc_ fields, since both share one flat values object. The
 * field list, the starting values and the save body must all use the same prefix, or a typed
 * credential would not be found again.
 */
export const COURIER_CREDENTIAL_FIELD_PREFIX = 'cred_';

/**
 * A mode outside this set is replaced by the default when an answer is read.
 */
const AUTOMATION_MODES = new Set([1, 2, 3]);
const DEFAULT_AUTOMATION_MODE = 2;
const DEFAULT_MAX_DELAY = 120;

/**
 * The part of the settings the screen edits and compares. is_enabled stays out of it, so it is
 * shown but plays no part in deciding whether there are unsaved changes.
 */
export interface CourierAutomationSettings {
  active_provider: string;
  automation_mode: number;
  auto_dispatch_delay_minutes: number;
}

export interface CourierIntegrationSettings extends CourierAutomationSettings {
  is_enabled: boolean;
}

export interface CourierProviderField {
  key: string;
  label: string;
  type: 'select' | 'secret' | 'text';
  placeholder: string | null;
  options: ValueLabelOption[] | null;
  /**
   * Null for a secret in every case; has_value is then the one sign that something is stored.
   */
  value: string | null;
  has_value: boolean;
}

export interface CompanyCourierSettings {
  per_package_fee: number | null;
  phone: string | null;
  /**
   * Holds source values such as 'trendyol'. The form turns them into list positions and the save
   * body turns them back.
   */
  carried_sources: string[];
}

export interface CourierProviderForm {
  fields: CourierProviderField[];
  /**
   * Null when the answer has no such block. The fee, phone and source fields are then not shown,
   * and the save body carries no company_courier.
   */
  company_courier: CompanyCourierSettings | null;
}

export interface CourierIntegrationProvider {
  slug: string;
  name: string;
  tagline: string | null;
  color: string | null;
  last_synced_at: string | null;
  last_error: string | null;
  initials: string;
  enabled: boolean;
  status: ProviderStatus;
  status_label: string;
  credentials_complete: boolean;
  form: CourierProviderForm;
}

export interface AutomationModeOption {
  value: number;
  label: string;
  hint: string;
}

export interface CourierIntegrations {
  settings: CourierIntegrationSettings;
  provider_options: ValueLabelOption[];
  automation_modes: AutomationModeOption[];
  max_auto_dispatch_delay_minutes: number;
  order_sources: ValueLabelOption[];
  providers: CourierIntegrationProvider[];
  /**
   * Counted here from the providers list, not read from the answer, so it must be rebuilt whenever
   * that list changes.
   */
  summary: Record<ProviderStatus, number>;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out by hand because typeof reports 'object' for them too.
 */
const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const asRecord = (value: unknown): Rec => (isRecord(value) ? value : {});
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Reads the form part of a provider without ever failing: anything that is not an object gives an
 * empty field list and no company block.
 */
export function normalizeProviderForm(raw: unknown): CourierProviderForm {
  const form = asRecord(raw);
  const fields = listOf(form.fields).flatMap((item): CourierProviderField[] => {
    const row = asRecord(item);
    const key = trimmedTextOrNull(row.key);
    // The key names both the form field and the credential in the save body, so a row without one
    // cannot be used. Returning an empty list makes flatMap drop it.
    if (!key) return [];
    // An unknown type is treated as plain text, so the field can still be shown and edited.
    const type = row.type === 'select' || row.type === 'secret' ? row.type : 'text';
    return [
      {
        key,
        label: trimmedTextOrNull(row.label) ?? key,
        type,
        placeholder: trimmedTextOrNull(row.placeholder),
        options: type === 'select' ? normalizeValueLabelOptions(row.options) : null,
        // A stored secret never comes back to the screen, whatever the answer holds.
        value: type !== 'secret' && typeof row.value === 'string' ? row.value : null,
        has_value: row.has_value === true,
      },
    ];
  });
  // An empty object still counts as a block and gives a company with blank settings; a missing one
  // gives null, which hides those fields altogether.
  const block = form.company_courier;
  const company_courier: CompanyCourierSettings | null = isRecord(block)
    ? {
        per_package_fee: numberOr(block.per_package_fee, null),
        phone: trimmedTextOrNull(block.phone),
        carried_sources: listOf(block.carried_sources).flatMap((s) => (typeof s === 'string' && s.trim() ? [s.trim()] : [])),
      }
    : null;
  return { fields, company_courier };
}

/**
 * Returns null when the entry has no usable slug, since the slug is the identity used for
 * replacing, looking up and saving a provider. Every other part has a fallback: the name falls
 * back to the slug, and the status label to the one that belongs to the status.
 */
export function normalizeCourierProvider(raw: unknown): CourierIntegrationProvider | null {
  if (!isRecord(raw)) return null;
  const slug = trimmedTextOrNull(raw.slug);
  if (!slug) return null;
  const status = providerStatusOf(raw.status);
  return {
    slug,
    name: trimmedTextOrNull(raw.name) ?? slug,
    tagline: trimmedTextOrNull(raw.tagline),
    color: trimmedTextOrNull(raw.color),
    last_synced_at: trimmedTextOrNull(raw.last_synced_at),
    last_error: trimmedTextOrNull(raw.last_error),
    initials: trimmedTextOrNull(raw.initials) ?? slug.slice(0, 2).toLocaleUpperCase('tr-TR'),
    enabled: raw.enabled === true,
    status,
    status_label: trimmedTextOrNull(raw.status_label) ?? PROVIDER_STATUS_FALLBACK_LABELS[status],
    credentials_complete: raw.credentials_complete === true,
    form: normalizeProviderForm(raw.form),
  };
}

/**
 * Every status starts at 0, so the summary has a number to show for a status that no provider is
 * in.
 */
function summaryOf(providers: readonly CourierIntegrationProvider[]): Record<ProviderStatus, number> {
  const summary = { active: 0, setup_incomplete: 0, connection_error: 0, passive: 0 };
  for (const p of providers) summary[p.status] += 1;
  return summary;
}

/**
 * Turns any answer into a complete object, so the screen needs no checks for missing parts. An
 * answer that is not an object gives the defaults and empty provider and mode lists. The same
 * reader serves both loading and the answer to a settings save.
 */
export function normalizeCourierIntegrations(answer: unknown): CourierIntegrations {
  const record = asRecord(answer);
  const settings = asRecord(record.settings);
  const mode = numberOr(settings.automation_mode, DEFAULT_AUTOMATION_MODE);
  // An unusable provider comes back as null, and the empty list in its place makes flatMap leave
  // it out.
  const providers = listOf(record.providers).flatMap((p) => normalizeCourierProvider(p) ?? []);
  return {
    settings: {
      active_provider: trimmedTextOrNull(settings.active_provider) ?? INTERNAL_COURIER_PROVIDER,
      automation_mode: AUTOMATION_MODES.has(mode) ? mode : DEFAULT_AUTOMATION_MODE,
      auto_dispatch_delay_minutes: Math.max(0, numberOr(settings.auto_dispatch_delay_minutes, 0)),
      is_enabled: settings.is_enabled !== false,
    },
    provider_options: normalizeValueLabelOptions(record.provider_options),
    automation_modes: listOf(record.automation_modes).flatMap((item): AutomationModeOption[] => {
      const row = asRecord(item);
      // NaN marks a value that is not a number, so the next line can drop the option. A default
      // number here would invent a mode.
      const value = numberOr(row.value, NaN);
      if (!Number.isFinite(value)) return [];
      return [{ value, label: trimmedTextOrNull(row.label) ?? String(value), hint: trimmedTextOrNull(row.hint) ?? '' }];
    }),
    max_auto_dispatch_delay_minutes: numberOr(record.max_auto_dispatch_delay_minutes, DEFAULT_MAX_DELAY),
    order_sources: normalizeValueLabelOptions(record.order_sources),
    providers,
    summary: summaryOf(providers),
  };
}

/**
 * Picks the editable part into a new object, without is_enabled, so edits to the working copy
 * start apart from the loaded data.
 */
export function courierAutomationSettingsOf(data: CourierIntegrations): CourierAutomationSettings {
  const { active_provider, automation_mode, auto_dispatch_delay_minutes } = data.settings;
  return { active_provider, automation_mode, auto_dispatch_delay_minutes };
}

/**
 * Compares field by field, so two separate objects with the same values count as unchanged. A
 * setting added to CourierAutomationSettings has to be added here as well, or changing it alone
 * would not enable saving.
 */
export function settingsDiffer(working: CourierAutomationSettings, loaded: CourierAutomationSettings): boolean {
  return (
    working.active_provider !== loaded.active_provider ||
    working.automation_mode !== loaded.automation_mode ||
    working.auto_dispatch_delay_minutes !== loaded.auto_dispatch_delay_minutes
  );
}

/** A typed or stepped delay as it is kept: whole minutes between 0 and the maximum. */
export function clampDispatchDelay(value: unknown, max: number): number {
  // A decimal comma is accepted, so '7,6' is read as 7.6. Blank text and values of other types
  // become NaN.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(',', '.')) : NaN;
  // An unreadable number becomes 0, while 7.6 becomes 8.
  const whole = Number.isFinite(n) ? Math.round(n) : 0;
  // The lower limit is applied first and the maximum last: 500 with a maximum of 120 gives 120,
  // and -5 gives 0.
  return Math.min(Math.max(whole, 0), max);
}

/**
 * Returns a new object with the provider of the same slug swapped in place, keeping the list
 * order. The summary is counted again because the new provider may have another status. A slug
 * that is not in the list changes nothing and is not added.
 */
export function replaceCourierProvider(data: CourierIntegrations, provider: CourierIntegrationProvider): CourierIntegrations {
  const providers = data.providers.map((p) => (p.slug === provider.slug ? provider : p));
  return { ...data, providers, summary: summaryOf(providers) };
}

/**
 * An option without a matching provider keeps its plain label. The status is lower-cased by
 * Turkish rules, so 'Kurulum Eksik' is shown as '(kurulum eksik)'.
 */
export function providerOptionLabel(option: ValueLabelOption, providers: readonly CourierIntegrationProvider[]): string {
  const provider = providers.find((p) => p.slug === option.value);
  return provider && provider.status !== 'active' ? `${option.label} (${provider.status_label.toLocaleLowerCase('tr-TR')})` : option.label;
}

/** The warning under the provider choice when the chosen company cannot take orders yet. */
export function providerChoiceWarning(activeProvider: string, providers: readonly CourierIntegrationProvider[]): string | null {
  if (activeProvider === INTERNAL_COURIER_PROVIDER) return null;
  const provider = providers.find((p) => p.slug === activeProvider);
  // A choice missing from the provider list gives no warning, since nothing is known about its
  // state.
  if (!provider || (provider.enabled && provider.credentials_complete)) return null;
  // Being closed is named before missing credentials, so a company with both problems is reported
  // as 'kapalı'.
  const state = provider.enabled ? 'kurulumu eksik' : 'kapalı';
  return `${provider.name} ${state}: seçmeden önce aşağıdan açın ve «Bağlantı bilgileri» düğmesinden bilgilerini girin.`;
}

/**
 * Tells two reasons for incomplete credentials apart. When every field is stored and the provider
 * still counts as incomplete, the gap is not one the user can fill in this form, so the text sends
 * them to the system administrator.
 */
export function credentialsLine(provider: CourierIntegrationProvider): string | null {
  if (provider.credentials_complete) return null;
  const fields = provider.form.fields;
  // The length check is needed because every() is true for an empty list, which would otherwise
  // give the server-key text to a provider with no fields.
  return fields.length > 0 && fields.every((f) => f.has_value)
    ? 'Mekân bilgileri tam; sunucu tarafındaki firma anahtarı eksik — sistem yöneticisine bildirin.'
    : 'Bağlantı bilgileri eksik — «Bağlantı bilgileri» düğmesinden girin.';
}


/**
 * Gives null both for a missing time and for one that cannot be parsed, so the caller can simply
 * leave the line out.
 */
export function formatCourierSyncTime(value: string | null | undefined): string | null {
  if (!value) return null;
  const date = parseHubTime(value);
  return date ? placeDateTimeText(date) : null;
}

/**
 * Describes the credentials dialog: one field per credential in the order of the answer, then the
 * company fields if there is a company block. The names must match those in
 * courierCredentialFormValues and buildCourierIntegrationPayload.
 */
export function buildCourierIntegrationFields(provider: CourierIntegrationProvider, orderSources: readonly ValueLabelOption[]): EntityFormField[] {
  const fields: EntityFormField[] = provider.form.fields.map((field): EntityFormField => {
    const name = COURIER_CREDENTIAL_FIELD_PREFIX + field.key;
    if (field.type === 'select') return { kind: 'select', name, label: field.label, options: field.options ?? [] };
    // The secret's own value is not available here, so the placeholder and hint say whether one is
    // stored. The provider's own placeholder appears only while nothing is stored.
    if (field.type === 'secret') {
      return {
        kind: 'password',
        name,
        label: field.label,
        placeholder: field.has_value ? 'Kayıtlı — değiştirmek için yazın' : (field.placeholder ?? ''),
        hint: field.has_value ? 'Güvenlik için gösterilmez. Boş bırakırsanız kayıtlı değer değişmez.' : 'Henüz girilmedi.',
      };
    }
    return { kind: 'text', name, label: field.label, placeholder: field.placeholder ?? undefined };
  });
  if (provider.form.company_courier) {
    // The checklist offers positions in orderSources as its values, not the source values. The
    // starting values and the save body must therefore be given the same list in the same order.
    fields.push(
      { kind: 'number', name: 'cc_fee', label: 'Paket başı ücret (TL)', min: 0, step: 0.01, placeholder: 'Örn. 110' },
      { kind: 'text', name: 'cc_phone', label: 'Telefon', placeholder: '0 5xx xxx xx xx' },
      {
        kind: 'checklist',
        name: 'cc_sources',
        label: 'Taşıdığı pazaryerleri',
        hint: "Tam Otomatik'te yalnız bu kaynaklardan gelen siparişler firmaya gönderilir.",
        options: orderSources.map((source, index) => ({ value: String(index), label: source.label })),
      },
    );
  }
  return fields;
}

/**
 * Builds the starting values for the fields above. Secrets start empty, which the save body later
 * reads as unchanged; a missing fee or phone also starts empty.
 */
export function courierCredentialFormValues(provider: CourierIntegrationProvider, orderSources: readonly ValueLabelOption[]): EntityValues {
  const values: EntityValues = {};
  for (const field of provider.form.fields) {
    values[COURIER_CREDENTIAL_FIELD_PREFIX + field.key] = field.type === 'secret' ? '' : (field.value ?? '');
  }
  const block = provider.form.company_courier;
  if (block) {
    values.cc_fee = block.per_package_fee ?? '';
    values.cc_phone = block.phone ?? '';
    // Goes through the offered sources, so a carried source that is no longer offered gets no tick
    // and is not part of the next save.
    values.cc_sources = orderSources.flatMap((source, index) => (block.carried_sources.includes(source.value) ? [String(index)] : []));
  }
  return values;
}

/**
 * Form values may be text, numbers or missing. Null and undefined become empty text, so they do
 * not turn into the words 'null' or 'undefined'.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)).trim();

/**
 * Builds the save body from the form values. Only keys from the provider's own field list are
 * read, so other entries in values are ignored.
 */
export function buildCourierIntegrationPayload(
  provider: CourierIntegrationProvider,
  orderSources: readonly ValueLabelOption[],
  values: EntityValues,
): Rec {
  const credentials: Record<string, string> = {};
  for (const field of provider.form.fields) {
    const text = textOf(values[COURIER_CREDENTIAL_FIELD_PREFIX + field.key]);
    // A blank secret keeps the stored one.
    if (field.type === 'secret' && text === '') continue;
    // A blank select or text field gets this far and is sent as an empty text, unlike a blank
    // secret.
    credentials[field.key] = text;
  }
  const body: Rec = { credentials };
  if (provider.form.company_courier) {
    // Accepts a decimal comma, so '110,5' is read as 110.5. Number('') is 0, so the check for
    // blank text below states that case outright; blank, unreadable and negative fees all end up
    // as 0.
    const fee = typeof values.cc_fee === 'number' ? values.cc_fee : Number(textOf(values.cc_fee).replace(',', '.'));
    const positions = Array.isArray(values.cc_sources) ? values.cc_sources : [];
    body.company_courier = {
      per_package_fee: Number.isFinite(fee) && textOf(values.cc_fee) !== '' ? Math.max(0, fee) : 0,
      phone: textOf(values.cc_phone) || null,
      carried_sources: positions.flatMap((p) => {
        // Turns a ticked position back into its source value. With two sources, '1' gives the
        // second one and '5' finds nothing and is left out.
        const source = orderSources[Number(p)];
        return source ? [source.value] : [];
      }),
    };
  }
  return body;
}
