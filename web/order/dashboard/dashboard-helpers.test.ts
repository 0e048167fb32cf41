/*
 * Checks the table card helpers as tables of cases, with plain objects in place of full tiles and
 * no rendering. The cases follow a card from its texts through the idle marks and the refresh
 * delay to combined groups. They sit mostly on the edges, such as blank texts, a value exactly on
 * a threshold, or a group known only by name.
 */
import { describe, expect, it } from 'vitest';
import {
  combinedMarkText,
  combinedRole,
  combinedStatusText,
  idleClassFor,
  isCompactGrid,
  openTablesCount,
  regionRefreshDelay,
  shortRelativeText,
  tableCardTitle,
  tableRemainingShort,
  tableRemainingText,
  turkishTitleCase,
} from './dashboard-helpers';

/**
 * Twelve hours in milliseconds: 12 × 60 × 60 × 1000.
 */
const TTL = 43_200_000;

describe('card texts', () => {
  // Each row holds the tile, the full text and the short one. A blank remaining text falls through
  // to the total, and NaN is written as zero. The short form cuts only a currency code at the end,
  // in either case, so a leading lira sign stays.
  it.each([
    [{ formattedRemainingTotalPrice: ' 80,00 TL ', formattedTotalPrice: '100,00 TL', totalAmount: 100 }, '80,00 TL', '80,00'],
    [{ formattedRemainingTotalPrice: ' ', formattedTotalPrice: '100,00 try', totalAmount: 100 }, '100,00 try', '100,00'],
    // Without the hub's texts the amount is written with the lira sign in front.
    [{ totalAmount: 1234.5 }, '₺1.234,50', '₺1.234,50'],
    [{ totalAmount: Number.NaN }, '₺0,00', '₺0,00'],
  ])('amount of %j', (tile, full, short) => {
    expect(tableRemainingText(tile)).toBe(full);
    expect(tableRemainingShort(tile)).toBe(short);
  });

  // The word for minutes is shortened only when a space or the end follows it, which is why
  // 'dakikalar' comes back whole.
  it.each([
    ['5 dakika önce', '5 dk'],
    ['12  Dakika   ÖNCE', '12 dk'],
    ['3 sa', '3 sa'],
    ['dakikalar', 'dakikalar'],
    ['   ', '—'],
    [undefined, '—'],
  ])('shortRelativeText(%j) is %j', (text, expected) => {
    expect(shortRelativeText(text)).toBe(expected);
  });

  it.each([
    [' Masa 4 ', 'iç salon', false, 'İÇ SALON - Masa 4'],
    ['Masa 4', 'iç salon', true, 'Masa 4'],
    ['  ', '', false, 'Masa'],
  ])('title of %j in %j (compact %s)', (name, region, compact, title) => {
    expect(tableCardTitle({ name }, region, compact)).toBe(title);
  });

  // The last row shows the cut: title case gives 26 characters, over the limit of 18, so the first
  // 17 stay and the ellipsis makes the 18th.
  it.each([
    ['ışık İLE masa', 'Işık İle Masa'],
    [undefined, 'Birleştirilmiş'],
    ['Bahçe 12  ile Birleştirildi', 'Bahçe 12 İle Birl…'],
  ])('combined status text of %j', (title, text) => {
    expect(title === undefined ? combinedStatusText({}) : combinedStatusText({ combinedTitle: title })).toBe(text);
    expect(turkishTitleCase('  iSTANBUL   ırmak ')).toBe('İstanbul Irmak');
  });
});

describe('idle classes and thresholds', () => {
  // A threshold is reached at its exact minute, and 0 switches that level off: 300 minutes with
  // critical 0 falls back to the warning class.
  it.each([
    [14, 15, 30, null],
    [15, 15, 30, 'table-card--idle-warning'],
    [30, 15, 30, 'table-card--idle-critical'],
    [300, 15, 0, 'table-card--idle-warning'],
    [300, 0, 0, null],
  ])('%s minutes with warning %s and critical %s', (minutes, warning, critical, expected) => {
    expect(idleClassFor({ status: 'occupied', lastOrderMinutesAgo: minutes }, warning, critical)).toBe(expected);
  });

  it('never marks an empty or combined table, or one without numeric minutes', () => {
    // 99 minutes is past both thresholds, so in these two cases only the status can give null; the
    // third has the right status but no minutes.
    expect(idleClassFor({ status: 'empty', lastOrderMinutesAgo: 99 }, 15, 30)).toBeNull();
    expect(idleClassFor({ status: 'reserved', lastOrderMinutesAgo: 99 }, 15, 30)).toBeNull();
    expect(idleClassFor({ status: 'occupied' }, 15, 30)).toBeNull();
  });

  it.each([
    [39, false],
    [40, true],
  ])('%s cards are compact: %s', (count, compact) => {
    expect(isCompactGrid(count)).toBe(compact);
  });

  it.each([
    ['no cached regions', null, TTL],
    ['cached 11 h 59 min 58 s ago', -(TTL - 2000), 5000],
    ['cached just now', 0, TTL],
  ])('region refresh delay with %s', (_label, offset, delay) => {
    // A fixed clock makes the delay exact. In the second row 2000 ms are left of the twelve hours,
    // which the lower bound raises to 5000.
    const now = 1_000_000_000;
    expect(regionRefreshDelay(offset === null ? null : now + offset, TTL, now)).toBe(delay);
  });
});

describe('combined table cards', () => {
  const group = [
    { id: '1', name: 'Masa 1' },
    { id: '2', name: 'Masa 2' },
    { id: '3', name: 'Masa 3' },
  ];
  const main = { id: '1', name: 'Masa 1', isCombined: true, mainTableId: '1', combinedWith: 'Masa 1', combinedTables: group };
  const joinedWithBill = { id: '2', name: 'Masa 2', isCombined: true, mainTableId: '1', combinedWith: 'Masa 1', combinedTables: group };
  // Without a `mainTableId` the role is decided by name: 'Masa 3' differs from 'Masa 1', so the
  // table is joined.
  const joinedWithoutBill = { id: '3', name: 'Masa 3', isCombined: true, combinedWith: 'Masa 1' };
  const plain = { id: '4', name: 'Masa 4', isCombined: false };

  it.each([
    ['the main table', main, 'main', 'Birleşik: Masa 2, Masa 3'],
    ['a joined table with its own bill', joinedWithBill, 'joined', 'Masa 1 ile birleşik'],
    ['a joined table without a bill', joinedWithoutBill, 'joined', 'Masa 1 ile birleşik'],
    ['a main table known only by name', { id: '1', name: 'Masa 1', isCombined: true, combinedWith: 'Masa 1' }, 'main', 'Birleşik'],
    ['a table outside any group', plain, null, ''],
  ] as const)('%s', (_name, tile, role, mark) => {
    expect(combinedRole(tile)).toBe(role);
    expect(combinedMarkText(tile)).toBe(mark);
  });

  it('counts a group once among the open tables', () => {
    // The joined table is left out and the main and plain ones remain, which makes 2.
    expect(openTablesCount([main, joinedWithBill, plain])).toBe(2);
    expect(openTablesCount([plain])).toBe(1);
    expect(openTablesCount([])).toBe(0);
  });
});
