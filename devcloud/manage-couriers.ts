/*
 * Serves the management screens for couriers and for courier companies. Handlers check the body,
 * change the store's objects in place, save, and then answer. Courier rows live in the business,
 * while app logins and provider settings live in the store's state under keys of their own, tied
 * to the rows by courier id and provider slug. Saving a provider's company block also writes a
 * courier row, which is where the two halves meet. Taking away a courier's app access ends that
 * courier's sessions as well.
 */
import { createHash } from 'node:crypto';
import { Router, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';
import { endCourierSessions } from './courier-routes';
import type { CloudRow } from './sample-business';
import type { DevCloudState } from './store';

// The cloud's couriers and courier integrations. Couriers are catalogue rows
// the hub copies with the next delta; whether a courier may sign in to the
// courier app, and with which password, stays here beside the business, so
// that neither a password nor its hash travels to a hub. The integration
// records keep their secrets here too: answers say only that one is stored.

interface AppAccess {
  email: string;
  password_sha256: string;
}

interface ProviderState {
  enabled: boolean;
  /**
   * Keyed by the field keys of the provider's definition. A missing key means nothing is stored
   * for that field.
   */
  credentials: Record<string, string>;
  company_courier: { per_package_fee: number; phone: string | null; carried_sources: string[] };
  last_synced_at: string | null;
  last_error: string | null;
}

interface IntegrationState {
  providers: Record<string, ProviderState>;
}

/**
 * Both parts are optional because a state may not have them yet; access() and integrations()
 * create them on first use.
 */
type StateWithCouriers = DevCloudState & {
  courier_app_access?: Record<string, AppAccess>;
  courier_integrations?: IntegrationState;
};

/**
 * Only seeds the counter when the state has none, so a loaded state goes on from its own number.
 */
const COURIER_ID_START = 8_001;
const PASSWORD_MIN = 6;
const MAX_DISPATCH_DELAY = 120;

interface ProviderDefinition {
  /**
   * The slug ties everything together: it is the key of the stored provider state, the part of the
   * URL, the value of active_provider and the courier_provider of the company's row. Changing it
   * would cut a provider off from its stored data.
   */
  slug: string;
  name: string;
  tagline: string;
  color: string;
  fields: Array<{ key: string; label: string; type: 'secret' | 'text' | 'select'; placeholder?: string; options?: Array<{ value: string; label: string }> }>;
}

const PROVIDERS: readonly ProviderDefinition[] = [
  {
    slug: 'byersoft',
    name: 'ByerSoft',
    tagline: 'Paket başı ücretli kurye firması',
    color: '#5b3cc4',
    fields: [
      { key: 'api_key', label: 'API anahtarı', type: 'secret', placeholder: 'Firmadan aldığınız anahtar' },
      { key: 'dealer_id', label: 'Bayi kimliği', type: 'text', placeholder: 'Örn. 10234' },
    ],
  },
];

const AUTOMATION_MODES = [
  { value: 1, label: 'Tam Otomatik', hint: 'Sipariş onaylanır ve gecikme süresi sonunda kurye firmasına iletilir.' },
  { value: 2, label: 'Otomatik onay', hint: 'Sipariş otomatik onaylanır, kuryeyi siz çağırırsınız.' },
  { value: 3, label: 'Manuel', hint: 'Siparişi siz onaylar, kuryeyi siz çağırırsınız.' },
];

const ORDER_SOURCES = [
  { value: 'getir', label: 'Getir' },
  { value: 'trendyol', label: 'Trendyol' },
  { value: 'yemeksepeti', label: 'Yemeksepeti' },
];

/**
 * Anything but a string becomes empty, so a phone sent as a number counts as missing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

/**
 * Accepts numbers and numeric text, so the route parameter "8001" gives 8001; "0", "-3", "1.5" and
 * "abc" give null.
 */
function positiveId(value: unknown): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function manageCourierRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();
  const signedIn = requireToken(store);
  // State and business are read through functions, so each use sees the store's present objects
  // and not ones held since the routes were built.
  const state = () => store.state as StateWithCouriers;
  const b = () => store.business;

  // Sends the message twice, once for the whole answer and once under the field it belongs to, so
  // that a form can show it in place.
  function refuse(res: Response, field: string, message: string): void {
    res.status(422).json({ status: 'error', message, errors: { [field]: [message] } });
  }

  // ---- couriers

  function access(): Record<string, AppAccess> {
    return (state().courier_app_access ??= {});
  }

  // Null means the 404 has already been sent, so the caller must return without answering again.
  function courierOr404(req: Request, res: Response): CloudRow | null {
    const id = positiveId(req.params.id);
    const courier = id === null ? undefined : b().couriers.find((c) => Number(c.id) === id);
    if (!courier) res.status(404).json({ status: 'error', message: 'Kurye bulunamadı.' });
    return courier ?? null;
  }

  /** Applies the body to the row; answers the refusal and returns false when it cannot. */
  function applyCourier(res: Response, body: CloudRow, row: CloudRow, isNew: boolean): boolean {
    // Any type other than "company", a missing one included, is treated as a person.
    const type = body.courier_type === 'company' ? 'company' : 'person';
    const phone = text(body.phone);
    // refuse() returns nothing, so the comma expression supplies the false that tells the caller
    // to stop. Each check comes before the first change to the row or the logins, so a refusal
    // leaves both as they were.
    if (!phone) return refuse(res, 'phone', 'Telefon zorunludur.'), false;
    if (type === 'company') {
      const businessName = text(body.business_name);
      const fee = Number(body.per_package_fee);
      if (!businessName) return refuse(res, 'business_name', 'Firma adı zorunludur.'), false;
      if (!text(body.courier_provider)) return refuse(res, 'courier_provider', 'Kurye sağlayıcısı zorunludur.'), false;
      // A missing fee becomes NaN and is refused, while a fee of 0 is allowed.
      if (!Number.isFinite(fee) || fee < 0) return refuse(res, 'per_package_fee', 'Paket başı ücret 0 veya üzeri olmalıdır.'), false;
      Object.assign(row, { name: businessName, business_name: businessName, courier_provider: text(body.courier_provider), per_package_fee: fee });
      // A company does not sign in to the app, so a person turned into a company loses the login.
      delete access()[String(row.id)];
    } else {
      const name = text(body.name);
      if (!name) return refuse(res, 'name', 'Ad Soyad zorunludur.'), false;
      const email = text(body.email).toLocaleLowerCase('tr-TR');
      const password = text(body.password);
      // A login already held makes e-mail and password optional below, because blanks then fall
      // back to the stored values.
      const held = access()[String(row.id)];
      // Absent means unchanged: an edit that does not touch app access keeps it.
      const wantsApp = body.can_access_app === undefined ? (isNew ? false : !!held) : body.can_access_app === true;
      if (wantsApp) {
        if (!email && !held) return refuse(res, 'email', 'Uygulama girişi için e-posta zorunludur.'), false;
        if (!password && !held) return refuse(res, 'password', 'Uygulama girişi için şifre zorunludur.'), false;
        if (password && password.length < PASSWORD_MIN) return refuse(res, 'password', 'Şifre en az 6 karakter olmalıdır.'), false;
        // With a login held, sending only a new e-mail keeps the old password hash, and sending
        // only a new password keeps the old e-mail. Without one, the checks above have made sure
        // both are there, which is why held! is sound here.
        access()[String(row.id)] = { email: email || held!.email, password_sha256: password ? sha256(password) : held!.password_sha256 };
      } else {
        delete access()[String(row.id)];
      }
      // Clears the company fields, so a company turned into a person keeps no provider or fee.
      Object.assign(row, { name, business_name: null, courier_provider: null, per_package_fee: null });
      // A blank e-mail leaves the one on the row untouched.
      if (email) row.email = email;
    }
    // An existing status survives the edit; a new courier starts with 0.
    Object.assign(row, { courier_type: type, phone, status: row.status ?? 0 });
    return true;
  }

  router.post('/business/pos/manage/couriers', signedIn, (req, res) => {
    const row: CloudRow = { id: 0, place_id: store.placeId };
    state().counters.couriers ??= COURIER_ID_START;
    // The id must be set before applyCourier runs, because the login is stored under it. A refused
    // request has already drawn its number, so ids may have gaps.
    row.id = store.nextId('couriers');
    if (!applyCourier(res, req.body ?? {}, row, true)) return;
    b().couriers.push(row);
    store.save();
    res.json({ status: 'success', message: 'Kurye eklendi.', id: row.id });
  });

  router.put('/business/pos/manage/couriers/:id', signedIn, (req, res) => {
    const courier = courierOr404(req, res);
    if (!courier) return;
    // The changes go to a copy first, so the live row is replaced only after the body has passed
    // every check.
    const draft = structuredClone(courier);
    // Must be read before applyCourier, which may delete the login; comparing before and after
    // shows whether access was lost.
    const hadApp = !!access()[String(courier.id)];
    if (!applyCourier(res, req.body ?? {}, draft, false)) return;
    Object.assign(courier, draft);
    // Without this, a courier who just lost app access would stay signed in on existing sessions.
    if (hadApp && !access()[String(courier.id)]) endCourierSessions(ctx, Number(courier.id));
    store.save();
    res.json({ status: 'success', message: 'Kurye güncellendi.' });
  });

  router.delete('/business/pos/manage/couriers/:id', signedIn, (req, res) => {
    const courier = courierOr404(req, res);
    if (!courier) return;
    b().couriers.splice(b().couriers.indexOf(courier), 1);
    // The login is kept apart from the row, so removing the row alone would leave it behind.
    delete access()[String(courier.id)];
    endCourierSessions(ctx, Number(courier.id));
    store.save();
    res.json({ status: 'success', message: 'Kurye silindi.' });
  });

  // ---- courier integrations

  function integrations(): IntegrationState {
    const current = (state().courier_integrations ??= { providers: {} });
    // Fills in each defined provider that the state lacks, also when one is added to the list
    // after a state was saved. Callers can therefore index by a known slug without a check.
    for (const def of PROVIDERS) {
      current.providers[def.slug] ??= {
        enabled: false,
        credentials: {},
        company_courier: { per_package_fee: 0, phone: null, carried_sources: [] },
        last_synced_at: null,
        last_error: null,
      };
    }
    return current;
  }

  // Returns the place's live row, creating it with defaults if there is none, so changes made to
  // the result are changes to the business.
  function settingsRow(): CloudRow {
    let row = b().place_courier_settings.find((r) => Number(r.place_id) === store.placeId);
    if (!row) {
      row = { id: 1, place_id: store.placeId, active_provider: 'internal', automation_mode: 2, auto_dispatch_delay_minutes: 0, is_enabled: true };
      b().place_courier_settings.push(row);
    }
    return row;
  }

  // Every field counts, plain text ones as well as secrets.
  const complete = (def: ProviderDefinition, p: ProviderState) => def.fields.every((f) => !!p.credentials[f.key]);

  // The order decides: a disabled provider is passive even when its setup is incomplete, and an
  // error shows only once all fields are filled.
  function statusOf(def: ProviderDefinition, p: ProviderState): string {
    if (!p.enabled) return 'passive';
    if (!complete(def, p)) return 'setup_incomplete';
    return p.last_error ? 'connection_error' : 'active';
  }

  // Builds what the screen may see of a provider. For a secret field, value is null and has_value
  // tells whether one is stored.
  function providerRecord(def: ProviderDefinition): CloudRow {
    const p = integrations().providers[def.slug];
    return {
      slug: def.slug,
      name: def.name,
      tagline: def.tagline,
      color: def.color,
      initials: def.name.slice(0, 2).toLocaleUpperCase('tr-TR'),
      enabled: p.enabled,
      status: statusOf(def, p),
      credentials_complete: complete(def, p),
      last_synced_at: p.last_synced_at,
      last_error: p.last_error,
      form: {
        fields: def.fields.map((f) => ({
          key: f.key,
          label: f.label,
          type: f.type,
          placeholder: f.placeholder ?? null,
          options: f.options ?? null,
          // Secrets are never sent back; the screen learns only that one is stored.
          value: f.type === 'secret' ? null : (p.credentials[f.key] ?? null),
          has_value: !!p.credentials[f.key],
        })),
        company_courier: structuredClone(p.company_courier),
      },
    };
  }

  // Shared by reading and saving the settings, so the screen gets the same full shape from both.
  // An is_enabled that was never set reads as true.
  function integrationsAnswer(): CloudRow {
    const s = settingsRow();
    return {
      settings: {
        active_provider: s.active_provider,
        automation_mode: s.automation_mode,
        auto_dispatch_delay_minutes: s.auto_dispatch_delay_minutes,
        is_enabled: s.is_enabled !== false,
      },
      provider_options: [{ value: 'internal', label: 'Restoran kuryesi' }, ...PROVIDERS.map((p) => ({ value: p.slug, label: p.name }))],
      automation_modes: AUTOMATION_MODES,
      max_auto_dispatch_delay_minutes: MAX_DISPATCH_DELAY,
      order_sources: ORDER_SOURCES,
      providers: PROVIDERS.map(providerRecord),
    };
  }

  function providerOr404(req: Request, res: Response): ProviderDefinition | null {
    const def = PROVIDERS.find((p) => p.slug === req.params.slug);
    if (!def) res.status(404).json({ status: 'error', message: 'Kurye firması bulunamadı.' });
    return def ?? null;
  }

  /** The provider's company courier in the courier list, made or brought up to date. */
  function syncCompanyCourier(def: ProviderDefinition, p: ProviderState): void {
    // Matches by provider and type, not by id, so a company courier added by hand for this
    // provider is taken over and not doubled.
    let row = b().couriers.find((c) => c.courier_provider === def.slug && c.courier_type === 'company');
    if (!row) {
      state().counters.couriers ??= COURIER_ID_START;
      row = { id: store.nextId('couriers'), place_id: store.placeId, status: 0, courier_type: 'company', courier_provider: def.slug };
      b().couriers.push(row);
    }
    // Runs on each save of the block, so name, phone and fee edited on the courier itself are
    // overwritten by the provider's values.
    Object.assign(row, { name: def.name, business_name: def.name, phone: p.company_courier.phone, per_package_fee: p.company_courier.per_package_fee });
  }

  const base = '/business/pos/manage/courier-integrations';

  router.get(base, signedIn, (_req, res) => {
    res.json(integrationsAnswer());
  });

  // Has to be registered before the PUT on :slug below, which would otherwise take "settings" for
  // a provider and answer 404.
  router.put(`${base}/settings`, signedIn, (req, res) => {
    const body = (req.body ?? {}) as CloudRow;
    const provider = text(body.active_provider) || 'internal';
    if (provider !== 'internal' && !PROVIDERS.some((p) => p.slug === provider)) return refuse(res, 'active_provider', 'Kurye sağlayıcısı bulunamadı.');
    const mode = Number(body.automation_mode);
    const delay = Number(body.auto_dispatch_delay_minutes);
    if (![1, 2, 3].includes(mode)) return refuse(res, 'automation_mode', 'Otomasyon modu geçersiz.');
    // Both ends are allowed: 0 and 120 pass, 121 and 2.5 do not.
    if (!Number.isInteger(delay) || delay < 0 || delay > MAX_DISPATCH_DELAY) return refuse(res, 'auto_dispatch_delay_minutes', 'Gecikme 0 ile 120 dakika arasında olmalıdır.');
    Object.assign(settingsRow(), { active_provider: provider, automation_mode: mode, auto_dispatch_delay_minutes: delay, is_enabled: true });
    store.save();
    res.json({ status: 'success', message: 'Kurye ayarları kaydedildi.', ...integrationsAnswer() });
  });

  router.post(`${base}/:slug/toggle`, signedIn, (req, res) => {
    const def = providerOr404(req, res);
    if (!def) return;
    const p = integrations().providers[def.slug];
    // Only a literal true enables; a missing body or the text "true" disables.
    p.enabled = req.body?.enabled === true;
    store.save();
    res.json({ status: 'success', message: p.enabled ? `${def.name} açıldı.` : `${def.name} kapatıldı.`, provider: providerRecord(def) });
  });

  router.put(`${base}/:slug`, signedIn, (req, res) => {
    const def = providerOr404(req, res);
    if (!def) return;
    const p = integrations().providers[def.slug];
    const credentials = (req.body?.credentials ?? {}) as CloudRow;
    for (const field of def.fields) {
      if (!(field.key in credentials)) continue; // a secret left blank keeps the stored one
      const value = text(credentials[field.key]);
      // A key missing from the body was skipped above and keeps its stored value. A key that is
      // sent but blank removes it, which makes the provider incomplete again.
      if (value) p.credentials[field.key] = value;
      else delete p.credentials[field.key];
    }
    const block = req.body?.company_courier as CloudRow | undefined;
    // A body without this block changes only the credentials and leaves the company's courier row
    // alone.
    if (block && typeof block === 'object') {
      const fee = Number(block.per_package_fee);
      // Here bad input is corrected, not refused: a fee of -5 becomes 0, a blank phone becomes
      // null, and sources not in ORDER_SOURCES are dropped.
      p.company_courier = {
        per_package_fee: Number.isFinite(fee) && fee >= 0 ? fee : 0,
        phone: text(block.phone) || null,
        carried_sources: Array.isArray(block.carried_sources) ? block.carried_sources.filter((s: unknown) => ORDER_SOURCES.some((o) => o.value === s)) : [],
      };
      syncCompanyCourier(def, p);
    }
    // The stored error belonged to the former details, so saving new ones clears it.
    p.last_error = null;
    store.save();
    res.json({ status: 'success', message: 'Bağlantı bilgileri kaydedildi.', provider: providerRecord(def) });
  });

  router.post(`${base}/:slug/test`, signedIn, (req, res) => {
    const def = providerOr404(req, res);
    if (!def) return;
    const p = integrations().providers[def.slug];
    if (!complete(def, p)) return refuse(res, 'credentials', 'Bağlantı bilgileri eksik.');
    // Having every field filled is what makes the test succeed; no provider is contacted.
    p.last_synced_at = new Date().toISOString();
    p.last_error = null;
    store.save();
    res.json({ status: 'success', message: 'Bağlantı başarılı.', provider: providerRecord(def) });
  });

  return router;
}
