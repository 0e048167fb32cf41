/*
 * Pins down how the form check refuses and converts values, and how search folding and checklist
 * toggling behave. The check cases share one field list and one passing record, and each case
 * changes a single entry of that record, so the expected result can only come from that change.
 */
import { describe, expect, it } from 'vitest';
import { checkReportForm, foldSearchText, toggleChoice, type ReportFormField } from './report-form';

const fields: ReportFormField[] = [
  { kind: 'text', name: 'name', label: 'Kural adı', required: true },
  { kind: 'select', name: 'type', label: 'Ödeme türü', required: true, options: [{ value: '1', label: 'Nakit' }] },
  { kind: 'number', name: 'amount', label: 'Tutar (TL)', required: true, min: 0.01 },
  { kind: 'number', name: 'extra', label: 'Ek', max: 100 },
  { kind: 'text', name: 'hidden', label: 'Gizli', required: true, visibleWhen: (v) => v.type === 'x' },
];

/**
 * Passes as it stands: the hidden field is required and empty, but it is visible only when type is
 * 'x'.
 */
const base = { name: 'A', type: '1', amount: '10', extra: '', hidden: '' };

describe('checkReportForm', () => {
  it.each([
    ['a select left on "Seçiniz"', { type: '' }, 'Ödeme türü zorunlu.'],
    ['an empty required text', { name: '' }, 'Kural adı zorunlu.'],
    ['a number below its bound, written plainly', { amount: '0' }, 'Tutar (TL) en az 0.01 olmalı.'],
    ['a number above its bound', { extra: '101' }, 'Ek en fazla 100 olmalı.'],
    ['text that is no number', { amount: '1,2,3' }, 'Tutar (TL) geçerli bir sayı olmalı.'],
  ])('refuses %s', (_name, change, error) => {
    expect(checkReportForm(fields, { ...base, ...change })).toEqual({ ok: false, error });
  });

  it.each([
    ['1.500', 1500],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['30,00', 30],
    [7, 7],
  ])('reads %s as %s', (amount, expected) => {
    // A dot before three digits separates thousands, so "1.500" is 1500, while "12.5" is a
    // decimal. The number 7 is taken without parsing.
    const check = checkReportForm(fields, { ...base, amount });
    expect(check).toMatchObject({ ok: true, values: { amount: expected } });
  });

  it('lets an empty optional number and a hidden required field pass unchanged', () => {
    // Only amount changes, from "10" to 10; the blank optional number stays '' and does not become
    // 0.
    expect(checkReportForm(fields, base)).toEqual({ ok: true, values: { ...base, amount: 10 } });
  });
});

describe('foldSearchText and toggleChoice', () => {
  it.each([
    ['Çay', 'cay'],
    ['Çağrı', 'cagri'],
    ['  İSKENDER ', 'iskender'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  it('appends in the order chosen and removes a ticked value', () => {
    expect(toggleChoice(toggleChoice([3], 1), 2)).toEqual([3, 1, 2]);
    // Values are compared as text, so '1' removes the number 1.
    expect(toggleChoice([3, 1, 2], '1')).toEqual([3, 2]);
  });
});
