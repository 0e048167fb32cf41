/*
 * Builds the Express router through which the management screen changes discount rates, roles,
 * daily tasks, opening hours and devices. A handler finds its row where the path carries an id,
 * checks the body, changes the in-memory business, then saves the store and answers. The list
 * routes return the whole refreshed list, while the place route returns just a message. Helpers
 * that refuse a request send the response themselves and return null, so a handler has to stop at
 * null or it would answer twice. In the lists, a row without a place_id counts as belonging to the
 * store's place.
 */
import { Router, type Request, type Response } from 'express';
import { nextRowId } from './apply-ingest';
import { requireToken, type DevCloudContext } from './context';
import type { CloudRow } from './sample-business';

// The settings the cloud keeps and the hub only copies: discount rates, role
// templates, task definitions, the place's working hours and the devices. The
// hub passes these writes through; each lands in the business, is answered the
// way the screen reads it, and reaches the hub with the next catalogue delta.

const MAX_MINUTES_TEXT = 5;
const M = {
  added: 'Eklendi.',
  updated: 'Güncellendi.',
  deleted: 'Silindi.',
  saved: 'Kaydedildi.',
  nameRequired: 'Ad zorunludur.',
  titleRequired: 'Başlık zorunludur.',
  percentLimit: 'Yüzde indirim en fazla 100 olabilir.',
  badValue: 'Geçerli bir değer girin.',
  notFound: 'Kayıt bulunamadı.',
  deviceNotFound: 'Cihaz bulunamadı.',
} as const;

/**
 * Anything but a string becomes an empty string, so a number sent as a name is refused as missing
 * instead of being converted.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Route parameters arrive as strings, so '12' gives 12, while '0', '-3', '1.5', 'abc' and
 * undefined all give null. The safe-integer test also rejects ids too large to be held exactly.
 */
function positiveId(value: unknown): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Empty input is caught before the conversion because Number(null) and Number('') are both 0,
 * which would turn a cleared field into a real zero. '12' gives 12 and 'abc' gives the fallback.
 */
