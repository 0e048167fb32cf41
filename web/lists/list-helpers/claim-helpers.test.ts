/*
 * Checks the claims page helpers as pure functions: tab order and filtering, row keys, status
 * badges, action buttons and cell texts. A small factory supplies complete claims, so each case
 * states just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { Claim } from '../../foundation/api/read-mappers';
import {
  CLAIM_TABS,
  claimMessageCell,
  claimRowKey,
  claimStatusActions,
  claimStatusBadgeClass,
  claimTitle,
  formatClaimTotal,
  visibleClaims,
} from './claim-helpers';

const claim = (over: Partial<Claim>): Claim => ({
  id: 1,
  entity_type: 'claim',
  table_id: null,
  table_name: '',
  name: '',
  type_id: 0,
  type_name: '',
  message: '',
  phone: null,
  status: 0,
  status_name: '',
  created_at: '',
  order_id: null,
  order_number: null,
  order_type: '',
  order_source: null,
  total: null,
  ...over,
});

/**
 * The first two rows share id 1 and type 0 on purpose: the entity type must keep their keys apart
 * and keep the order out of the taxi tab.
 */
const rows = [
  claim({ id: 1, type_id: 0 }),
  claim({ id: 1, entity_type: 'order', type_id: 0 }),
  claim({ id: 2, type_id: 2 }),
  claim({ id: 3, type_id: 3 }),
];

describe('claims tabs', () => {
  it('keeps the tab order and count keys', () => {
    expect(CLAIM_TABS.map((t) => [t.id, t.label, t.countKey])).toEqual([
      ['all', 'Tümü', 'total'],
      ['table', 'Masa', 'table'],
      [0, 'Taksi', 'taxi'],
      [1, 'Vale', 'vale'],
      [2, 'Garson', 'waiter'],
      [3, 'Hesap', 'account'],
    ]);
  });

  it.each([
    ['all', ['claim-1', 'order-1', 'claim-2', 'claim-3']],
    ['table', ['order-1']],
    [0, ['claim-1']],
    [1, []],
    [2, ['claim-2']],
  ] as const)('tab %s shows %j', (tab, keys) => {
    // Comparing keys instead of ids proves which of the two rows with id 1 came through, and that
    // the order is kept.
    expect(visibleClaims(rows, tab).map(claimRowKey)).toEqual(keys);
  });
});

describe('claim cells', () => {
  it.each([
    [0, 'warn', ['Onayla:1', 'İptal:2']],
    [1, 'info', ['Tamamla:3', 'İptal:2']],
    [2, 'muted', []],
    [3, 'ok', []],
    [7, 'muted', []],
  ])('status %i: tone %s, buttons %j', (status, tone, buttons) => {
    expect(claimStatusBadgeClass(status)).toBe(tone);
    // Status 7 is no known code; it must give a muted badge and no buttons rather than fail.
    expect(claimStatusActions(status).map((a) => `${a.label}:${a.to}`)).toEqual(buttons);
  });

  it.each([
    [claim({ id: 9, table_name: 'Masa 4', name: 'Ali' }), 'Masa 4', '—'],
    [claim({ id: 9, name: 'Bahçe kapısı', message: 'Acele' }), 'Bahçe kapısı', 'Acele'],
    [claim({ id: 9 }), '#9', '—'],
    [claim({ id: 9, entity_type: 'order', total: 1234.5 }), '#9', '1.234,50 TL'],
    [claim({ id: 9, entity_type: 'order', total: null, message: 'not shown' }), '#9', '—'],
  ])('title and message of %#', (row, title, message) => {
    expect(claimTitle(row)).toBe(title);
    // An order row shows its total and ignores its message, even when the total is null.
    expect(claimMessageCell(row)).toBe(message);
  });

  it.each([
    [0, '0,00 TL'],
    [12.345, '12,35 TL'],
    [1234567.8, '1.234.567,80 TL'],
  ])('formatClaimTotal(%d)', (amount, text) => {
    expect(formatClaimTotal(amount)).toBe(text);
  });
});
