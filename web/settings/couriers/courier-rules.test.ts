/*
 * Pins the courier form rules as plain functions, without rendering anything. Sample rows pass
 * through readCouriers first, so the tests start from the same shape the list and the form use.
 * From there they follow one edit: starting values from courierFormInitial, the fields visible for
 * those values, and the body courierBody builds from them. The fee text is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { visibleEntityFields } from '../kit';
import { courierBody, courierFeeText, courierFields, courierFormInitial, readCouriers } from './courier-rules';

/**
 * A null courier_type stands for a courier without a stored kind; the form has to treat it as a
 * person.
 */
const person = readCouriers([{ id: 4, name: 'Ali Kurye', phone: '0535', email: 'ali@ornek.com', status: 0, courier_type: null }])[0];
const company = readCouriers([{ id: 5, name: 'Hızlı', phone: '0212', courier_type: 'company', business_name: 'Hızlı Kurye', per_package_fee: 40 }])[0];

describe('courier form', () => {
  it('edits a courier without a type as a person, with the app switch off', () => {
    expect(courierFormInitial(person)).toMatchObject({ courier_type: 'person', name: 'Ali Kurye', email: 'ali@ornek.com', can_access_app: false, courier_provider: '' });
    expect(courierFormInitial(company)).toMatchObject({ courier_type: 'company', name: '', business_name: 'Hızlı Kurye', per_package_fee: 40 });
  });

  it('shows the fields of the chosen kind, the password only with app access', () => {
    // Both option lists are empty here, so the type select falls back to the default kinds; only
    // the visibility rules decide the names.
    const names = (values: Record<string, unknown>) => visibleEntityFields(courierFields([], []), values).map((f) => f.name);
    expect(names({ courier_type: 'person', can_access_app: false })).toEqual(['courier_type', 'name', 'phone', 'can_access_app', 'email']);
    expect(names({ courier_type: 'person', can_access_app: true })).toContain('password');
    expect(names({ courier_type: 'company' })).toEqual(['courier_type', 'business_name', 'phone', 'courier_provider', 'per_package_fee']);
  });

  it.each([
    ['an untouched edit keeps app access as it is', { can_access_app: false }, false, undefined],
    ['an edit that switches app access on sends it', { can_access_app: true }, false, true],
    ['a new courier always says', { can_access_app: false }, true, false],
  ])('%s', (_name, change, isNew, sent) => {
    const initial = courierFormInitial(isNew ? null : person);
    // The row's change is spread last so it overrides the starting switch. The padded texts check
    // trimming, and the one-space password must count as blank.
    const body = courierBody({ ...initial, name: ' Ali ', phone: ' 0535 ', email: '', password: ' ', ...change }, isNew ? null : initial);
    expect(body.can_access_app).toBe(sent);
    expect(body).toMatchObject({ courier_type: 'person', name: 'Ali', phone: '0535' });
    expect(body).not.toHaveProperty('email');
    expect(body).not.toHaveProperty('password');
  });

  it('sends a company body without the person fields typed before the switch', () => {
    // The name typed as a person stays in the form values after the switch, and the empty fee must
    // go out as 0.
    const values = { ...courierFormInitial(null), courier_type: 'company', name: 'Yazılan', business_name: ' Hızlı ', phone: '0212', courier_provider: 'byersoft', per_package_fee: '' };
    expect(courierBody(values, null)).toEqual({ courier_type: 'company', phone: '0212', business_name: 'Hızlı', courier_provider: 'byersoft', per_package_fee: 0 });
  });

  // Zero is a real fee and reads as money; only null becomes the dash.
  it.each([
    [null, '—'],
    [0, '0,00 TL'],
    [42.5, '42,50 TL'],
    [1500, '1.500,00 TL'],
  ])('shows fee %s as %j', (fee, text) => {
    expect(courierFeeText(fee)).toBe(text);
  });
});
