/*
 * Lists a product's option groups and lets the user add, edit or delete them one at a time. The
 * view follows two pieces of state: `groups` is null until loaded, and a non-null `form` replaces
 * the list with the edit form. Each successful save or delete returns the group list, which
 * replaces `groups` directly, so no second fetch is needed. All changes go to the server at once,
 * independently of the surrounding product form's own save button.
 */
import { Pencil, Plus, Trash2, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { createProductOptionGroup, deleteProductOptionGroup, fetchProductOptionGroups, updateProductOptionGroup } from '../manage-client';
import {
  optionGroupFormFrom,
  optionSummary,
  readOptionGroupForm,
  type OptionGroupForm,
  type ProductOptionGroup,
} from './menu-rules';
import { systemErrorText } from '../../../shared/system-error-text';

export interface ProductOptionGroupsEditorProps {
  productId: number;
}

/**
 * Uses the translated message only for real Error objects. Any other thrown value, or an empty
 * message, gives the fallback.
 */
const errorText = (err: unknown, fallback: string) => (err instanceof Error && systemErrorText(err).message) || fallback;

export function ProductOptionGroupsEditor({ productId }: ProductOptionGroupsEditorProps) {
  // Null means not loaded, which is different from an empty list: null shows the loading text and
  // disables adding, while an empty list shows the hint that no options exist.
  const [groups, setGroups] = useState<ProductOptionGroup[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null while the list is shown. Its `id` decides what saving does: null creates a group, a
  // number updates that group.
  const [form, setForm] = useState<OptionGroupForm | null>(null);
  // Shared by save and remove, so while one request runs the buttons that would start another are
  // disabled.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. When productId changes or the component unmounts, the
    // cleanup sets it to false, so a late answer for the earlier product cannot replace the
    // current one's groups or error.
    let live = true;
    // Clears everything from the previous product before fetching, including a half-filled form,
    // which would otherwise be saved under the new productId.
    setGroups(null);
    setLoadError(null);
    setForm(null);
    fetchProductOptionGroups(productId).then(
      (result) => {
        if (live) setGroups(result);
      },
      (err) => {
        // `groups` stays null here, so the error replaces the loading text and the add button
        // remains disabled.
        if (live) setLoadError(errorText(err, 'Opsiyonlar alınamadı'));
      },
    );
    return () => {
      live = false;
    };
  }, [productId]);

  async function save() {
    if (!form) return;
    // Checks the form before `busy` is set, so an invalid form costs no request and stays open for
    // correction.
    const check = readOptionGroupForm(form);
    if (!check.ok) {
      toast.error(check.title);
      return;
    }
    setBusy(true);
    try {
      // Both calls take the same body; only an update also passes the group id. The test is
      // against null instead of truthiness because normalizeOptionGroups can produce an id of 0.
      const result = form.id !== null ? await updateProductOptionGroup(productId, form.id, check.body) : await createProductOptionGroup(productId, check.body);
      setGroups(result);
      toast.success(form.id !== null ? 'Opsiyon güncellendi' : 'Opsiyon eklendi');
      // Reached only after success. On failure the form stays open with the typed text, so the
      // user can try again.
      setForm(null);
    } catch (err) {
      // An empty fallback followed by `|| undefined` drops the description when there is no
      // message, leaving just the title in the toast.
      toast.error('Kaydedilemedi', { description: errorText(err, '') || undefined });
    } finally {
      setBusy(false);
    }
  }

  async function remove(group: ProductOptionGroup) {
    // Deletion waits for the user's answer, and `busy` is set only afterwards, so cancelling
    // changes nothing.
    const ok = await confirmDialog(`«${group.name}» opsiyon grubu silinecek. Bu işlem geri alınamaz.`, {
      title: 'Opsiyon silinsin mi?',
      confirmLabel: 'Sil',
      cancelLabel: 'Vazgeç',
    });
    if (!ok) return;
    setBusy(true);
    try {
      // The list is replaced only once the server has answered; a failed deletion leaves the group
      // visible.
      setGroups(await deleteProductOptionGroup(productId, group.id));
      toast.success('Opsiyon silindi');
    } catch (err) {
      toast.error('Silinemedi', { description: errorText(err, '') || undefined });
    } finally {
      setBusy(false);
    }
  }

  // Patches one row by its index and leaves the others unchanged. Rows have no id, so the index is
  // their only identity. If the form has been closed in the meantime, the null state is kept.
  const setRow = (index: number, patch: Partial<{ name: string; price: string }>) =>
    setForm((f) => (f ? { ...f, rows: f.rows.map((r, i) => (i === index ? { ...r, ...patch } : r)) } : f));

  return (
    <section className="option-editor" aria-label="Ürün opsiyonları">
      <div className="option-editor__head">
        <h3 className="option-editor__title">Ürün opsiyonları</h3>
        {!form && (
          <button type="button" className="kit-button kit-button--small" disabled={busy || groups === null} onClick={() => setForm(optionGroupFormFrom(null))}>
            <Plus size={16} aria-hidden="true" />
            Opsiyon ekle
          </button>
        )}
      </div>
      {loadError && (
        <p className="kit-state kit-state--error" role="alert">
          {loadError}
        </p>
      )}
      {!loadError && groups === null && <p className="kit-state">Yükleniyor…</p>}
      {groups !== null && !form && groups.length === 0 && (
        <p className="option-editor__empty">Bu ürünün opsiyonu yok. «Opsiyon ekle» ile pişirme derecesi, ekstra malzeme gibi seçimler tanımlayın.</p>
      )}
      {groups !== null && !form && groups.length > 0 && (
        <ul className="option-editor__list">
          {groups.map((group) => (
            <li key={group.id} className="option-group-row">
              <div className="option-group-row__text">
                <div className="option-group-row__name">
                  {group.name}
                  <span className="menu-tag">{group.type === 'checkbox' ? 'Çoklu' : 'Tekli'}</span>
                  {group.is_required && <span className="menu-tag menu-tag--warn">Zorunlu</span>}
                </div>
                <div className="option-group-row__options">{optionSummary(group)}</div>
              </div>
              <button type="button" className="kit-icon-button" aria-label="Opsiyonu düzenle" title="Opsiyonu düzenle" disabled={busy} onClick={() => setForm(optionGroupFormFrom(group))}>
                <Pencil size={16} />
              </button>
              <button type="button" className="kit-icon-button menu-danger" aria-label="Opsiyonu sil" title="Opsiyonu sil" disabled={busy} onClick={() => void remove(group)}>
                <Trash2 size={16} />
              </button>
            </li>
          ))}
        </ul>
      )}
      {form && (
        <div className="option-form">
          <label className="menu-field">
            <span className="menu-field__label">Opsiyon adı</span>
            <input autoFocus maxLength={190} placeholder="Örn. Pişirme derecesi" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
          </label>
          <label className="menu-field">
            <span className="menu-field__label">Seçim tipi</span>
            <select value={form.type} onChange={(e) => setForm({ ...form, type: e.target.value === 'checkbox' ? 'checkbox' : 'radio' })}>
              <option value="radio">Tek seçim</option>
              <option value="checkbox">Çoklu seçim</option>
            </select>
          </label>
          <label className="menu-check">
            <input type="checkbox" checked={form.is_required} onChange={(e) => setForm({ ...form, is_required: e.target.checked })} />
            Zorunlu seçim
          </label>
          <div className="option-form__rows" role="group" aria-label="Seçenekler">
            <span className="menu-field__label">Seçenekler</span>
            {form.rows.map((row, index) => (
              <div key={index} className="option-form__row">
                <input
                  maxLength={190}
                  placeholder="Seçenek adı (örn. Az pişmiş)"
                  aria-label="Seçenek adı"
                  value={row.name}
                  onChange={(e) => setRow(index, { name: e.target.value })}
                />
                <input inputMode="decimal" placeholder="+0,00" aria-label="Ek fiyat" value={row.price} onChange={(e) => setRow(index, { price: e.target.value })} />
                <button
                  type="button"
                  className="kit-icon-button"
                  aria-label="Seçeneği kaldır"
                  title="Seçeneği kaldır"
                  disabled={form.rows.length <= 1 || busy}
                  onClick={() => setForm({ ...form, rows: form.rows.filter((_, i) => i !== index) })}
                >
                  <X size={16} />
                </button>
              </div>
            ))}
            <button type="button" className="kit-chip option-form__add" onClick={() => setForm({ ...form, rows: [...form.rows, { name: '', price: '' }] })}>
              Seçenek ekle
            </button>
          </div>
          <div className="option-form__footer">
            <button type="button" className="kit-button kit-button--small" disabled={busy} onClick={() => setForm(null)}>
              Vazgeç
            </button>
            <button type="button" className="kit-button kit-button--small kit-button--primary" disabled={busy} onClick={() => void save()}>
              {busy ? 'Kaydediliyor…' : 'Opsiyonu kaydet'}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
