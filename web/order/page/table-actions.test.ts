/*
 * Pins the order page's table action menu: its fixed list of entries, and the filter that decides
 * which of them are shown. An entry has to pass the order condition, the courier switch where it
 * applies, and the permission callback. The filter cases compare ids in sequence, so they also
 * hold the menu order.
 */
import { describe, expect, it } from 'vitest';
import { TABLE_ACTION_ITEMS, visibleTableActions, type TableActionId } from './table-actions';

const all = () => true;
/**
 * Takes its parameter type from the function itself, so a changed option shape shows up here at
 * type check.
 */
const ids = (options: Parameters<typeof visibleTableActions>[0]) => visibleTableActions(options).map((item) => item.id);

describe('table actions of the order page', () => {
  it('lists the seven actions in menu order with their labels', () => {
    // The third value tells whether the entry needs an order; those marked true are the ones
    // missing from the no-order case below.
    expect(TABLE_ACTION_ITEMS.map((item) => [item.id, item.label, item.requiresOrder])).toEqual([
      ['move-table', 'Masa Taşı', false],
      ['merge-table', 'Masa Birleştir', false],
      ['separate-table', 'Masa Ayır', false],
      ['print-receipt', 'Fiş yazdır', false],
      ['call-courier', 'Kurye çağır', true],
      ['close-adisyon', 'Adisyonu Kapat', true],
      ['cancel-adisyon', 'Adisyon İptal', true],
    ]);
  });

  // The conditions add up: with no order, call-courier stays hidden although courierActionVisible
  // is true. The permission callback is asked per action id, and it also governs entries that need
  // no order, so refusing everything leaves an empty menu.
  it.each<[string, Parameters<typeof visibleTableActions>[0], TableActionId[]]>([
    [
      'everything allowed on an order',
      { canUseOrderActions: true, courierActionVisible: true, hasPermission: all },
      ['move-table', 'merge-table', 'separate-table', 'print-receipt', 'call-courier', 'close-adisyon', 'cancel-adisyon'],
    ],
    [
      'no order: only the actions that need none',
      { canUseOrderActions: false, courierActionVisible: true, hasPermission: all },
      ['move-table', 'merge-table', 'separate-table', 'print-receipt'],
    ],
    [
      'the courier step is not offered, even with the right',
      { canUseOrderActions: true, courierActionVisible: false, hasPermission: all },
      ['move-table', 'merge-table', 'separate-table', 'print-receipt', 'close-adisyon', 'cancel-adisyon'],
    ],
    [
      'without the right to cancel a bill',
      { canUseOrderActions: true, courierActionVisible: false, hasPermission: (id) => id !== 'cancel-adisyon' },
      ['move-table', 'merge-table', 'separate-table', 'print-receipt', 'close-adisyon'],
    ],
    ['no right at all', { canUseOrderActions: true, courierActionVisible: true, hasPermission: () => false }, []],
  ])('%s', (_name, options, expected) => {
    expect(ids(options)).toEqual(expected);
  });
});
