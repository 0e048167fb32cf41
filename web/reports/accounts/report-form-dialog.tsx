/*
 * Draws a modal form from a list of field descriptions and hands the checked values to its caller.
 * What the user enters is held in one record keyed by field name, and each render filters the
 * fields through visibleFields, so a change in one field can show or hide another. Submitting runs
 * checkReportForm first: a failure is shown above the buttons, a pass sends the converted values
 * to onSubmit. The dialog closes itself once that promise resolves and stays open with the error
 * when it rejects.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { CHECKLIST_SEARCH_THRESHOLD, checkReportForm, foldSearchText, toggleChoice, visibleFields, type ReportFormField, type ReportFormValues } from './report-form';
import './accounts.css';
import { systemErrorText } from '../../../shared/system-error-text';

export interface ReportFormDialogProps {
  open: boolean;
  title: string;
  description?: string;
  fields: readonly ReportFormField[];
  initial: ReportFormValues;
  submitLabel?: string;
  /**
   * Also called by the dialog itself after a successful submit, so onSubmit does not have to close
   * it.
   */
  onClose: () => void;
  /** Rejects with the text to show; the dialog then stays open with its values. */
  onSubmit: (values: ReportFormValues) => Promise<void>;
}

/**
 * Something thrown that is no Error, or an Error that yields an empty message, ends in the general
 * text, so a failed save never leaves the error line blank.
 */
const messageOf = (e: unknown): string => (e instanceof Error && systemErrorText(e).message) || 'Kaydedilemedi';

export function ReportFormDialog({ open, title, description, fields, initial, submitLabel = 'Kaydet', onClose, onSubmit }: ReportFormDialogProps) {
  const [values, setValues] = useState<ReportFormValues>(initial);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Search text per checklist, keyed by field name. It is kept apart from the values so that it is
  // never submitted.
  const [searches, setSearches] = useState<Record<string, string>>({});
  // Labels the dialog and also prefixes the field ids, which keeps them distinct when several of
  // these dialogs are on one page.
  const titleId = useId();

  // Each opening starts from the record handed in; a later change of it while
  // the dialog stays open must not wipe what the user typed.
  useEffect(() => {
    // Closing leaves the old state in place; it is replaced at the next opening.
    if (!open) return;
    setValues(initial);
    setError(null);
    setSearches({});
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render, open or closed.
  if (!open) return null;

  // Builds on the latest record rather than the rendered one, so two changes in quick succession
  // do not overwrite each other.
  const set = (name: string, value: unknown) => setValues((v) => ({ ...v, [name]: value }));

  const submit = async () => {
    // The check works on the raw entries and returns a converted copy. The state keeps the text as
    // typed, so after a rejected save the user still sees "12,5" and not 12.5.
    const check = checkReportForm(fields, values);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await onSubmit(check.values);
      // Reached only when onSubmit resolved; a rejection jumps to the catch and leaves the dialog
      // open.
      onClose();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Needed after success too: the component stays mounted while closed and the opening effect
      // does not reset this flag, so the next opening would start with its buttons disabled.
      setSaving(false);
    }
  };

  const renderField = (field: ReportFormField) => {
    const id = `${titleId}-${field.name}`;
    const label = `${field.label}${field.required ? ' *' : ''}`;
    const value = values[field.name];
    // Only a strict true shows as ticked, so a missing value reads as unticked.
    if (field.kind === 'checkbox') {
      return (
        <label key={field.name} className="rf-check">
          <input type="checkbox" checked={value === true} onChange={(e) => set(field.name, e.target.checked)} />
          <span>{field.label}</span>
        </label>
      );
    }
    if (field.kind === 'checklist') {
      const chosen = Array.isArray(value) ? (value as (string | number)[]) : [];
      const options = field.options ?? [];
      const search = searches[field.name] ?? '';
      const needle = foldSearchText(search);
      // The search narrows only what is drawn. Ticked options that are filtered out stay in the
      // chosen list and in the count in the legend. Both sides are folded, so "cay" finds "Çay".
      const shown = needle === '' ? options : options.filter((o) => foldSearchText(o.label).includes(needle));
      return (
        <fieldset key={field.name} className="rf-field rf-list">
          <legend className="rf-label">
            {field.label}
            {chosen.length > 0 ? ` · ${chosen.length} seçili` : ''}
          </legend>
          {options.length > CHECKLIST_SEARCH_THRESHOLD && (
            <input
              className="rf-input"
              type="search"
              placeholder={`${field.label} içinde ara…`}
              aria-label={`${field.label} içinde ara`}
              value={search}
              onChange={(e) => setSearches((s) => ({ ...s, [field.name]: e.target.value }))}
            />
          )}
          <div className="rf-list__options">
            {shown.length === 0 && <span className="rf-muted">Eşleşen kayıt yok.</span>}
            {shown.map((o) => (
              <label key={String(o.value)} className="rf-check">
                <input
                  type="checkbox"
                  checked={chosen.some((c) => String(c) === String(o.value))}
                  onChange={() => set(field.name, toggleChoice(chosen, o.value))}
                />
                <span>{o.label}</span>
              </label>
            ))}
          </div>
        </fieldset>
      );
    }
    // Select, text and number fields share this layout and store text. Picking an option whose
    // value is the number 3 stores "3", and "Seçiniz" stores '', which the submit check treats as
    // blank.
    return (
      <div key={field.name} className="rf-field">
        <label className="rf-label" htmlFor={id}>
          {label}
        </label>
        {field.kind === 'select' ? (
          <select id={id} className="rf-input" value={String(value ?? '')} onChange={(e) => set(field.name, e.target.value)}>
            <option value="">Seçiniz</option>
            {(field.options ?? []).map((o) => (
              <option key={String(o.value)} value={String(o.value)}>
                {o.label}
              </option>
            ))}
          </select>
        ) : (
          <input
            id={id}
            className="rf-input"
            // Amounts are typed the Turkish way ("12,5"), which a number input refuses;
            // the submit check reads them.
            type="text"
            inputMode={field.kind === 'number' ? 'decimal' : undefined}
            value={value === undefined || value === null ? '' : String(value)}
            onChange={(e) => set(field.name, e.target.value)}
          />
        )}
      </div>
    );
  };

  // A click on the backdrop closes the dialog unless a save is running. The inner box stops its
  // own clicks from bubbling up, or any click inside the form would close it.
  return (
    <div className="rf-backdrop" onClick={() => !saving && onClose()}>
      <div className="rf-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} onClick={(e) => e.stopPropagation()}>
        <div className="rf-head">
          <div>
            <h2 id={titleId} className="rf-title">
              {title}
            </h2>
            {description && <p className="rf-description">{description}</p>}
          </div>
          <button type="button" className="rpn-btn rpn-btn--ghost" aria-label="Kapat" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </div>
        <form
          className="rf-body"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself and reloading the page.
            e.preventDefault();
            void submit();
          }}
        >
          {visibleFields(fields, values).map(renderField)}
          {error && (
            <p className="rf-error" role="alert">
              {error}
            </p>
          )}
          <div className="rf-foot">
            <button type="button" className="rpn-btn" disabled={saving} onClick={onClose}>
              Vazgeç
            </button>
            <button type="submit" className="rpn-btn rpn-btn--primary" disabled={saving}>
              {saving ? 'Kaydediliyor…' : submitLabel}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
