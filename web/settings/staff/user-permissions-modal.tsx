/*
 * Edits the permission ids of one staff member in a dialog. Opening it loads the permission
 * catalogue and the role templates; the catalogue is narrowed by the names the manager holds and
 * then by the search text into the groups shown. Ticking entries, switching a group or applying a
 * template changes only the local selection, which is sent on save. Copying from a colleague is
 * sent at once and does not use the selection. Both writes end in the same steps: toast,
 * announcement, the owner's onSaved, then closing.
 */
import { Copy, ShieldCheck, X } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { copyUserPermissions, fetchManagePermissions, fetchManageRoles, saveUserPermissions } from '../manage-client';
import {
  allSelected,
  grantableCatalog,
  outranksManager,
  readCatalog,
  roleTemplateIds,
  TARGET_OUTRANKS_MANAGER,
  toggleGroupSelection,
  togglePermission,
  visiblePermissionGroups,
  type ManagedUser,
  type PermissionCatalogEntry,
  type RoleTemplate,
} from './permission-rules';
import { announcePlaceChange, failureText } from '../kit';
import { useHeldPermissionNames } from './staff-shared';
import './staff.css';

/**
 * The owner keeps the open state and the member. onSaved may return a promise, which is awaited
 * before onClose is called.
 */
export interface UserPermissionsModalProps {
  open: boolean;
  user: ManagedUser | null;
  users: readonly ManagedUser[];
  onClose: () => void;
  onSaved: () => unknown;
}

/**
 * Brings loosely typed rows into the template shape; a permissions value that is not an array
 * becomes an empty list.
 */
function readRoles(list: readonly unknown[]): RoleTemplate[] {
  return list.map((raw) => {
    const row = (raw ?? {}) as Record<string, unknown>;
    const permissions = Array.isArray(row.permissions) ? row.permissions : [];
    // A missing count gives NaN, and the number of listed permissions is used instead.
    const count = Number(row.permission_count);
    return {
      id: Number(row.id),
      name: typeof row.name === 'string' ? row.name : '',
      permissions,
      permission_count: Number.isFinite(count) ? count : permissions.length,
    };
  });
}

/**
 * Stays mounted while its owner is shown, so an unsaved selection survives
 * closing and reopening for the same member.
 */
