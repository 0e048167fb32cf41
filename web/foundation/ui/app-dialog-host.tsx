/*
 * Renders the dialog that the dialog store currently holds, or nothing while it is closed. The
 * user's choice goes back through the store's close, with a value that depends on the variant;
 * closing also empties the slot, which unmounts the body. Buttons, the backdrop, Escape and Enter
 * in the prompt field all end in that one call.
 */
import { CircleAlert, CircleHelp, PencilLine } from 'lucide-react';
import { useEffect, useId, useRef, useState, type HTMLAttributes } from 'react';
import { useDialogStore, type DialogState } from './dialog-store';

const ICONS = { alert: CircleAlert, confirm: CircleHelp, prompt: PencilLine } as const;

export function AppDialogHost() {
  const dialog = useDialogStore();
  if (!dialog.open) return null;
  // Each opening is a new body: its field starts from its own default value in
  // the first paint, never from what the previous dialog held (a password).
  return <DialogBody key={dialog.serial} dialog={dialog} />;
}

function DialogBody({ dialog }: { dialog: DialogState }) {
  const [text, setText] = useState(dialog.defaultValue);
  const inputRef = useRef<HTMLInputElement>(null);
  // Generated ids tie the dialog element to its title and message for screen readers without
  // clashing with other ids React generates on the page.
  const titleId = useId();
  const messageId = useId();
  const { variant, close } = dialog;

  useEffect(() => {
    if (variant !== 'prompt') return;
    // Focus waits for the next frame; selecting the text lets the first keystroke replace the
    // default value.
    requestAnimationFrame(() => {
      inputRef.current?.focus();
      inputRef.current?.select();
    });
  }, [variant]);

  // There is no dependency list on purpose of freshness: the listener is renewed after each
  // render, so Escape calls the cancel of the latest render. The cleanup drops it when the dialog
  // goes away.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Each variant has its own cancel value. For a prompt it is null, which keeps a cancel apart
  // from confirming an empty field, ''.
  function cancel() {
    if (variant === 'confirm') close(false);
    else if (variant === 'prompt') close(null);
    else close();
  }

  function confirm() {
    if (variant === 'confirm') close(true);
    else if (variant === 'prompt') close(inputRef.current?.value ?? text);
    else close();
  }

  // The capital matters: JSX would take a lowercase name for an HTML element.
  const Icon = ICONS[variant];
  return (
    <div className="q-overlay q-overlay--question" onClick={cancel}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={dialog.title ? titleId : undefined}
        aria-describedby={messageId}
        className="q-dialog"
        onClick={(event) => event.stopPropagation()}
      >
        <div className={`q-dialog-icon q-dialog-icon-${variant}`}>
          <Icon size={28} aria-hidden="true" />
        </div>
        {dialog.title && <h2 id={titleId} className="q-dialog-title">{dialog.title}</h2>}
        <p id={messageId} className="q-dialog-message">{dialog.message}</p>
        {variant === 'prompt' && (
          <input
            ref={inputRef}
            className="q-input"
            aria-label={dialog.message}
            type={dialog.masked ? 'password' : 'text'}
            inputMode={dialog.inputMode as HTMLAttributes<HTMLInputElement>['inputMode']}
            placeholder={dialog.placeholder}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                // currentTarget is the input itself, so the answer is what the field holds at the
                // keypress, not what the last render saw.
                close(event.currentTarget.value);
              }
            }}
          />
        )}
        <div className="q-dialog-actions">
          {variant !== 'alert' && (
            <button type="button" className="q-button q-button-secondary" onClick={cancel}>
              {dialog.cancelLabel}
            </button>
          )}
          <button type="button" className="q-button q-button-primary" onClick={confirm}>
            {dialog.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
