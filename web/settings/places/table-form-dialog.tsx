/*
 * Modal form for adding one or several tables, or editing an existing one. The fields are local
 * drafts seeded from the props; saving passes them through checkTableForm, shows a refusal as a
 * toast, and hands accepted values to onSubmit. The dialog does not close itself after a save: the
 * parent does that, so a failed write can leave the typed values in place.
 */
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { MenuModal } from '../menu/menu-modal';
import { checkTableForm, otherTableNames, TABLE_NAME_MAX, type ManagedRegion, type ManagedTable, type TableFormValues } from './table-rules';

export interface TableFormDialogProps {
  /**
   * Null means adding; a table means editing it, which hides the single/several switch and the
   * count field.
   */
  table: ManagedTable | null;
  regions: readonly ManagedRegion[];
  defaultRegionId: number;
  onClose: () => void;
  onSubmit: (values: TableFormValues) => Promise<unknown>;
}

export function TableFormDialog({ table, regions, defaultRegionId, onClose, onSubmit }: TableFormDialogProps) {
  const [several, setSeveral] = useState(false);
  // Props seed the state on the first render only. Showing another table needs a fresh mount, or
  // the old drafts stay.
  const [name, setName] = useState(table?.name ?? '');
  // Kept as text so the field can be empty or half typed; checkTableForm does the parsing.
  const [countText, setCountText] = useState('5');
  const [regionId, setRegionId] = useState(table?.region_id ?? defaultRegionId);
  const [saving, setSaving] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    nameRef.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);

  // Shared by the footer button and the form's submit event, since the footer is handed to the
  // modal separately and lies outside the form element.
  const save = async () => {
    if (saving) return;
    // Taken names come from the region chosen in the form, not the one the table was in. Moving
    // «Bahçe 1» to a region that already has a «Bahçe 1» is therefore refused, while saving it
    // unchanged passes because its own id is left out.
    const check = checkTableForm({
      name,
      regionId,
      several: table === null && several,
      countText,
      takenNames: otherTableNames(regions, regionId, table?.id ?? null),
    });
    // A refusal returns before saving is set, so the form stays editable.
    if (!check.ok) {
      toast.error(check.error);
      return;
    }
    // While this is set, both footer buttons are disabled and the modal is told it is busy.
    setSaving(true);
    try {
      await onSubmit(check.values);
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const footer = (
    <div className="places-dialog__foot">
      <button type="button" className="kit-button" onClick={onClose} disabled={saving}>
        Vazgeç
      </button>
      <button type="button" className="kit-button kit-button--primary" onClick={() => void save()} disabled={saving}>
        {saving ? 'Kaydediliyor…' : 'Kaydet'}
      </button>
    </div>
  );

  return (
    <MenuModal
      title={table ? 'Masayı düzenle' : 'Masa ekle'}
      subtitle={table ? table.name : 'Seçili bölgeye masa eklenir'}
      onClose={onClose}
      busy={saving}
      size="sm"
      footer={footer}
    >
      <form
        className="places-form"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page; Enter in a field
          // then saves like the button.
          event.preventDefault();
          void save();
        }}
      >
        {table === null && (
          <div className="places-segment" role="radiogroup" aria-label="Ekleme türü">
            {[
              [false, 'Tekli masa'],
              [true, 'Çoklu masa'],
            ].map(([value, label]) => (
              <button
                key={String(value)}
                type="button"
                role="radio"
                aria-checked={several === value}
                className={`places-segment__item${several === value ? ' is-active' : ''}`}
                onClick={() => setSeveral(value as boolean)}
              >
                {label as string}
              </button>
            ))}
          </div>
        )}
        <label className="places-form__field">
          <span className="kit-form__label">Masa adı</span>
          <input
            ref={nameRef}
            className="kit-input"
            value={name}
            maxLength={TABLE_NAME_MAX}
            placeholder={several && table === null ? 'Örn. Bahçe' : 'Örn. Bahçe 1'}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {several && table === null && (
          <label className="places-form__field">
            <span className="kit-form__label">Masa sayısı</span>
            <input className="kit-input" inputMode="numeric" value={countText} placeholder="5" onChange={(event) => setCountText(event.target.value)} />
            <span className="kit-form__hint">Ada sıra numarası eklenir; numaralar bölgedeki son masadan devam eder.</span>
          </label>
        )}
        <label className="places-form__field">
          <span className="kit-form__label">Bölge</span>
          <select className="kit-input" value={String(regionId)} onChange={(event) => setRegionId(Number(event.target.value))}>
            {regions.map((region) => (
              <option key={region.id} value={String(region.id)}>
                {region.name}
              </option>
            ))}
          </select>
        </label>
      </form>
    </MenuModal>
  );
}