export function UserPermissionsModal({ open, user, users, onClose, onSaved }: UserPermissionsModalProps) {
  const held = useHeldPermissionNames();
  const [selection, setSelection] = useState<number[]>([]);
  const [search, setSearch] = useState('');
  const [copySource, setCopySource] = useState('');
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The member whose permissions last filled the selection. It is kept while the dialog is closed,
  // which is how reopening can tell the same member from a new one.
  const [loadedUserId, setLoadedUserId] = useState<number | null>(null);
  // Held unfiltered, so a change in the manager's own permissions can narrow it again without
  // another request.
  const [rawCatalog, setRawCatalog] = useState<PermissionCatalogEntry[]>([]);
  const [roles, setRoles] = useState<RoleTemplate[]>([]);
  const titleId = useId();
  const searchId = useId();

  // Null while closed, so opening, closing and a new user object each change this value and rerun
  // the loading effect.
  const shownUser = open && user ? user : null;

  // Reopening member 5 after member 5 skips this block and keeps the ticks; going from 5 to 8
  // resets them. The new id must be stored here: otherwise the condition would stay true and the
  // render would repeat without end.
  if (shownUser && shownUser.id !== loadedUserId) {
    // Starting on another member: adjusting state during render avoids one frame of the old selection.
    setLoadedUserId(shownUser.id);
    // A copy, so the selection state does not share its array with the owner's user record; a
    // member without a permission list starts with none ticked.
    setSelection([...(shownUser.permissions ?? [])]);
    setSearch('');
    setCopySource('');
    setError(null);
  }

  useEffect(() => {
    if (!shownUser) return undefined;
    // Belongs to one run of the effect. The cleanup sets it to false, so an answer that arrives
    // after closing or switching members is dropped instead of overwriting newer state.
    let current = true;
    setLoading(true);
    void (async () => {
      // allSettled lets either answer be used when the other request fails, where Promise.all
      // would lose both.
      const [catalogResult, rolesResult] = await Promise.allSettled([fetchManagePermissions(), fetchManageRoles()]);
      if (!current) return;
      // Failed roles only empty the list, which hides the template row. A failed catalogue, in
      // contrast, shows an error, as there is then nothing new to tick.
      setRoles(rolesResult.status === 'fulfilled' ? readRoles(rolesResult.value) : []);
      if (catalogResult.status === 'fulfilled') setRawCatalog(readCatalog(catalogResult.value));
      else setError(failureText(catalogResult.reason, 'Yetkiler yüklenemedi'));
      setLoading(false);
    })();
    return () => {
      // A cancelled run returns before its own setLoading(false), so the flag is cleared here.
      // When another run follows, it sets the flag to true again.
      current = false;
      setLoading(false);
    };
  }, [shownUser]);

  // Split in two steps so that typing in the search box repeats only the grouping, not the
  // narrowing by held permissions.
  const catalog = useMemo(() => grantableCatalog(rawCatalog, held), [rawCatalog, held]);
  const groups = useMemo(() => visiblePermissionGroups(catalog, search), [catalog, search]);

  // Placed after the last hook: returning earlier would change the number of hooks between closed
  // and open renders, which React does not allow.
  if (!shownUser) return null;
  const editedId = shownUser.id;

  // The edited member is left out, since copying someone's rights onto themselves would change
  // nothing.
  const others = users.filter((u) => u.id !== editedId);
  // Not judged while loading or with an empty catalogue, as there is then nothing to compare the
  // member against. When true, it shows the note and disables the copy button.
  const outranks = !loading && catalog.length > 0 && outranksManager(shownUser, catalog);

  // Used for clicks on the backdrop, which do nothing while a write is running.
  const close = () => {
    if (!saving) onClose();
  };

  // Called inside the try blocks of save and copy, so a rejection from onSaved lands in their
  // catch: the error is shown and onClose is not reached.
  const afterWrite = async (message: string) => {
    toast.success(message);
    announcePlaceChange();
    await onSaved();
    onClose();
  };

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      // Sends the whole selection, not a list of changes, so ticked entries that the current
      // search hides are included.
      const result = await saveUserPermissions(editedId, selection);
      await afterWrite(result.message);
    } catch (failure) {
      setError(failureText(failure, 'Yetkiler kaydedilemedi'));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the buttons
      // disabled and the dialog could not be retried.
      setSaving(false);
    }
  };

  const copy = async () => {
    // The placeholder option has the value '', which Number() would turn into id 0.
    if (!copySource) return;
    setSaving(true);
    setError(null);
    try {
      // The select holds ids as text, hence Number(). The call takes a list of targets, here just
      // the edited member.
      const message = await copyUserPermissions(Number(copySource), [editedId]);
      await afterWrite(message);
    } catch (failure) {
      setError(failureText(failure, 'Yetkiler kopyalanamadı'));
    } finally {
      setSaving(false);
    }
  };

  const applyRole = (role: RoleTemplate) => {
    // Replaces the current ticks instead of adding to them. Template entries are resolved against
    // the narrowed catalogue, and nothing is stored until the save button is used, as the toast
    // reminds.
    setSelection(roleTemplateIds(role, catalog));
    toast.info(`«${role.name}» şablonu dolduruldu. Kaydetmeyi unutmayın.`);
  };

  return (
    <div
      className="q-overlay staff-overlay"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this element too, but their target is then an
        // inner node. Without the comparison, ticking a box would close the dialog.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="staff-rights" role="dialog" aria-modal="true" aria-label="Kullanıcı yetkileri" aria-describedby={titleId}>
        <header className="staff-rights__head">
          <ShieldCheck size={22} aria-hidden="true" className="staff-rights__icon" />
          <div className="staff-rights__headings">
            <h2 className="staff-rights__title">{shownUser.name} — yetkiler</h2>
            <p id={titleId} className="staff-rights__description">
              Seçili yetkiler kullanıcıya verilir; kaldırılanlar geri alınır.
            </p>
          </div>
          <button type="button" className="kit-icon-button" aria-label="Kapat" onClick={onClose}>
            <X size={20} strokeWidth={2.2} aria-hidden="true" />
          </button>
        </header>

        <div className="staff-rights__body">
          {loading ? (
            <p className="kit-state">Yükleniyor…</p>
          ) : (
            <>
              <div className="staff-rights__search">
                <label htmlFor={searchId} className="staff-visually-hidden">
                  Yetki ara
                </label>
                <input
                  id={searchId}
                  className="kit-input"
                  type="search"
                  placeholder="Yetki ara…"
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                />
                <span className="staff-rights__count">
                  {selection.length} / {catalog.length} yetki
                </span>
              </div>

              {outranks && <p className="staff-rights__note">{TARGET_OUTRANKS_MANAGER}</p>}

              {others.length > 0 && (
                <div className="staff-rights__row">
                  <Copy size={16} aria-hidden="true" />
                  <span className="staff-rights__row-label">Yetkileri kopyala:</span>
                  <select
                    className="kit-input staff-rights__select"
                    aria-label="Yetkileri kopyala"
                    value={copySource}
                    onChange={(event) => setCopySource(event.target.value)}
                  >
                    <option value="">Kullanıcı seçin…</option>
                    {others.map((u) => (
                      <option key={u.id} value={String(u.id)}>
                        {u.name} ({u.permission_count ?? 0} yetki)
                      </option>
                    ))}
                  </select>
                  <button
                    type="button"
                    className="kit-chip"
                    disabled={!copySource || saving || outranks}
                    onClick={() => void copy()}
                  >
                    Uygula
                  </button>
                </div>
              )}

              {roles.length > 0 && (
                <div className="staff-rights__row">
                  <span className="staff-rights__row-label">Rol şablonu:</span>
                  {roles.map((role) => (
                    <button key={role.id} type="button" className="kit-chip" onClick={() => applyRole(role)}>
                      {role.name} ({role.permission_count})
                    </button>
                  ))}
                </div>
              )}

              {groups.map((group) => {
                // Decides only the button's text. The click works from the selection current at
                // that moment, through the updater form of setSelection.
                const full = allSelected(group.entries, selection);
                return (
                  <section key={group.group} className="staff-rights__group" aria-label={group.label}>
                    <div className="kit-checklist__head">
                      <h3 className="kit-checklist__heading">{group.label}</h3>
                      <button
                        type="button"
                        className="kit-chip"
                        onClick={() => setSelection((current) => toggleGroupSelection(group.entries, current))}
                      >
                        {full ? 'Tümünü kaldır' : 'Tümünü seç'}
                      </button>
                    </div>
                    <div className="staff-rights__options">
                      {group.entries.map((entry) => (
                        <label key={entry.id} className="kit-checklist__option">
                          <input
                            type="checkbox"
                            checked={selection.includes(entry.id)}
                            onChange={() => setSelection((current) => togglePermission(current, entry.id))}
                          />
                          <span>{entry.title}</span>
                        </label>
                      ))}
                    </div>
                  </section>
                );
              })}
              {groups.length === 0 && <p className="kit-checklist__empty">Aramaya uyan yetki yok.</p>}
            </>
          )}
          {error && (
            <p className="kit-form__error" role="alert">
              {error}
            </p>
          )}
        </div>

        <footer className="kit-form__foot">
          <span className="kit-form__spacer" />
          <button type="button" className="kit-button" disabled={saving} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="kit-button kit-button--primary" disabled={saving || loading} onClick={() => void save()}>
            {saving ? 'Kaydediliyor…' : 'Yetkileri kaydet'}
          </button>
        </footer>
      </div>
    </div>
  );
}
