/*
 * Edits one note, typed by hand, entered on the on-screen keyboard or filled from a list of preset
 * notes, and hands the trimmed text to the host. A short skeleton comes first while the presets
 * load in the background. The save button and the on-screen Enter key share one save function,
 * which closes the editor only after onSave succeeds. An overlay tap or Escape goes through a
 * check that asks before dropping an edited note, while the X button closes directly.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { loadReadyNotes, type ReadyNote } from '../../foundation/api/reads';
import { isMobileOrTouchDevice } from '../../foundation/ui/device-kind';
import { applyNoteKey, NOTE_KEY_ENTER, NoteKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { NoteModalSkeleton } from '../../foundation/ui/skeleton';
import { confirmDiscardTyped } from './discard-question';
import { PRESET_NOTES_PLACEHOLDER } from './order-labels';
import './dialogs.css';

/**
 * A fixed time for the skeleton, independent of the preset request: the editor appears after 260
 * ms even if the presets are still on their way, and they join the list when they arrive.
 */
const SKELETON_MS = 260;

export interface NoteEditorDialogProps {
  onClose: () => void;
  /** Gets the trimmed text; a rejection keeps the editor open (the host shows the failure). */
  onSave: (note: string) => void | Promise<unknown>;
  modalTitle?: string;
  primaryButtonLabel?: string;
  inputPlaceholder?: string;
  hintText?: string;
  initialNote?: string;
  /**
   * When true, a blank editor may be saved and onSave receives an empty string. Otherwise the save
   * button is disabled and the on-screen Enter key does nothing while the text is blank.
   */
  allowEmptySave?: boolean;
}

