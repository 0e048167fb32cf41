// The foot of a new order's lines: who a package order is for, once the
// package form has named a customer, and the draft total.

import type { OrderChannel } from '../../foundation/auth/permissions';
import { formatLira } from '../../foundation/values/money';
import { phoneDisplayText } from '../../foundation/values/phone-text';

/** The customer the package form handed over, as far as the page knows them. */
export interface DraftCustomerShown {
  id: string;
  name: string;
  phone: string;
}

/** The "MÜŞTERİ" row's text: the customer's name and phone when the page has them, else "#" and the id; null for no row. */
export function draftCustomerText(orderType: OrderChannel, packageCustomerId: string, shown: DraftCustomerShown | null): string | null {
  const id = packageCustomerId.trim();
  if (orderType !== 'takeaway' || id === '') return null;
  if (shown && shown.id === id) {
    const text = [shown.name.trim(), phoneDisplayText(shown.phone)].filter((part) => part !== '').join(' · ');
    if (text !== '') return text;
  }
  return `#${id}`;
}

export function DraftSummary({ customer, total }: { customer: string | null; total: number }) {
  return (
    <>
      {customer !== null && (
        <div className="op-summary__row">
          <span>MÜŞTERİ</span>
          <span data-testid="draft-customer">{customer}</span>
        </div>
      )}
      <div className="op-summary__row op-summary__row--total">
        <span>TOPLAM</span>
        <span data-testid="draft-total">{formatLira(total)}</span>
      </div>
    </>
  );
}
