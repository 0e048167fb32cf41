/*
 * Passes argument tuples straight to draftCustomerText and compares the text or null it returns.
 * The one customer fixture has id 17, so a case gets the name or the "#" text by the id it passes
 * and by what it blanks in the fixture.
 */
import { describe, expect, it } from 'vitest';
import { draftCustomerText, type DraftCustomerShown } from './draft-summary';

const zeynep: DraftCustomerShown = { id: '17', name: 'Zeynep Kaya', phone: '5324445566' };

describe('the customer row of a new order', () => {
  // A blank phone must leave no trailing " · ", and a blank id gives null even with a customer
  // shown.
  it.each<[string, Parameters<typeof draftCustomerText>, string | null]>([
    ['a package order whose customer the page knows', ['takeaway', '17', zeynep], 'Zeynep Kaya · 0532 444 55 66'],
    ['a package order whose customer came back with a kept draft', ['takeaway', '17', null], '#17'],
    ['a package order of another customer than the one shown', ['takeaway', '18', zeynep], '#18'],
    ['a known customer with a name only', ['takeaway', '17', { ...zeynep, phone: ' ' }], 'Zeynep Kaya'],
    ['a known customer with neither', ['takeaway', '17', { id: '17', name: '', phone: '' }], '#17'],
    ['a package order with no customer yet', ['takeaway', ' ', zeynep], null],
    ['a table order', ['table', '17', zeynep], null],
    ['a self-service order', ['self-service', '17', null], null],
  ])('%s', (_case, args, expected) => {
    expect(draftCustomerText(...args)).toBe(expected);
  });
});
