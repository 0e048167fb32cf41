/*
 * Lists the role templates and edits them in a dialog with a name and a permission checklist.
 * Roles and the permission catalogue are loaded together, then the catalogue is narrowed to what
 * the signed-in manager may grant. That narrowed list feeds the checklist, the form's initial
 * values and the body that is sent, so the three agree on which ids exist. Successful writes pass
 * their answer to `written`, which holds `reload`.
 */
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { ArmedDeleteButton, SettingsCard, SettingsEntityFormModal, SettingsState, useAsyncLoad, type EntityFormField, useAfterWrite, failureText } from '../kit';
import { createManageRole, deleteManageRole, fetchManagePermissions, fetchManageRoles, updateManageRole } from '../manage-client';
import { grantableCatalog, readCatalog, type PermissionCatalogEntry, type RoleTemplate } from './permission-rules';
import { useHeldPermissionNames } from './staff-shared';
import { roleBody, roleChecklistOptions, roleFormInitial } from './staff-forms';
import './staff.css';

type Dialog = { mode: 'closed' } | { mode: 'new' } | { mode: 'edit'; role: RoleTemplate };

interface RolesData {
  roles: RoleTemplate[];
  catalog: PermissionCatalogEntry[];
}

/**
 * Turns untyped rows into roles with usable fields. Each row yields a role, so the list keeps the
 * length and order of the answer.
 */
function readRoles(list: readonly unknown[]): RoleTemplate[] {
  return list.map((raw) => {
    const row = (raw ?? {}) as Record<string, unknown>;
    // Anything but an array becomes an empty list, so code that walks the permissions needs no
    // check of its own.
    const permissions = Array.isArray(row.permissions) ? row.permissions : [];
    // A count that is missing or not numeric gives NaN, and the length of the list is used
    // instead: '12' reads as 12, while no count with three permissions reads as 3.
    const count = Number(row.permission_count);
    // `is_template` is true unless the row explicitly says false, so a row lacking the flag counts
    // as a template.
    return {
      id: Number(row.id),
      name: typeof row.name === 'string' ? row.name : '',
      permissions,
      permission_count: Number.isFinite(count) ? count : permissions.length,
      is_template: row.is_template !== false,
    };
  });
}

/**
 * A failure of either request fails the load, so the form is never offered with roles but no
 * catalogue.
 */
const loadRoles = async (): Promise<RolesData> => {
  const [roles, catalog] = await Promise.all([fetchManageRoles(), fetchManagePermissions()]);
  return { roles: readRoles(roles), catalog: readCatalog(catalog) };
};

export function RoleTemplatesSection() {
  const { data, loading, error, reload } = useAsyncLoad(loadRoles);
  const held = useHeldPermissionNames();
  const [dialog, setDialog] = useState<Dialog>({ mode: 'closed' });
  const roles = data?.roles ?? [];
  // Narrowed here rather than in the loader because `held` comes from a hook; if the held names
  // change, the list is recomputed without another request.
  const catalog = useMemo(() => grantableCatalog(data?.catalog ?? [], held), [data, held]);
  const options = useMemo(() => roleChecklistOptions(catalog), [catalog]);

  const written = useAfterWrite(reload);

  // Reports its failure in a toast. `submit` below lets a failure reject to the dialog instead,
  // where the form is still open.
  const remove = async (role: RoleTemplate) => {
    try {
      await written(await deleteManageRole(role.id));
    } catch (failure) {
      toast.error(failureText(failure, 'Silinemedi'));
    }
  };

  const editing = dialog.mode === 'edit' ? dialog.role : null;

  const submit = async (values: Record<string, unknown>) => {
    // The role's stored permissions go along with the form values because the checklist shows only
    // the narrowed catalogue: entries outside it are not among the options, and this argument is
    // the only way `roleBody` can know of them. A new role has none.
    const body = roleBody(values, catalog, editing?.permissions ?? []);
    if (editing) await written(await updateManageRole(editing.id, body));
    else await written(await createManageRole(body));
  };

  // Built inside the component because the checklist options follow the narrowed catalogue.
  const fields: EntityFormField[] = [
    { kind: 'text', name: 'name', label: 'Rol adı', required: true, placeholder: 'ör. Garson' },
    { kind: 'checklist', name: 'permissions', label: 'Yetkiler', options },
  ];

  // The number beside a role is its own `permission_count`, not a count of checklist options, so
  // it can exceed what the dialog shows ticked for a manager who holds fewer rights.
  return (
    <>
      {loading ? (
        <SettingsState text="Yükleniyor…" />
      ) : error ? (
        <SettingsState text={error} tone="error" />
      ) : (
        <SettingsCard
          title="Roller"
          description="Hazır yetki şablonları: bir kullanıcıya rol seçildiğinde yetkiler ona kopyalanır, kalıcı bir bağ kurulmaz."
          action={
            <button type="button" className="kit-button kit-button--primary" onClick={() => setDialog({ mode: 'new' })}>
              Yeni rol
            </button>
          }
        >
          {roles.length === 0 ? (
            <p className="q-muted staff-empty">Tanımlı rol yok.</p>
          ) : (
            <ul className="staff-list">
              {roles.map((role) => (
                <li key={role.id} className="staff-list__row">
                  <span className="staff-list__text">
                    <strong>{role.name}</strong> · {role.permission_count} yetki
                  </span>
                  <span className="staff-table__actions">
                    <button type="button" className="kit-button kit-button--small" onClick={() => setDialog({ mode: 'edit', role })}>
                      Düzenle
                    </button>
                    <ArmedDeleteButton className="kit-button--small" onDelete={() => remove(role)} />
                  </span>
                </li>
              ))}
            </ul>
          )}
        </SettingsCard>
      )}

      <SettingsEntityFormModal
        open={dialog.mode !== 'closed'}
        title={editing ? 'Rol şablonunu düzenle' : 'Yeni rol şablonu'}
        description="Yalnızca sizin sahip olduğunuz yetkiler şablona eklenebilir."
        fields={fields}
        initial={roleFormInitial(editing, catalog)}
        onClose={() => setDialog({ mode: 'closed' })}
        onSubmit={submit}
      />
    </>
  );
}