function numberOr<T>(value: unknown, fallback: T): number | T {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Just these four forms count as on; 'TRUE', 'yes' and 2 count as off.
 */
const truthy = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/**
 * The message goes out twice: at the top level and, as a one-item list, under the field it
 * concerns.
 */
function refuse(res: Response, status: number, field: string, message: string): void {
  res.status(status).json({ status: 'error', message, errors: { [field]: [message] } });
}

/** Answers the refusal; null for the caller to return. */
function refused(res: Response, field: string, message: string): null {
  refuse(res, 422, field, message);
  return null;
}

/**
 * Cuts the text to five characters first, so '09:30:00' is kept as '09:30'. '9:30' lacks the
 * two-digit hour and gives the fallback, so a badly formed time never replaces a stored one.
 */
function clock(value: unknown, fallback: string): string {
  const t = text(value).slice(0, MAX_MINUTES_TEXT);
  return /^\d{2}:\d{2}$/.test(t) ? t : fallback;
}

export function manageSettingsRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();
  const signedIn = requireToken(store);
  // Read at each call, so handlers see the business the store holds at that moment and not the one
  // present when the router was built.
  const b = () => store.business;
  const base = '/business/pos/manage';

  // A malformed id and an unknown one get the same 404. The answer has already been sent when this
  // returns null.
  function rowOr404(list: CloudRow[], req: Request, res: Response, message: string = M.notFound): CloudRow | null {
    const id = positiveId(req.params.id);
    const row = id === null ? undefined : list.find((r) => Number(r.id) === id);
    if (!row) res.status(404).json({ status: 'error', message });
    return row ?? null;
  }

  // ---- discount rates ---------------------------------------------------------

  const discountRates = () =>
    b()
      .pos_discount_rates.filter((r) => Number(r.place_id ?? store.placeId) === store.placeId)
      .sort((x, y) => (Number(x.sort_order) || 0) - (Number(y.sort_order) || 0) || x.id - y.id)
      .map((r) => ({
        id: Number(r.id),
        name: String(r.name ?? ''),
        type: r.type === 'fixed' ? 'fixed' : 'percent',
        value: Number(r.value) || 0,
        is_active: Number(r.is_active) === 1,
        sort_order: Number(r.sort_order) || 0,
      }));

  // With `previous` null this checks a new rate; otherwise a field left out of the body keeps its
  // stored value, while a name sent blank is still refused. The result holds no id or place_id, so
  // merging it into a row can't change either.
  function discountFields(req: Request, res: Response, previous: CloudRow | null): CloudRow | null {
    const body = req.body ?? {};
    const name = body.name === undefined && previous ? String(previous.name ?? '') : text(body.name);
    if (!name) return refused(res, 'name', M.nameRequired);
    // Any type sent other than 'fixed' is read as a percentage, which also brings it under the
    // limit of 100.
    const type = body.type === undefined && previous ? previous.type : body.type === 'fixed' ? 'fixed' : 'percent';
    // NaN as the fallback makes a missing or empty value fail the next check instead of passing as
    // zero. A value of 0 sent on purpose is accepted.
    const value = body.value === undefined && previous ? Number(previous.value) : numberOr(body.value, NaN);
    if (!Number.isFinite(value) || value < 0) return refused(res, 'value', M.badValue);
    // Tests the merged type and value, not just what was sent: turning a stored fixed 150 into a
    // percentage without a new value is refused here.
    if (type === 'percent' && value > 100) return refused(res, 'value', M.percentLimit);
    // A new rate without a sort_order goes to the end by count: with three rates in the list it
    // gets 4.
    return {
      name,
      type,
      value,
      is_active: body.is_active === undefined && previous ? Number(previous.is_active) : truthy(body.is_active) ? 1 : 0,
      sort_order: numberOr(body.sort_order, previous ? Number(previous.sort_order) || 0 : b().pos_discount_rates.length + 1),
    };
  }

  // Call this after the rows have changed: it saves first, so a save that throws sends no success,
  // and then builds the list from the current rows.
  const discountAnswer = (res: Response, message: string) => {
    store.save();
    res.json({ status: 'success', message, discount_rates: discountRates() });
  };

  router.post(`${base}/discount-rates`, signedIn, (req, res) => {
    const fields = discountFields(req, res, null);
    if (!fields) return;
    const list = b().pos_discount_rates;
    // The id is taken after the fields have passed, so a refused request never draws one.
    list.push({ id: nextRowId(store.state, 'pos_discount_rates', list, 4101), place_id: store.placeId, ...fields });
    discountAnswer(res, M.added);
  });

  router.put(`${base}/discount-rates/:id`, signedIn, (req, res) => {
    const row = rowOr404(b().pos_discount_rates, req, res);
    if (!row) return;
    const fields = discountFields(req, res, row);
    if (!fields) return;
    // Changes the row in place, so the list and its order in memory stay as they were.
    Object.assign(row, fields);
    discountAnswer(res, M.updated);
  });

  router.delete(`${base}/discount-rates/:id`, signedIn, (req, res) => {
    const row = rowOr404(b().pos_discount_rates, req, res);
    if (!row) return;
    // Puts a new array on the business instead of splicing the old one, so a reference to the list
    // taken earlier would still hold the deleted row.
    b().pos_discount_rates = b().pos_discount_rates.filter((r) => r !== row);
    discountAnswer(res, M.deleted);
  });

  // ---- role templates -------------------------------------------------------------

  /** Roles are kept by permission names, as the sample's are; the screen sends catalogue ids. */
  function permissionNames(value: unknown): string[] {
    // Keys are converted to numbers so that 7 and '7' find the same permission.
    const byId = new Map(b().permissions_catalog.map((p) => [Number(p.id), String(p.name)]));
    const names: string[] = [];
    for (const entry of Array.isArray(value) ? value : []) {
      // Digits are looked up as a catalogue id, and an unknown id is dropped. Other text is kept
      // as a name without a lookup, and blank text is dropped.
      const name = typeof entry === 'number' || /^\d+$/.test(String(entry)) ? byId.get(Number(entry)) : text(entry) || undefined;
      // An id and its own name in one request leave a single entry, at the place of the first.
      if (name && !names.includes(name)) names.push(name);
    }
    return names;
  }

  const roles = () =>
    b()
      .place_roles.filter((r) => Number(r.place_id ?? store.placeId) === store.placeId)
      .map((r) => {
        // A row whose permissions are not a list is shown with none and a count of 0.
        const permissions = Array.isArray(r.permissions) ? r.permissions : [];
        return { id: Number(r.id), name: String(r.name ?? ''), permissions, permission_count: permissions.length, is_template: true };
      });

  const roleAnswer = (res: Response, message: string) => {
    store.save();
    res.json({ status: 'success', message, roles: roles() });
  };

  router.post(`${base}/roles`, signedIn, (req, res) => {
    const name = text(req.body?.name);
    if (!name) return refuse(res, 422, 'name', M.nameRequired);
    const list = b().place_roles;
    list.push({ id: nextRowId(store.state, 'place_roles', list, 2101), place_id: store.placeId, name, permissions: permissionNames(req.body?.permissions) });
    roleAnswer(res, M.added);
  });

  router.put(`${base}/roles/:id`, signedIn, (req, res) => {
    const row = rowOr404(b().place_roles, req, res);
    if (!row) return;
    const name = req.body?.name === undefined ? String(row.name ?? '') : text(req.body.name);
    // Comes before the first assignment, so a refused update leaves both name and permissions
    // untouched.
    if (!name) return refuse(res, 422, 'name', M.nameRequired);
    row.name = name;
    // Leaving `permissions` out keeps the stored list; sending an empty list clears it.
    if (req.body?.permissions !== undefined) row.permissions = permissionNames(req.body.permissions);
    roleAnswer(res, M.updated);
  });

  router.delete(`${base}/roles/:id`, signedIn, (req, res) => {
    const row = rowOr404(b().place_roles, req, res);
    if (!row) return;
    b().place_roles = b().place_roles.filter((r) => r !== row);
    roleAnswer(res, M.deleted);
  });

  // ---- task definitions -------------------------------------------------------------

  const dailyTasks = () =>
    b()
      .place_daily_tasks.filter((t) => Number(t.place_id ?? store.placeId) === store.placeId)
      .sort((x, y) => y.id - x.id)
      .map((t) => ({
        id: Number(t.id),
        title: String(t.title ?? ''),
        description: t.description ?? null,
        task_date: t.task_date ?? '',
        is_daily_recurring: t.is_daily_recurring === true,
        assigned_user_id: t.assigned_user_id ?? null,
      }));

  // Unlike discountFields, an update returns just the title and the fields that were sent, and
  // Object.assign then leaves the others on the row alone.
  function taskFields(req: Request, res: Response, previous: CloudRow | null): CloudRow | null {
    const body = req.body ?? {};
    const title = body.title === undefined && previous ? String(previous.title ?? '') : text(body.title);
    if (!title) return refused(res, 'title', M.titleRequired);
    const fields: CloudRow = { title };
    // Sending null or blank text clears the description; leaving it out of an update keeps it.
    if (body.description !== undefined || !previous) fields.description = text(body.description) || null;
    // An id that isn't a positive whole number, such as 0 or null, removes the assignment.
    if (body.assigned_user_id !== undefined || !previous) fields.assigned_user_id = positiveId(body.assigned_user_id);
    if (body.task_date !== undefined) fields.task_date = text(body.task_date) || null;
    // Set at creation and not touched by updates. Just the boolean true counts, as in the list
    // that dailyTasks builds.
    if (!previous) fields.is_daily_recurring = body.is_daily_recurring === true;
    return fields;
  }

  const taskAnswer = (res: Response, message: string) => {
    store.save();
    res.json({ status: 'success', message, daily_tasks: dailyTasks() });
  };

  router.post(`${base}/daily-tasks`, signedIn, (req, res) => {
    const fields = taskFields(req, res, null);
    if (!fields) return;
    const list = b().place_daily_tasks;
    list.push({ id: nextRowId(store.state, 'place_daily_tasks', list, 2201), place_id: store.placeId, status: 1, ...fields });
    taskAnswer(res, M.added);
  });

  router.put(`${base}/daily-tasks/:id`, signedIn, (req, res) => {
    const row = rowOr404(b().place_daily_tasks, req, res);
    if (!row) return;
    const fields = taskFields(req, res, row);
    if (!fields) return;
    Object.assign(row, fields);
    taskAnswer(res, M.updated);
  });

  // ---- the place's working hours ------------------------------------------------------

  router.put(`${base}/place`, signedIn, (req, res) => {
    const body = req.body ?? {};
    const place = b().place;
    for (const key of ['name', 'phone', 'address'] as const) {
      // A blank or non-text value is ignored, so these three can be replaced here but not emptied.
      if (typeof body[key] === 'string' && body[key].trim() !== '') place[key] = body[key].trim();
    }
    const list = b().place_work_times;
    for (const entry of Array.isArray(body.work_times) ? body.work_times : []) {
      if (!entry || typeof entry !== 'object') continue;
      const day = Number(entry.day_id);
      // An entry with a day outside 0 to 6 is skipped without an error, and the other entries
      // still apply. Days that aren't sent keep their hours.
      if (!Number.isInteger(day) || day < 0 || day > 6) continue;
      let row = list.find((w) => Number(w.day_id) === day);
      if (!row) {
        // Holds just the keys at first; the lines below fill in status and times for new and
        // existing rows alike.
        row = { id: nextRowId(store.state, 'place_work_times', list, 91), place_id: store.placeId, day_id: day };
        list.push(row);
      }
      // An entry without a status sets 0, so the sender has to repeat the status even when
      // changing just the times.
      row.status = truthy(entry.status) ? 1 : 0;
      // An unusable time keeps the stored one; on a new row it becomes 09:00 for the start and
      // 23:00 for the end.
      row.start_time = clock(entry.start_time, String(row.start_time ?? '09:00'));
      row.end_time = clock(entry.end_time, String(row.end_time ?? '23:00'));
    }
    store.save();
    res.json({ status: 'success', message: M.saved });
  });

  // ---- devices --------------------------------------------------------------------------

  const devices = () =>
    b()
      .pos_devices.filter((d) => Number(d.place_id ?? store.placeId) === store.placeId)
      .sort((x, y) => x.id - y.id)
      .map((d) => ({
        id: Number(d.id),
        device_name: String(d.device_name ?? ''),
        mac_address: String(d.mac_address ?? ''),
        platform: String(d.platform ?? ''),
        os_release: String(d.os_release ?? ''),
        app_version: String(d.app_version ?? ''),
        is_print_terminal: Number(d.is_print_terminal) === 1,
        is_active: Number(d.is_active) === 1,
        last_seen_at: d.last_seen_at ?? null,
        printer_count: b().pos_printers.filter((p) => Number(p.device_id) === Number(d.id)).length,
      }));

  const deviceAnswer = (res: Response) => {
    store.save();
    res.json({ status: 'success', message: M.saved, devices: devices() });
  };

  router.put(`${base}/devices/:id/terminal`, signedIn, (req, res) => {
    const row = rowOr404(b().pos_devices, req, res, M.deviceNotFound);
    if (!row) return;
    // A body without the flag switches the terminal role off.
    row.is_print_terminal = truthy(req.body?.is_print_terminal) ? 1 : 0;
    deviceAnswer(res);
  });

  // The cloud keeps the record of a removed device, switched off.
  router.delete(`${base}/devices/:id`, signedIn, (req, res) => {
    const row = rowOr404(b().pos_devices, req, res, M.deviceNotFound);
    if (!row) return;
    // The row stays in the answered list with is_active false, and deleting it again succeeds the
    // same way.
    row.is_active = 0;
    deviceAnswer(res);
  });

  return router;
}
