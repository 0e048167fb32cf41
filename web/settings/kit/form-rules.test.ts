/*
 * Checks the settings form rules with direct calls: no component is rendered, and each save is a
 * mock or a rejected promise. Field definitions and a value record go through validation first,
 * then through submission, where the parsed record is what the save receives. The later blocks
 * fold key presses into a text, search and group checklist options, and read clock times. The
 * cases share the amount field definition, which none of them changes.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyFormKey,
  checklistMatches,
  foldTurkishSearchText,
  groupChecklistOptions,
  readClockText,
  submitEntityForm,
  validateEntityForm,
  type EntityFormField,
} from './form-rules';

/**
 * Both bounds are inclusive: 5000 passes and 5001 is refused. The label opens the expected error
 * texts.
 */
const amount: EntityFormField = { kind: 'number', name: 'amount', label: 'Tutar', min: 0.01, max: 5000 };

describe('validateEntityForm', () => {
  // In 1.500 the dot groups thousands, while in 12.5 it marks the fraction. The last row shows
  // that a value that is already a number is accepted too.
  it.each([
    ['1.500', 1500],
    ['12,5', 12.5],
    ['12.5', 12.5],
    [40, 40],
  ])('reads the number text %s as %s', (typed, parsed) => {
    expect(validateEntityForm([amount], { amount: typed })).toEqual({ ok: true, values: { amount: parsed } });
  });

  // Whole texts are compared, so the bound has to be printed as 0.01, without a decimal comma. In
  // the last row both fields fail, and the name wins because it stands first in the list.
  it.each<[string, EntityFormField[], Record<string, unknown>, string]>([
    ['an unparseable number', [amount], { amount: '1,2,3' }, 'Tutar geçerli bir sayı olmalı.'],
    ['a number below min, the bound as a plain number', [amount], { amount: 0 }, 'Tutar en az 0.01 olmalı.'],
    ['a number above max', [amount], { amount: '5001' }, 'Tutar en fazla 5000 olmalı.'],
    ['a required select left on the empty choice', [{ kind: 'select', name: 'type', label: 'Tür', required: true }], { type: '' }, 'Tür zorunlu.'],
    [
      'the first failing field only',
      [{ kind: 'text', name: 'name', label: 'Ad', required: true }, amount],
      { amount: 'x' },
      'Ad zorunlu.',
    ],
  ])('refuses %s', (_case, fields, values, error) => {
    expect(validateEntityForm(fields, values)).toEqual({ ok: false, error });
  });

  // Blank means undefined, null or empty text, so 0 satisfies a required field. The secret field
  // is required and empty, but it shows only when order is 99 and is therefore not checked.
  it('passes a required 0, keeps an optional empty number and skips hidden fields', () => {
    const fields: EntityFormField[] = [
      { kind: 'number', name: 'order', label: 'Sıra', required: true, min: 0 },
      { kind: 'number', name: 'value', label: 'Değer' },
      { kind: 'text', name: 'secret', label: 'Gizli', required: true, visibleWhen: (v) => v.order === 99 },
    ];
    // Hidden fields are left out of the checks, not out of the record: secret comes back because
    // the result starts as a copy of all the values.
    expect(validateEntityForm(fields, { order: 0, value: '', secret: '' })).toEqual({ ok: true, values: { order: 0, value: '', secret: '' } });
  });
});

describe('submitEntityForm', () => {
  it('hands the parsed record to the save and reports its failure text, or the fixed one', async () => {
    const save = vi.fn();
    expect(await submitEntityForm([amount], { amount: '12,5', note: 'x' }, save)).toEqual({ ok: true });
    // No field describes note, yet it reaches the save: parsing replaces single entries in a copy
    // of the record.
    expect(save).toHaveBeenCalledWith({ amount: 12.5, note: 'x' });
    expect(await submitEntityForm([amount], { amount: 'x' }, save)).toEqual({ ok: false, error: 'Tutar geçerli bir sayı olmalı.' });
    // Still one call, since the unparseable amount above ended the submission before the save.
    expect(save).toHaveBeenCalledTimes(1);
    expect(await submitEntityForm([], {}, () => Promise.reject(new Error('Ad zorunludur.')))).toEqual({ ok: false, error: 'Ad zorunludur.' });
    expect(await submitEntityForm([], {}, () => Promise.reject(new Error('')))).toEqual({ ok: false, error: 'Kaydedilemedi' });
  });
});

