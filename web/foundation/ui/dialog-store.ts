import { create } from 'zustand';

// One dialog slot for the whole page. Code outside screens (the request
// layer's fiscal-lock flows) opens it too, so it is a store, not a component.

export type DialogVariant = 'alert' | 'confirm' | 'prompt';

interface DialogFields {
  open: boolean;
  variant: DialogVariant;
  title?: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  defaultValue: string;
  placeholder: string;
  inputMode: string;
  masked: boolean;
  /** Changes with every opening, so a new dialog never shows the last one's state. */
  serial: number;
  resolve?: (value: unknown) => void;
}

export interface DialogState extends DialogFields {
  close: (value?: unknown) => void;
}

const CLOSED: DialogFields = {
  open: false,
  variant: 'alert',
  title: undefined,
  message: '',
  confirmLabel: 'Tamam',
  cancelLabel: 'İptal',
  defaultValue: '',
  placeholder: '',
  inputMode: 'text',
  masked: false,
  serial: 0,
  resolve: undefined,
};

function answerFor(variant: DialogVariant, value: unknown): unknown {
  if (variant === 'confirm') return value === true;
  if (variant === 'prompt') return typeof value === 'string' ? value : null;
  return undefined;
}

export const useDialogStore = create<DialogState>()((set, get) => ({
  ...CLOSED,
  close: (value?: unknown) => {
    const { variant, resolve } = get();
    // Reset before answering, so the answer's consumer may open the next dialog at once.
    set({ ...CLOSED, serial: get().serial });
    resolve?.(answerFor(variant, value));
  },
}));

// A dialog opened over another answers the first as cancelled: no opener may
// wait for ever (a fiscal-lock flow keeps its request open until answered).
function openDialog(fields: Partial<DialogFields>): void {
  const previous = useDialogStore.getState();
  if (previous.open && previous.resolve) previous.resolve(answerFor(previous.variant, undefined));
  useDialogStore.setState({ ...fields, open: true, serial: previous.serial + 1 });
}

export interface DialogOptions {
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

export interface PromptOptions extends DialogOptions {
  defaultValue?: string;
  placeholder?: string;
  inputMode?: string;
  masked?: boolean;
}

export function alertDialog(message: string, options: DialogOptions = {}): Promise<void> {
  return new Promise((resolve) => {
    openDialog({
      variant: 'alert',
      message,
      title: options.title,
      confirmLabel: options.confirmLabel ?? 'Tamam',
      cancelLabel: options.cancelLabel ?? 'İptal',
      resolve: () => resolve(),
    });
  });
}

export function confirmDialog(message: string, options: DialogOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    openDialog({
      variant: 'confirm',
      message,
      title: options.title,
      confirmLabel: options.confirmLabel ?? 'Tamam',
      cancelLabel: options.cancelLabel ?? 'İptal',
      resolve: (value) => resolve(value === true),
    });
  });
}

export function promptDialog(message: string, options: PromptOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    openDialog({
      ...CLOSED,
      variant: 'prompt',
      message,
      title: options.title,
      confirmLabel: options.confirmLabel ?? 'Tamam',
      cancelLabel: options.cancelLabel ?? 'Vazgeç',
      defaultValue: options.defaultValue ?? '',
      placeholder: options.placeholder ?? '',
      inputMode: options.inputMode ?? 'text',
      masked: options.masked ?? false,
      resolve: (value) => resolve(typeof value === 'string' ? value : null),
    });
  });
}
