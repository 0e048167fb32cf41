// The records the staff forms start from and the bodies they send: staff
// members, role templates and daily task definitions.

import type { EntityFieldOption } from '../kit/form-rules';
import {
  PERMISSION_GROUP_LABELS,
  permissionGroupOf,
  type ManagedUser,
  type PermissionCatalogEntry,
  roleTemplateIds,
  type RoleTemplate,
} from './permission-rules';
import { placeIsoDate } from '../../foundation/values/place-time';

type Values = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

// ---------------------------------------------------------------------------
// Staff members

export interface UserBody {
  name: string;
  email: string;
  status: boolean;
  is_terminal: boolean;
  phone?: string;
  password?: string;
}

export function userFormInitial(user: ManagedUser | null): Values {
  if (!user) return { name: '', email: '', password: '', phone: '', status: true, is_terminal: false };
  return {
    name: user.name ?? '',
    email: user.email ?? '',
    password: '',
    // The list carries no phone; an untouched field sends none, so the stored one stays.
    phone: '',
    status: Number(user.status) === 1,
    is_terminal: user.is_terminal === true,
  };
}

/** An empty phone or password is left out: editing without one keeps the stored value. */
export function userBody(values: Values): UserBody {
  const body: UserBody = {
    name: text(values.name).trim(),
    email: text(values.email).trim(),
    status: values.status === true,
    is_terminal: values.is_terminal === true,
  };
  const phone = text(values.phone).trim();
  if (phone !== '') body.phone = phone;
  const password = text(values.password).trim();
  if (password !== '') body.password = password;
  return body;
}

// ---------------------------------------------------------------------------
// Role templates

export interface RoleBody {
  name: string;
  /** Catalogue ids; entries the editor cannot see go back as they were stored. */
  permissions: Array<number | string>;
}

/** POS permissions first, then panel permissions, each in the server's order. */
export function roleChecklistOptions(catalog: readonly PermissionCatalogEntry[]): EntityFieldOption[] {
  const option = (e: PermissionCatalogEntry): EntityFieldOption => ({
    value: String(e.id),
    label: e.title,
    group: PERMISSION_GROUP_LABELS[permissionGroupOf(e.name)],
  });
  return [
    ...catalog.filter((e) => permissionGroupOf(e.name) === 'pos').map(option),
    ...catalog.filter((e) => permissionGroupOf(e.name) === 'panel').map(option),
  ];
}

/** The stored entries of a role that the editor's catalogue does not know (rights it does not hold). */
export function hiddenRoleEntries(stored: readonly unknown[], catalog: readonly PermissionCatalogEntry[]): unknown[] {
  return stored.filter((raw) => roleTemplateIds({ permissions: [raw] }, catalog).length === 0);
}

/** The checklist works on id texts; a role stored by permission names is ticked by its ids. */
export function roleFormInitial(role: RoleTemplate | null, catalog: readonly PermissionCatalogEntry[]): Values {
  return {
    name: role?.name ?? '',
    permissions: role ? roleTemplateIds(role, catalog).map(String) : [],
  };
}

/**
 * The ticked ids, plus the stored entries outside the editor's catalogue, so
 * saving a template never drops rights that its editor cannot see.
 */
export function roleBody(values: Values, catalog: readonly PermissionCatalogEntry[], stored: readonly unknown[]): RoleBody {
  const offered = new Set(catalog.map((e) => String(e.id)));
  const ticked = Array.isArray(values.permissions) ? values.permissions.map(String) : [];
  const ids: Array<number | string> = [];
  for (const value of ticked) if (offered.has(value) && !ids.includes(Number(value))) ids.push(Number(value));
  for (const raw of hiddenRoleEntries(stored, catalog)) {
    if ((typeof raw === 'number' || typeof raw === 'string') && !ids.includes(raw)) ids.push(raw);
  }
  return { name: text(values.name).trim(), permissions: ids };
}

// ---------------------------------------------------------------------------
// Daily task definitions

export interface ManagedDailyTask {
  id: number;
  title: string;
  description: string | null;
  task_date: string;
  is_daily_recurring: boolean;
  assigned_user_id: number | null;
}

export interface TaskBody {
  title: string;
  description: string | null;
  assigned_user_id: number | null;
  task_date?: string;
  is_daily_recurring?: boolean;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The local calendar day of a stored task date. A plain date is that day; a
 * stored timestamp is UTC unless it names its zone, and shows as the local day
 * it falls on (the cloud keeps midnight of a local day as the evening before in UTC).
 */
export function taskDateKey(value: unknown): string {
  const raw = text(value).trim();
  if (raw === '') return '';
  if (DATE_ONLY.test(raw)) return raw;
  const m = STAMP.exec(raw);
  if (!m) return raw.slice(0, 10);
  const zone = m[7] ? (m[7].toUpperCase() === 'Z' ? 'Z' : m[7].length === 5 ? `${m[7].slice(0, 3)}:${m[7].slice(3)}` : m[7]) : 'Z';
  const instant = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}${zone}`);
  return Number.isNaN(instant.getTime()) ? raw.slice(0, 10) : placeIsoDate(instant);
}

/** Today on this terminal's calendar: after local midnight the UTC day is still yesterday east of UTC. */
export function localTodayKey(now: Date = new Date()): string {
  return placeIsoDate(now);
}

export function readDailyTasks(list: readonly unknown[]): ManagedDailyTask[] {
  return list.map((raw) => {
    const row = (raw ?? {}) as Record<string, unknown>;
    const assigned = row.assigned_user_id;
    const assignedId = assigned === null || assigned === undefined || assigned === '' ? null : Number(assigned);
    return {
      id: Number(row.id),
      title: text(row.title),
      description: row.description === null || row.description === undefined ? null : text(row.description),
      task_date: taskDateKey(row.task_date),
      is_daily_recurring: row.is_daily_recurring === true || row.is_daily_recurring === 1,
      assigned_user_id: assignedId !== null && Number.isFinite(assignedId) ? assignedId : null,
    };
  });
}

export function taskFormInitial(task: ManagedDailyTask | null, today: string): Values {
  if (!task) return { title: '', description: '', task_date: today, assigned_user_id: '', is_daily_recurring: false };
  return {
    title: task.title,
    description: task.description ?? '',
    task_date: task.task_date || today,
    assigned_user_id: task.assigned_user_id === null ? '' : String(task.assigned_user_id),
    is_daily_recurring: task.is_daily_recurring,
  };
}

export function taskBody(values: Values, editing: ManagedDailyTask | null, today: string): TaskBody {
  const description = text(values.description).trim();
  const assigned = text(values.assigned_user_id).trim();
  const body: TaskBody = {
    title: text(values.title).trim(),
    description: description === '' ? null : description,
    assigned_user_id: assigned === '' ? null : Number(assigned),
  };
  if (!(editing && editing.is_daily_recurring)) body.task_date = text(values.task_date).trim() || today;
  if (!editing) body.is_daily_recurring = values.is_daily_recurring === true;
  return body;
}
