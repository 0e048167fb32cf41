/*
 * Draws a modal dialog that edits one record from a list of field descriptions. The open form
 * holds a working copy of the values; inputs, checklists and the on-screen keyboard write to it by
 * field name, and the fields shown are worked out from it on each render. Saving passes the copy
 * and onSubmit to submitEntityForm: an ok outcome closes the dialog, any other shows its error and
 * keeps the edits. The rules for keys, clock text and checklist filtering come from form-rules,
 * which leaves state, focus and drawing here.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { OptionalVirtualKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { ArmedDeleteButton } from './armed-delete-button';
import {
  CHECKLIST_SEARCH_THRESHOLD,
  applyFormKey,
  checklistMatches,
  fieldText,
  groupChecklistOptions,
  readClockText,
  submitEntityForm,
  visibleEntityFields,
  type EntityFormField,
  type EntityValues,
} from './form-rules';
import { ToggleSwitch } from './toggle-switch';
import './kit.css';
import { shapeTime } from '../../foundation/ui/turkish-date-time';

export interface SettingsEntityFormModalProps {
  open: boolean;
  title: string;
  description?: ReactNode;
  fields: readonly EntityFormField[];
  initial: EntityValues;
  submitLabel?: string;
  /**
   * The caller has to turn `open` off here, because the dialog keeps no open state of its own.
   */
  onClose: () => void;
  onSubmit: (values: EntityValues) => unknown;
  /**
   * Without it no delete button is drawn. The dialog does not close itself after a delete, so that
   * is left to the owner.
   */
  onDelete?: () => unknown;
  deleteLabel?: string;
}

/** Where the on-screen keyboard types: a field, or the search box of a checklist. */
type KeyboardTarget = { kind: 'field'; name: string } | { kind: 'search'; name: string } | null;

/**
 * Kinds whose input brings up the on-screen keyboard on focus. A kind missing here that has no
 * branch of its own in renderField would still get an input, but no keyboard.
 */
const TEXT_KINDS = new Set(['text', 'number', 'textarea', 'email', 'tel', 'password', 'date', 'time']);

export function SettingsEntityFormModal(props: SettingsEntityFormModalProps) {
  if (!props.open) return null;
  return <OpenForm {...props} />;
}

