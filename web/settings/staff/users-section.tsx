/*
 * Lists the staff of one place in a table and opens two modals from it, one to create or edit a
 * user and one for a user's permissions. Raw rows are fetched, normalised into fixed shapes and
 * rendered; the screen keeps only which dialog is open and whose permissions are being edited.
 * Create, edit and delete wait for the server and then pass the result to the shared after-write
 * handler, which is built on the list's reload. The permissions modal gets the reload directly.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { ArmedDeleteButton, SettingsCard, SettingsEntityFormModal, SettingsState, useAsyncLoad, type EntityFormField, useAfterWrite, failureText } from '../kit';
import { createManageUser, deleteManageUser, fetchManageUsers, updateManageUser } from '../manage-client';
import type { ManagedUser } from './permission-rules';
import { userBody, userFormInitial } from './staff-forms';
import { UserPermissionsModal } from './user-permissions-modal';
import './staff.css';

/**
 * The user exists only in the edit variant, so checking the mode is what gives access to the
 * record; create and edit cannot be open together.
 */
type Dialog = { mode: 'closed' } | { mode: 'new' } | { mode: 'edit'; user: ManagedUser };

/**
 * Turns untyped rows into complete records so the table needs no checks of its own. Flags count as
 * set for true or 1 only, so the string "1" reads as false. A missing email becomes null, and
 * permission ids that are not finite numbers are dropped.
 */
function readUsers(list: readonly unknown[]): ManagedUser[] {
  return list.map((raw) => {
    // A null row becomes an empty object, so it yields a record with a NaN id instead of throwing.
    const row = (raw ?? {}) as Record<string, unknown>;
    // "7" gives 7, while a missing count gives NaN and is stored as 0 below.
    const count = Number(row.permission_count);
    return {
      id: Number(row.id),
      name: typeof row.name === 'string' ? row.name : '',
      email: typeof row.email === 'string' ? row.email : null,
      status: Number(row.status),
      is_terminal: row.is_terminal === true || row.is_terminal === 1,
      has_pin: row.has_pin === true || row.has_pin === 1,
      permission_count: Number.isFinite(count) ? count : 0,
      permissions: Array.isArray(row.permissions) ? row.permissions.map(Number).filter(Number.isFinite) : [],
    };
  });
}

/**
 * The password is required only for a new user; when editing, a blank one means no change.
 */
function userFields(editing: boolean): EntityFormField[] {
  return [
    { kind: 'text', name: 'name', label: 'Ad Soyad', required: true },
    { kind: 'email', name: 'email', label: 'E-posta', required: true },
    { kind: 'password', name: 'password', label: 'Şifre', required: !editing, hint: 'En az 6 karakter.' },
    { kind: 'tel', name: 'phone', label: 'Telefon' },
    { kind: 'checkbox', name: 'status', label: 'Aktif' },
    { kind: 'checkbox', name: 'is_terminal', label: 'Terminal kullanıcısı', hint: 'Mutfak/bar gibi sabit ekranlarda kullanılır.' },
  ];
}

const loadUsers = async () => readUsers(await fetchManageUsers());

export function UsersSection() {
  const { data, loading, error, reload } = useAsyncLoad(loadUsers);
  const [dialog, setDialog] = useState<Dialog>({ mode: 'closed' });
  const [rightsFor, setRightsFor] = useState<ManagedUser | null>(null);
  // Stays an array before the first load, so the lookup and the modal below can use it without a
  // null check.
  const users = data ?? [];

  const written = useAfterWrite(reload);

  // Failures end here as a toast, because the delete button has no form in which to show them.
  const remove = async (user: ManagedUser) => {
    try {
      await written(await deleteManageUser(user.id));
    } catch (failure) {
      toast.error(failureText(failure, 'Silinemedi'));
    }
  };

  // Nothing is caught here: a rejected save travels back to the form modal through its onSubmit
  // promise.
  const submit = async (values: Record<string, unknown>) => {
    const body = userBody(values);
    if (dialog.mode === 'edit') await written(await updateManageUser(dialog.user.id, body));
    else await written(await createManageUser(body));
  };

  // Null for both the closed and the new state, so the title, the fields and the initial values
  // all fall back to their create versions.
  const editing = dialog.mode === 'edit' ? dialog.user : null;
  // The list read after a save hands out new records; the editor follows the fresh one.
  const rightsUser = rightsFor ? (users.find((u) => u.id === rightsFor.id) ?? rightsFor) : null;

  // Both modals sit outside the loading and error branches, so a reload that swaps the table for a
  // placeholder does not unmount an open editor.
  return (
    <>
      {loading ? (
        <SettingsState text="Yükleniyor…" />
      ) : error ? (
        <SettingsState text={error} tone="error" />
      ) : (
      <SettingsCard
        title="Kullanıcılar"
        description="Bu işletmeye bağlı personel. PIN ataması «Pin & Süre Atamaları» bölümünde."
        action={
          <button type="button" className="kit-button kit-button--primary" onClick={() => setDialog({ mode: 'new' })}>
            Yeni kullanıcı
          </button>
        }
      >
        <div className="staff-table-wrap">
          <table className="staff-table">
            <thead>
              <tr>
                <th scope="col">Ad</th>
                <th scope="col">E-posta</th>
                <th scope="col">Yetki</th>
                <th scope="col">PIN</th>
                <th scope="col">Durum</th>
                <th scope="col" aria-label="İşlem" />
              </tr>
            </thead>
            <tbody>
              {users.map((user) => (
                <tr key={user.id}>
                  <td className="staff-table__name">{user.name}</td>
                  <td>{user.email || '—'}</td>
                  <td>{user.permission_count} yetki</td>
                  <td>{user.has_pin ? 'Var' : 'Yok'}</td>
                  <td>{user.status === 1 ? 'Aktif' : 'Pasif'}</td>
                  <td>
                    <div className="staff-table__actions">
                      <button type="button" className="kit-button kit-button--small" onClick={() => setRightsFor(user)}>
                        Yetkiler
                      </button>
                      <button type="button" className="kit-button kit-button--small" onClick={() => setDialog({ mode: 'edit', user })}>
                        Düzenle
                      </button>
                      <ArmedDeleteButton className="kit-button--small" onDelete={() => remove(user)} />
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </SettingsCard>
      )}

      <SettingsEntityFormModal
        open={dialog.mode !== 'closed'}
        title={editing ? 'Kullanıcıyı düzenle' : 'Yeni kullanıcı'}
        description={editing ? 'Şifre alanı boş bırakılırsa değiştirilmez.' : undefined}
        fields={userFields(editing !== null)}
        initial={userFormInitial(editing)}
        onClose={() => setDialog({ mode: 'closed' })}
        onSubmit={submit}
      />

      <UserPermissionsModal
        open={rightsUser !== null}
        user={rightsUser}
        users={users}
        onClose={() => setRightsFor(null)}
        onSaved={reload}
      />
    </>
  );
}
