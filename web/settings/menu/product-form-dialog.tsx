/*
 * Shows the modal for adding or editing one product, where a null product means a new one. The
 * fields live in one state object, mostly as typed text, and are turned into numbers only when
 * saving. A save runs that state through readProductForm: a failed check raises a toast and leaves
 * the form as it is, a good one hands the body to onSubmit. The dialog does not close itself after
 * submitting; that is up to the parent.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { MenuModal } from './menu-modal';
import { priceHint, productFormStart, readProductForm, type MenuProductRecord, type ProductBody, type ProductFormValues } from './menu-rules';
import { ProductOptionGroupsEditor } from './product-option-groups-editor';

export interface ProductFormDialogProps {
  product: MenuProductRecord | null;
  categories: ReadonlyArray<{ id: number; name: string }>;
  defaultCategoryId: number | null;
  /**
   * Off unless passed. Even when on, the option editor needs a product id, so a new product gets a
   * note to save first.
   */
  canManageOptions?: boolean;
  onClose: () => void;
  /**
   * Awaited only to know when saving ends; the resolved value is not used.
   */
  onSubmit: (body: ProductBody) => Promise<unknown>;
}

export function ProductFormDialog({ product, categories, defaultCategoryId, canManageOptions = false, onClose, onSubmit }: ProductFormDialogProps) {
  // The initializer runs once, on mount. A later change of `product` or `defaultCategoryId` does
  // not refill the fields, so switching products needs a fresh mount, for instance through a
  // different key.
  const [values, setValues] = useState<ProductFormValues>(() => productFormStart(product, defaultCategoryId));
  const [saving, setSaving] = useState(false);
  // Merges into the latest state through the updater form, so two patches in the same tick do not
  // overwrite each other.
  const set = (patch: Partial<ProductFormValues>) => setValues((v) => ({ ...v, ...patch }));
  // Recomputed on every render from the current price text, so it needs no state of its own.
  const hint = priceHint(values.price);

  async function save() {
    const check = readProductForm(values);
    if (!check.ok) {
      toast.error(check.title, check.description ? { description: check.description } : undefined);
      return;
    }
    // Set only after the check passes, so a rejected form never disables the buttons. While it is
    // true both footer buttons are disabled and the modal is told it is busy.
    setSaving(true);
    try {
      await onSubmit(check.body);
    } finally {
      // In `finally`, so the buttons come back whichever way the submission ends.
      setSaving(false);
    }
  }

  return (
    <MenuModal
      title={product ? 'Ürünü düzenle' : 'Yeni ürün'}
      subtitle={product ? product.name : 'Seçili kategoriye ürün eklenir'}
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
      <div className="menu-form">
        <label className="menu-field">
          <span className="menu-field__label">Ürün adı</span>
          <input autoFocus maxLength={190} placeholder="Örn. Türk Kahvesi" value={values.name} onChange={(e) => set({ name: e.target.value })} />
        </label>
        <label className="menu-field">
          <span className="menu-field__label">Kategori</span>
          <select value={values.category_id ?? ''} onChange={(e) => set({ category_id: e.target.value === '' ? null : Number(e.target.value) })}>
            {values.category_id === null && <option value="">Seçiniz</option>}
            {categories.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
        <div className="menu-form__grid">
          <label className="menu-field">
            <span className="menu-field__label">Fiyat (TL)</span>
            <input inputMode="decimal" placeholder="0,00" value={values.price} onChange={(e) => set({ price: e.target.value })} />
            {hint && (
              <span className="menu-field__hint" aria-live="polite">
                {hint}
              </span>
            )}
          </label>
          <label className="menu-field">
            <span className="menu-field__label">KDV (%)</span>
            <input inputMode="decimal" placeholder="10" value={values.vat} onChange={(e) => set({ vat: e.target.value })} />
          </label>
          <label className="menu-field">
            <span className="menu-field__label">Kalori (kcal)</span>
            <input inputMode="numeric" placeholder="—" value={values.calories} onChange={(e) => set({ calories: e.target.value })} />
          </label>
          <label className="menu-field">
            <span className="menu-field__label">Hazırlanma (dk)</span>
            <input inputMode="numeric" placeholder="—" value={values.minutes} onChange={(e) => set({ minutes: e.target.value })} />
          </label>
        </div>
        <label className="menu-field">
          <span className="menu-field__label">Açıklama (isteğe bağlı)</span>
          <textarea rows={2} value={values.description} onChange={(e) => set({ description: e.target.value })} />
        </label>
        {canManageOptions &&
          (product ? (
            <ProductOptionGroupsEditor productId={product.id} />
          ) : (
            <p className="menu-note">Ürünü kaydettikten sonra düzenleyerek opsiyon (seçim grubu) ekleyebilirsiniz.</p>
          ))}
      </div>
    </MenuModal>
  );
}