// Mounted afresh each time the dialog opens, so the values start from `initial`
// then and a later change of `initial` leaves the edits alone.
function OpenForm({
  title,
  description,
  fields,
  initial,
  submitLabel = 'Kaydet',
  onClose,
  onSubmit,
  onDelete,
  deleteLabel = 'Sil',
}: SettingsEntityFormModalProps) {
  // The copy is shallow, which is enough because the edits below replace whole entries and do not
  // change an array in place.
  const [values, setValues] = useState<EntityValues>(() => ({ ...initial }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [keyboard, setKeyboard] = useState<KeyboardTarget>(null);
  // Search text by field name, kept apart from the values so that it is not submitted with them.
  const [searches, setSearches] = useState<Record<string, string>>({});
  const keyboardSettings = useKeyboardSettings();
  const titleId = useId();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // An edit can show or hide other fields. A hidden field keeps its entry in `values`, and submit
  // passes on the full field list, not this one.
  const visible = visibleEntityFields(fields, values);
  // Builds on the current state rather than on this render's values, so an edit made to another
  // field in between is not lost.
  const setValue = (name: string, value: unknown) => setValues((current) => ({ ...current, [name]: value }));
  const screenOnly = keyboardSettings.lockToVirtualInput;

  // With the on-screen keyboard switched off the target stays null, and keyboardFor then draws
  // nothing.
  const attach = (target: KeyboardTarget) => {
    if (keyboardSettings.showOnScreenKeyboard) setKeyboard(target);
  };

  // Applies one key of the on-screen keyboard to the search text or to the field's value,
  // depending on the target that focus set.
  const pressKey = (field: EntityFormField, target: NonNullable<KeyboardTarget>, key: string) => {
    if (target.kind === 'search') {
      setSearches((current) => ({ ...current, [field.name]: applyFormKey(current[field.name] ?? '', key, false) }));
      return;
    }
    // The old text is read inside the updater, so keys pressed in quick succession each build on
    // the one before.
    setValues((current) => {
      const next = applyFormKey(fieldText(current[field.name]), key, field.kind === 'number' || field.kind === 'time');
      // Typed input goes through shapeTime too, so a time looks the same whichever keyboard wrote
      // it.
      return { ...current, [field.name]: field.kind === 'time' ? shapeTime(next) : next };
    });
  };

  const submit = async () => {
    if (saving) return;
    setError(null);
    setSaving(true);
    const outcome = await submitEntityForm(fields, values, onSubmit);
    // The close button still works during a save, so the form may be gone by now. A late outcome
    // must not call onClose then, as it could close a dialog opened since.
    if (!alive.current) return;
    setSaving(false);
    if (outcome.ok) onClose();
    else setError(outcome.error);
  };

  // Gives the keyboard to the input that matches both kind and name, and null to the others, so it
  // appears right below the input being typed into.
  const keyboardFor = (field: EntityFormField, kind: 'field' | 'search') => {
    if (!keyboard || keyboard.kind !== kind || keyboard.name !== field.name) return null;
    // A number field with step 0.5 or no step gets the decimal key, and one with step 1 or more
    // does not. A phone field gets the numeric pad without that key, and a search box gets the
    // full keyboard.
    const numeric = kind === 'field' && (field.kind === 'number' || field.kind === 'time');
    const phone = kind === 'field' && field.kind === 'tel';
    return (
      <div className="kit-form__keyboard">
        <OptionalVirtualKeyboard
          type={numeric || phone ? 'numeric' : 'full'}
          decimalKey={numeric && !(field.step !== undefined && field.step >= 1)}
          layout="inline"
          dismissOnOutsidePointerDown={false}
          onKeyPress={(key) => pressKey(field, keyboard, key)}
          onClose={() => setKeyboard(null)}
        />
      </div>
    );
  };

  // Checkbox, checklist, select, textarea and time have their own branches. Whatever is left
  // reaches the last return, where the field kind doubles as the input's type.
  const renderField = (field: EntityFormField) => {
    // The prefix comes from useId, so two forms on one page can have a field of the same name
    // without sharing an id.
    const inputId = `${titleId}-${field.name}`;
    const value = values[field.name];
    if (field.kind === 'checkbox') {
      return (
        <div key={field.name} className="kit-form__field">
          <ToggleSwitch checked={Boolean(value)} onChange={(next) => setValue(field.name, next)} label={field.label} hint={field.hint} />
        </div>
      );
    }

    // A checklist has no single input carrying inputId, so its label points at none; it shows the
    // number of chosen options instead.
    const head = (
      <>
        <label className="kit-form__label" htmlFor={field.kind === 'checklist' ? undefined : inputId}>
          {field.label}
          {field.required ? ' *' : ''}
          {field.kind === 'checklist' && Array.isArray(value) && value.length > 0 ? ` · ${value.length} seçili` : ''}
        </label>
        {field.hint && <span className="kit-form__hint">{field.hint}</span>}
      </>
    );

    if (field.kind === 'checklist') {
      const options = field.options ?? [];
      // Option values are compared as strings, so a stored [3, 5] ticks the options '3' and '5'.
      // The first change writes the list back as strings. Anything but an array counts as nothing
      // chosen.
      const chosen = Array.isArray(value) ? value.map(String) : [];
      const search = searches[field.name] ?? '';
      // The search narrows what is drawn, not what is chosen: a ticked option that no longer
      // matches stays ticked.
      const matching = checklistMatches(options, search);
      // Removing the option before adding it rules out duplicates. With ['1', '2'] chosen, ticking
      // '3' gives ['1', '2', '3'], and unticking '1' then leaves ['2', '3'].
      const toggle = (option: string, on: boolean) =>
        setValue(field.name, on ? [...chosen.filter((v) => v !== option), option] : chosen.filter((v) => v !== option));
      return (
        <div key={field.name} className="kit-form__field">
          {head}
          {options.length > CHECKLIST_SEARCH_THRESHOLD && (
            <input
              className="kit-input"
              type="search"
              value={search}
              placeholder={`${field.label} içinde ara…`}
              aria-label={`${field.label} içinde ara`}
              {...(screenOnly ? keyboardSettings.inputProps : {})}
              onFocus={() => attach({ kind: 'search', name: field.name })}
              onChange={(event) => setSearches((current) => ({ ...current, [field.name]: event.target.value }))}
            />
          )}
          {keyboardFor(field, 'search')}
          <div className="kit-checklist">
            {matching.length === 0 && <p className="kit-checklist__empty">Eşleşen kayıt yok.</p>}
            {groupChecklistOptions(matching).map((run, index) => {
              // Looks at the options that pass the search, so under a search the group button acts
              // on those alone.
              const allChosen = run.options.length > 0 && run.options.every((o) => chosen.includes(o.value));
              return (
                <div key={`${run.label ?? ''}-${index}`} className="kit-checklist__group">
                  {run.label !== null && (
                    <div className="kit-checklist__head">
                      <span className="kit-checklist__heading">{run.label}</span>
                      <button
                        type="button"
                        className="kit-chip"
                        onClick={() => {
                          // This `values` hides the form's own for the length of the handler. With
                          // ['1'] chosen in a group of '1' and '2', a press adds just '2'; the
                          // next press removes both and leaves the choices of other groups.
                          const values = run.options.map((o) => o.value);
                          setValue(
                            field.name,
                            allChosen ? chosen.filter((v) => !values.includes(v)) : [...chosen, ...values.filter((v) => !chosen.includes(v))],
                          );
                        }}
                      >
                        {allChosen ? 'Tümünü kaldır' : 'Tümünü seç'}
                      </button>
                    </div>
                  )}
                  {run.options.map((option) => (
                    <label key={option.value} className="kit-checklist__option">
                      <input type="checkbox" checked={chosen.includes(option.value)} onChange={(event) => toggle(option.value, event.target.checked)} />
                      <span>{option.label}</span>
                    </label>
                  ))}
                </div>
              );
            })}
          </div>
        </div>
      );
    }

    // A choice is stored as the option's text, even if `initial` held a number, and the "Seçiniz"
    // entry stores an empty string.
    if (field.kind === 'select') {
      return (
        <div key={field.name} className="kit-form__field">
          {head}
          <select id={inputId} className="kit-input" value={fieldText(value)} onChange={(event) => setValue(field.name, event.target.value)}>
            <option value="">Seçiniz</option>
            {(field.options ?? []).map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      );
    }

    // Spread last on the inputs, so when typing is locked to the on-screen keyboard the settings'
    // own props win over the attributes set before them.
    const focusProps = TEXT_KINDS.has(field.kind)
      ? { onFocus: () => attach({ kind: 'field', name: field.name }), ...(screenOnly ? keyboardSettings.inputProps : {}) }
      : {};

    if (field.kind === 'textarea') {
      return (
        <div key={field.name} className="kit-form__field">
          {head}
          <textarea
            id={inputId}
            className="kit-input kit-input--area"
            rows={3}
            placeholder={field.placeholder}
            value={fieldText(value)}
            onChange={(event) => setValue(field.name, event.target.value)}
            {...focusProps}
          />
          {keyboardFor(field, 'field')}
        </div>
      );
    }

    // Where the on-screen keypad may type into it, a number field is plain text:
    // a browser's number input would blank out the keypad's decimal comma.
    const numberAsText = field.kind === 'number' && keyboardSettings.showOnScreenKeyboard;
    if (field.kind === 'time') {
      return (
        <div key={field.name} className="kit-form__field">
          {head}
          <input
            id={inputId}
            className="kit-input"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            maxLength={5}
            placeholder={field.placeholder ?? 'SS:DD'}
            value={fieldText(value)}
            onChange={(event) => setValue(field.name, shapeTime(event.target.value))}
            onBlur={(event) => {
              // Read when the input loses focus, because half a time is normal while typing. Text
              // that gives no clock stays as typed, so the user can correct it.
              const clock = readClockText(event.target.value);
              if (clock !== null) setValue(field.name, clock);
            }}
            {...focusProps}
          />
          {keyboardFor(field, 'field')}
        </div>
      );
    }
    return (
      <div key={field.name} className="kit-form__field">
        {head}
        <input
          id={inputId}
          className="kit-input"
          type={numberAsText ? 'text' : field.kind}
          placeholder={field.placeholder}
          value={fieldText(value)}
          {...(field.kind === 'number' ? { inputMode: 'decimal' as const } : {})}
          {...(field.kind === 'tel' ? { inputMode: 'tel' as const } : {})}
          {...(field.kind === 'number' && !numberAsText ? { min: field.min, max: field.max, step: field.step } : {})}
          onChange={(event) => {
            const text = event.target.value;
            // A browser number input stores a real number, but an emptied one stays '' because
            // Number('') would turn it into 0. In text mode the raw text is stored, such as
            // '12,5', so whoever reads the values has to take both forms.
            if (field.kind === 'number' && !numberAsText) setValue(field.name, text === '' ? '' : Number.isFinite(Number(text)) ? Number(text) : text);
            else setValue(field.name, text);
          }}
          {...focusProps}
        />
        {keyboardFor(field, 'field')}
      </div>
    );
  };

  return (
    <div
      className="q-overlay kit-form-overlay"
      onClick={(event) => {
        // Clicks inside the form bubble up here with another target and are ignored. During a save
        // the backdrop does not close the dialog either.
        if (event.target === event.currentTarget && !saving) onClose();
      }}
    >
      <div className={`kit-form${keyboard ? ' has-keyboard' : ''}`} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="kit-form__head">
          <div>
            <h2 id={titleId} className="kit-form__title">
              {title}
            </h2>
            {description && <p className="kit-form__description">{description}</p>}
          </div>
          <button type="button" className="kit-icon-button" aria-label="Kapat" onClick={onClose}>
            <X size={20} strokeWidth={2.2} aria-hidden="true" />
          </button>
        </header>
        <form
          className="kit-form__body"
          onSubmit={(event) => {
            // Keeps the browser from sending the form and loading a new page. Since noValidate
            // turns off the browser's checks on submit, min, max and step do not hold a save back
            // here.
            event.preventDefault();
            void submit();
          }}
          noValidate
        >
          {visible.map(renderField)}
          {error && (
            <p className="kit-form__error" role="alert">
              {error}
            </p>
          )}
          <footer className="kit-form__foot">
            {onDelete && <ArmedDeleteButton onDelete={onDelete} label={deleteLabel} disabled={saving} className="kit-form__delete" />}
            <span className="kit-form__spacer" />
            <button type="button" className="kit-button" disabled={saving} onClick={onClose}>
              Vazgeç
            </button>
            <button type="submit" className="kit-button kit-button--primary" disabled={saving}>
              {saving ? 'Kaydediliyor…' : submitLabel}
            </button>
          </footer>
        </form>
      </div>
    </div>
  );
}
