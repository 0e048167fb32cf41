/*
 * Shows the small modal form for adding or editing a menu category. The field values live in local
 * state that is seeded once from the category, or from defaults for a new one. The footer button
 * and a form submit both lead to one save routine, which has the values checked first and hands
 * the parent a finished body only when they pass. The parent decides when to close: a successful
 * save does not call onClose here.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { ToggleSwitch } from '../kit';
import { MenuModal } from './menu-modal';
import { categoryFormStart, readCategoryForm, type CategoryBody, type MenuCategoryRecord } from './menu-rules';

export interface CategoryFormDialogProps {
  /**
   * Null means a new category; a record switches the title to editing and fills the fields.
   */
  category: MenuCategoryRecord | null;
  onClose: () => void;
  /**
   * Awaited during a save, so the modal stays locked until this promise settles.
   */
  onSubmit: (body: CategoryBody) => Promise<unknown>;
}

export function CategoryFormDialog({ category, onClose, onSubmit }: CategoryFormDialogProps) {
  // The initializer runs at mount only, so a later change of the category prop does not overwrite
  // what was typed.
  const [values, setValues] = useState(() => categoryFormStart(category));
  const [saving, setSaving] = useState(false);

  async function save() {
    const check = readCategoryForm(values);
    // A refused check returns before saving is set, so the dialog stays open and editable with the
    // typed values.
    if (!check.ok) {
      toast.error(check.title, check.description ? { description: check.description } : undefined);
      return;
    }
    setSaving(true);
    try {
      await onSubmit(check.body);
    } finally {
      // Runs after a rejection too; otherwise a failed request would leave the modal locked.
      setSaving(false);
    }
  }

  return (
    <MenuModal
      size="sm"
      title={category ? 'Kategoriyi düzenle' : 'Yeni kategori'}
      subtitle={category ? category.name : 'Menüye yeni bir kategori eklenir'}
      busy={saving}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="kit-button" disabled={saving} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="kit-button kit-button--primary" disabled={saving} onClick={() => void save()}>
            {saving ? 'Kaydediliyor…' : 'Kaydet'}
          </button>
        </>
      }
    >
      <form
        className="menu-form"
        onSubmit={(event) => {
          // Stops the browser's own submit, which would reload the page. The footer buttons sit
          // outside this form, so Enter in the name field gets here through the hidden submit
          // button.
          event.preventDefault();
          void save();
        }}
      >
        <label className="menu-field">
          <span className="menu-field__label">Kategori adı</span>
          <input
            autoFocus
            maxLength={190}
            placeholder="Örn. Sıcak İçecekler"
            value={values.name}
            onChange={(e) => setValues((v) => ({ ...v, name: e.target.value }))}
          />
        </label>
        <label className="menu-field">
          <span className="menu-field__label">Açıklama (isteğe bağlı)</span>
          <textarea rows={2} maxLength={500} value={values.description} onChange={(e) => setValues((v) => ({ ...v, description: e.target.value }))} />
        </label>
        <ToggleSwitch
          checked={values.show_in_pos}
          onChange={(next) => setValues((v) => ({ ...v, show_in_pos: next }))}
          label="POS’ta göster"
          hint="Satış ekranındaki menüde görünür"
        />
        <ToggleSwitch
          checked={values.show_in_qr}
          onChange={(next) => setValues((v) => ({ ...v, show_in_qr: next }))}
          label="QR menüde göster"
          hint="Müşterinin QR menüsünde görünür"
        />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </MenuModal>
  );
}