/** Mounted while shown: the host renders it to open it and drops it to close it. */
export function NoteEditorDialog({
  onClose,
  onSave,
  modalTitle = 'Not Ekle',
  primaryButtonLabel = 'Kaydet',
  inputPlaceholder = 'Not giriniz…',
  hintText,
  initialNote = '',
  allowEmptySave = false,
}: NoteEditorDialogProps) {
  const [text, setText] = useState(() => initialNote.trim());
  const [preset, setPreset] = useState('');
  const [saving, setSaving] = useState(false);
  const [presets, setPresets] = useState<ReadyNote[]>([]);
  const [shown, setShown] = useState(false);
  const keyboard = useKeyboardSettings();
  const titleId = useId();
  const inputId = useId();
  const presetId = useId();
  const mounted = useRef(true);
  const savingRef = useRef(false);
  // True while the discard question is open. It keeps a second tap from opening another question
  // and makes this editor's Escape handler stand aside.
  const askingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => setShown(true), SKELETON_MS);
    loadReadyNotes()
      .then((notes) => {
        if (mounted.current) setPresets(notes);
      })
      // Preset notes are a convenience; without them the editor still works.
      .catch(() => undefined);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  // Follows the host when it passes a different note while the editor is mounted, replacing
  // whatever was typed. On mount it merely repeats the starting values.
  useEffect(() => {
    setText(initialNote.trim());
    setPreset('');
  }, [initialNote]);

  // A till's physical keyboard types into the note as soon as the editor shows;
  // a phone waits for a tap, so its own keyboard does not cover the ready notes.
  useEffect(() => {
    const input = inputRef.current;
    // The input does not exist while the skeleton is drawn, which is why this effect depends on
    // shown and not on mounting.
    if (!shown || !input || isMobileOrTouchDevice()) return;
    input.focus();
    // Puts the caret behind the existing text, so typing continues the note.
    input.setSelectionRange(input.value.length, input.value.length);
  }, [shown]);

  const blank = text.trim() === '';
  const closeBlocked = saving;
  // Compares trimmed texts, so added blanks at the ends are no edit: with an initial note
  // "Acısız", the text "Acısız " closes without a question.
  const edited = text.trim() !== initialNote.trim();

  // A stray tap beside the editor or a stray Escape never throws a typed note away unasked.
  const closeUnlessKept = async () => {
    if (closeBlocked || askingRef.current) return;
    if (edited) {
      askingRef.current = true;
      const drop = await confirmDiscardTyped();
      askingRef.current = false;
      // The answer can come after the host has removed the editor; calling onClose then could
      // close something the host has opened since.
      if (!drop || !mounted.current) return;
    }
    onClose();
  };
  const closeRef = useRef(closeUnlessKept);
  closeRef.current = closeUnlessKept;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // While the question is open its own dialog answers Escape.
      if (event.key !== 'Escape' || askingRef.current) return;
      // The listener runs in the capture phase on window, so stopping here keeps Escape from
      // bubble listeners further on, such as those of a dialog underneath, and one press closes
      // one layer.
      event.stopPropagation();
      void closeRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const save = async () => {
    // The ref blocks a second save straight away, before the render that disables the button and
    // the input.
    if (savingRef.current) return;
    const note = text.trim();
    if (note === '' && !allowEmptySave) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Works for a host that returns nothing as well as for one that returns a promise. A throw
      // or rejection skips onClose, keeps the text and unlocks the editor for another try.
      await onSave(note);
    } catch {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
      return;
    }
    savingRef.current = false;
    if (mounted.current) setSaving(false);
    onClose();
  };

  const choosePreset = (value: string) => {
    // The placeholder option has an empty value and leaves both text and selection alone.
    if (value === '') return;
    // Option values are strings in the DOM, so the numeric or other id is compared in its string
    // form.
    const chosen = presets.find((p) => String(p.id) === value);
    if (!chosen) return;
    setPreset(value);
    // Replaces the typed text rather than adding to it; the result can still be edited before
    // saving.
    setText(chosen.note);
  };

  const onScreenKey = (key: string) => {
    if (saving) return;
    if (key === NOTE_KEY_ENTER) {
      void save();
      return;
    }
    setText((current) => applyNoteKey(current, key));
  };

  const overlayClick = () => void closeUnlessKept();

  // Drawn without a dialog role or a close button, but an overlay tap or Escape can already close
  // the editor in this phase.
  if (!shown) {
    return (
      <div className="q-overlay od-overlay" onClick={overlayClick}>
        <div className="q-dialog od-dialog od-note" onClick={(e) => e.stopPropagation()}>
          <NoteModalSkeleton />
        </div>
      </div>
    );
  }

  return (
    <div className="q-overlay od-overlay" onClick={overlayClick}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`q-dialog od-dialog od-note${keyboard.showOnScreenKeyboard ? ' od-dialog-keyboard' : ''}`}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="od-head">
          <h2 id={titleId} className="od-title">
            {modalTitle}
          </h2>
          <button type="button" className="od-close" aria-label="Kapat" disabled={closeBlocked} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        {hintText && <p className="od-hint">{hintText}</p>}
        <label className="od-label" htmlFor={inputId}>
          Not
        </label>
        <input
          ref={inputRef}
          id={inputId}
          className="q-input od-note-input"
          type="text"
          autoComplete="off"
          placeholder={inputPlaceholder}
          value={text}
          disabled={saving}
          {...keyboard.inputProps}
          onChange={(event) => setText(event.target.value)}
        />
        <label className="od-visually-hidden" htmlFor={presetId}>
          Ön tanımlı notlar
        </label>
        <select id={presetId} className="q-input od-presets" value={preset} disabled={saving} onChange={(event) => choosePreset(event.target.value)}>
          <option value="">{PRESET_NOTES_PLACEHOLDER}</option>
          {presets.map((p) => (
            <option key={p.id} value={String(p.id)}>
              {p.note}
            </option>
          ))}
        </select>
        {keyboard.showOnScreenKeyboard && <NoteKeyboard disabled={saving} onKeyPress={onScreenKey} />}
        <button
          type="button"
          className="q-button q-button-primary q-button-block"
          disabled={saving || (blank && !allowEmptySave)}
          onClick={() => void save()}
        >
          {saving ? 'Kaydediliyor…' : primaryButtonLabel}
        </button>
      </div>
    </div>
  );
}
