/*
 * Checks the courier rules without rendering anything, from the raw answer through to the form
 * values, the save body and the short texts on the screen. Most cases start from one raw provider
 * that goes through the real normalizer, so they also exercise the reading step. The cases
 * concentrate on the edges: missing or odd input, secrets, blank fields and values outside their
 * range.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCourierIntegrationFields,
  buildCourierIntegrationPayload,
  clampDispatchDelay,
  courierCredentialFormValues,
  credentialsLine,
  formatCourierSyncTime,
  normalizeCourierIntegrations,
  normalizeCourierProvider,
  providerChoiceWarning,
  providerOptionLabel,
  replaceCourierProvider,
} from './courier-integration-rules';

/**
 * The order matters here: the checklist works with positions, so '0' stands for getir and '1' for
 * trendyol in the cases below.
 */
const SOURCES = [
  { value: 'getir', label: 'Getir' },
  { value: 'trendyol', label: 'Trendyol' },
];

/**
 * Overrides are merged over the raw answer one level deep, so passing a form replaces the whole
 * form, company block included. The non-null assertion holds while the slug is not blank, because
 * a blank slug makes the normalizer return null.
 */
const provider = (over: Record<string, unknown> = {}) =>
  normalizeCourierProvider({
    slug: 'byersoft',
    name: 'ByerSoft',
    enabled: true,
    status: 'active',
    credentials_complete: true,
    form: {
      fields: [
        { key: 'api_key', label: 'API anahtarı', type: 'secret', value: 'gizli', has_value: true },
        { key: 'dealer_id', label: 'Bayi kimliği', type: 'text', value: '10234', has_value: true },
      ],
      company_courier: { per_package_fee: '110', phone: ' 0212 ', carried_sources: ['trendyol', ' '] },
    },
    ...over,
  })!;

describe('reading the answer', () => {
  it('falls back where the answer is missing or out of range', () => {
    // Mode 7 is not a known mode and becomes 2, and a delay of -5 is raised to 0. The provider
    // without a slug and the mode with value 'x' are dropped. The unknown status 'garip' reads as
    // passive, which also decides the label and the summary count.
    const read = normalizeCourierIntegrations({
      settings: { automation_mode: 7, auto_dispatch_delay_minutes: -5 },
      automation_modes: [{ value: '1', label: ' Tam Otomatik ' }, { value: 'x' }],
      providers: [{ name: 'adsız' }, { slug: 'yeni', status: 'garip' }],
    });
    expect(read.settings).toEqual({ active_provider: 'internal', automation_mode: 2, auto_dispatch_delay_minutes: 0, is_enabled: true });
    expect(read.max_auto_dispatch_delay_minutes).toBe(120);
    expect(read.automation_modes).toEqual([{ value: 1, label: 'Tam Otomatik', hint: '' }]);
    expect(read.providers.map((p) => [p.slug, p.status, p.status_label, p.initials])).toEqual([['yeni', 'passive', 'Pasif', 'YE']]);
    expect(read.summary).toEqual({ active: 0, setup_incomplete: 0, connection_error: 0, passive: 1 });
  });

  it('never keeps a secret value, even when an answer carries one', () => {
    // The raw api_key row does carry a value, so the null shows that the normalizer discards it.
    // The text field beside it keeps its own.
    expect(provider().form.fields.map((f) => [f.key, f.value])).toEqual([
      ['api_key', null],
      ['dealer_id', '10234'],
    ]);
    expect(provider().form.company_courier).toEqual({ per_package_fee: 110, phone: '0212', carried_sources: ['trendyol'] });
  });

  it('counts the summary again when one provider is replaced', () => {
    // The provider starts as active, so the first summary counts one active. The replacement has
    // the same slug, which is what makes it take that place in the list.
    const data = normalizeCourierIntegrations({ providers: [{ slug: 'byersoft', status: 'active' }] });
    expect(replaceCourierProvider(data, provider({ status: 'connection_error' })).summary).toMatchObject({ active: 0, connection_error: 1 });
  });
});

