/*
 * Checks what each kind of dialog promise resolves to when the shared store is closed or another
 * dialog takes its place. Each test opens a dialog, closes it through the store and only then
 * awaits the answer. That works because opening happens synchronously inside the call.
 */
import { describe, expect, it } from 'vitest';
import { alertDialog, confirmDialog, promptDialog, useDialogStore } from './dialog-store';

const state = () => useDialogStore.getState();

describe('dialog store', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('confirm closed with %s resolves %s', async (value, expected) => {
    const answer = confirmDialog('Emin misiniz?');
    state().close(value);
    await expect(answer).resolves.toBe(expected);
    expect(state().open).toBe(false);
  });

  // Both '' and null are falsy, so callers must compare with null to detect a cancel.
  it('tells an empty prompt answer from a cancel', async () => {
    const empty = promptDialog('Not', { defaultValue: 'eski' });
    expect(state()).toMatchObject({ variant: 'prompt', defaultValue: 'eski', cancelLabel: 'Vazgeç' });
    state().close('');
    await expect(empty).resolves.toBe('');
    const cancelled = promptDialog('Not');
    expect(state().defaultValue).toBe('');
    state().close(null);
    await expect(cancelled).resolves.toBeNull();
  });

  it('answers a covered dialog as cancelled so nobody waits for ever', async () => {
    const first = confirmDialog('Birinci');
    const second = alertDialog('İkinci', { title: 'Bilgi' });
    // The first promise settles although close was not called yet; opening the second dialog
    // answered it with false.
    await expect(first).resolves.toBe(false);
    expect(state()).toMatchObject({ open: true, variant: 'alert', message: 'İkinci', confirmLabel: 'Tamam' });
    state().close();
    await expect(second).resolves.toBeUndefined();
  });
});