describe('on-screen keys', () => {
  it.each<[string, string[], boolean, string]>([
    ['one comma only', [',', ','], true, ','],
    ['a comma after digits', ['1', '2', ','], true, '12,'],
    ['a dot as the comma', ['5', '.', '2'], true, '5,2'],
    ['no letters or spaces in numbers', ['1', 'a', 'Boşluk', 'Enter'], true, '1'],
    ['delete by either name', ['a', 'b', 'Backspace', 'c', 'Sil'], false, 'a'],
    ['spaces, newlines and Turkish letters in text', ['ç', 'Boşluk', '\n', 'İ'], false, 'ç \nİ'],
    ['long key names ignored in text', ['Shift', 'x'], false, 'x'],
  ])('%s', (_case, keys, numeric, text) => {
    // Each result is the text for the next press, so a, b, Backspace, c, Sil runs through a, ab,
    // a, ac and back to a.
    expect(keys.reduce((current, key) => applyFormKey(current, key, numeric), '')).toBe(text);
  });
});

describe('checklists', () => {
  it.each([
    ['Çağrı', 'cagri'],
    ['  IŞIK Ürün ', 'isik urun'],
    ['Café', 'cafe'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldTurkishSearchText(text)).toBe(folded);
  });

  it('finds Çay by cay', () => {
    const options = [{ value: '1', label: 'Çay' }, { value: '2', label: 'Kahve' }];
    expect(checklistMatches(options, 'cay')).toEqual([options[0]]);
    expect(checklistMatches(options, '  ')).toEqual(options);
  });

  it('groups neighbours only; a split group gives two runs', () => {
    const runs = groupChecklistOptions([
      { value: 'a', label: 'A', group: 'Satış' },
      { value: 'b', label: 'B', group: 'Satış' },
      { value: 'c', label: 'C' },
      { value: 'd', label: 'D', group: 'Satış' },
    ]);
    // The option without a group closes the first Satış run, so d opens a second one under the
    // same heading.
    expect(runs.map((run) => [run.label, run.options.map((o) => o.value)])).toEqual([
      ['Satış', ['a', 'b']],
      [null, ['c']],
      ['Satış', ['d']],
    ]);
  });
});

describe('24-hour time fields', () => {
  it.each([
    ['08:00', '08:00'],
    ['8', '08:00'],
    ['8:5', '08:05'],
    ['0800', '08:00'],
    ['20:30', '20:30'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['8 PM', null],
    ['', null],
  ])('reads %j as %j', (text, clock) => {
    // 24:00 and 12:60 fit the pattern and fail on range; 8 PM and the empty text do not fit the
    // pattern at all.
    expect(readClockText(text)).toBe(clock);
  });

  it('refuses a time that is not one and hands on the read form', () => {
    const fields: EntityFormField[] = [{ kind: 'time', name: 'starts_at', label: 'Başlangıç' }];
    expect(validateEntityForm(fields, { starts_at: '25:00' })).toEqual({ ok: false, error: 'Başlangıç 24 saat biçiminde olmalı (ör. 08:00, 20:30).' });
    expect(validateEntityForm(fields, { starts_at: '8:5' })).toEqual({ ok: true, values: { starts_at: '08:05' } });
    // Blank text skips the clock reader, which would answer null, so an optional time may stay
    // empty.
    expect(validateEntityForm(fields, { starts_at: '' })).toEqual({ ok: true, values: { starts_at: '' } });
  });
});