describe('credentials form', () => {
  it('starts secrets empty and marks the stored ones', () => {
    const p = provider();
    // The company carries trendyol, the second source, so the ticked position is '1'. The secret
    // starts empty although has_value is true.
    expect(courierCredentialFormValues(p, SOURCES)).toEqual({ cred_api_key: '', cred_dealer_id: '10234', cc_fee: 110, cc_phone: '0212', cc_sources: ['1'] });
    const secret = buildCourierIntegrationFields(p, SOURCES)[0];
    expect(secret).toMatchObject({ kind: 'password', placeholder: 'Kayıtlı — değiştirmek için yazın', hint: 'Güvenlik için gösterilmez. Boş bırakırsanız kayıtlı değer değişmez.' });
  });

  // In the first row the blank secret is left out while the blank dealer_id is sent as an empty
  // text, and position '5' matches no source and disappears. In the second row the new secret is
  // trimmed and the fee of -3 becomes 0.
  it.each([
    [{ cred_api_key: ' ', cred_dealer_id: ' ', cc_fee: '', cc_phone: ' ', cc_sources: ['1', '5'] }, { dealer_id: '' }, { per_package_fee: 0, phone: null, carried_sources: ['trendyol'] }],
    [{ cred_api_key: ' yeni ', cred_dealer_id: '7', cc_fee: -3, cc_phone: '0555', cc_sources: ['0'] }, { api_key: 'yeni', dealer_id: '7' }, { per_package_fee: 0, phone: '0555', carried_sources: ['getir'] }],
  ])('sends %j as credentials %j', (values, credentials, company) => {
    expect(buildCourierIntegrationPayload(provider(), SOURCES, values)).toEqual({ credentials, company_courier: company });
  });
});

describe('screen choices', () => {
  // The rows cover rounding, the upper limit, an emptied field and the lower limit, in that order.
  it.each([
    ['7.6', 120, 8],
    [500, 120, 120],
    ['', 120, 0],
    [-5, 120, 0],
  ])('keeps a delay of %j (max %s) as %s', (value, max, kept) => {
    expect(clampDispatchDelay(value, max)).toBe(kept);
  });

  // The internal choice gives no warning whatever state the companies are in. A disabled company
  // is reported as closed, and an enabled one with incomplete credentials as unfinished.
  it.each([
    ['internal', [provider({ enabled: false })], null],
    ['byersoft', [provider({ enabled: false })], 'ByerSoft kapalı: seçmeden önce aşağıdan açın ve «Bağlantı bilgileri» düğmesinden bilgilerini girin.'],
    ['byersoft', [provider({ credentials_complete: false })], 'ByerSoft kurulumu eksik: seçmeden önce aşağıdan açın ve «Bağlantı bilgileri» düğmesinden bilgilerini girin.'],
    ['byersoft', [provider()], null],
  ])('warns for %s', (active, providers, warning) => {
    expect(providerChoiceWarning(active, providers)).toBe(warning);
  });

  it('adds a status to a provider option unless it is active', () => {
    const option = { value: 'byersoft', label: 'ByerSoft' };
    // The label comes back in lower case because it is placed in brackets after the company name.
    expect(providerOptionLabel(option, [provider({ status: 'setup_incomplete', status_label: 'Kurulum Eksik' })])).toBe('ByerSoft (kurulum eksik)');
    expect(providerOptionLabel(option, [provider()])).toBe('ByerSoft');
    expect(providerOptionLabel({ value: 'internal', label: 'Restoran kuryesi' }, [provider({ status: 'passive' })])).toBe('Restoran kuryesi');
  });

  it('names a missing server key when every field is stored', () => {
    expect(credentialsLine(provider({ credentials_complete: false }))).toBe('Mekân bilgileri tam; sunucu tarafındaki firma anahtarı eksik — sistem yöneticisine bildirin.');
    // With no fields there is nothing stored to speak of, so the text asks for the details and
    // does not blame the server key.
    expect(credentialsLine(provider({ credentials_complete: false, form: { fields: [] } }))).toBe('Bağlantı bilgileri eksik — «Bağlantı bilgileri» düğmesinden girin.');
    expect(credentialsLine(provider())).toBeNull();
  });

  // The expected clock is three hours ahead of the UTC input, which carries 21:05 over midnight
  // into the next date. Text that is not a time gives null, the same as no value.
  it.each([
    ['2025-03-09T21:05:00Z', '10.03.2025 00:05'],
    ['dün', null],
    [null, null],
  ])('shows the sync time %j as %j', (value, text) => {
    expect(formatCourierSyncTime(value)).toBe(text);
  });
});
