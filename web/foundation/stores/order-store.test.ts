/*
 * Exercises the shared order store through its public actions: how lines merge in the cart, how a
 * sign-out draft is saved and taken back, how the start screen resets the order, and how drafts
 * follow their table or bill. The tests work on one store instance and on session storage, both of
 * which outlive a single test, so the hooks reset them in part. The web environment is imported
 * first because the store asks for sessionStorage as soon as its module loads.
 */
import '../../../test/web-env';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetWebStorage } from '../../../test/web-env';
import { ORDER_DRAFT_KEY, restoreOrderDraft, saveOrderDraft, takeOrderDraft, useOrderStore, type NewCartLine } from './order-store';
import { goToStartScreen } from './start-screen';

const line = (over: Partial<NewCartLine> = {}): NewCartLine => ({
  product: { posProductId: 101, name: 'Adana', price: 10 },
  quantity: 1,
  unitId: null,
  unitPrice: 10,
  note: null,
  materials: [],
  sauces: [],
  proparties: {},
  ...over,
});

/**
 * Reads the state anew at each call; a snapshot kept in a variable would go on showing the old
 * cart after an action.
 */
const store = () => useOrderStore.getState();

// Setting the order type empties the cart, table and customer, but leaves `draftOwner` and
// `keptDrafts` as the previous test left them.
beforeEach(() => {
  resetWebStorage();
  store().setOrderType('table');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cart merging', () => {
  // The last column is the expected number of cart lines. Prices merge up to a difference of 0.01,
  // so 10 and 10.01 share a line and 10 and 10.02 do not. Ids compare as sorted lists, so order is
  // ignored but a repeated id counts.
  it.each([
    ['same note with trailing blanks', line({ note: 'acı ' }), line({ note: 'acı' }), 1],
    ['prices 0.01 apart', line({ unitPrice: 10 }), line({ unitPrice: 10.01 }), 1],
    ['prices 0.02 apart', line({ unitPrice: 10 }), line({ unitPrice: 10.02 }), 2],
    ['materials in another order', line({ materials: [3, 1] }), line({ materials: [1, 3] }), 1],
    ['a material chosen twice', line({ materials: [1] }), line({ materials: [1, 1] }), 2],
    ['an empty extra option group', line({ proparties: { 5: [1] } }), line({ proparties: { 5: [1], 6: [] } }), 1],
    ['the option under another group', line({ proparties: { 5: [1] } }), line({ proparties: { 6: [1] } }), 2],
    ['another unit', line({ unitId: 501 }), line({ unitId: 502 }), 2],
  ])('%s gives %s line(s)', (_name, first, second, lines) => {
    store().addCartLine(first);
    store().addCartLine(second);
    expect(store().cart).toHaveLength(lines);
  });

  // 0 is raised to 1 and 2.7 is cut to 2; the equal lines then merge into 1 + 2 = 3.
  it('adds whole quantities of at least one', () => {
    store().addCartLine(line({ quantity: 0 }));
    store().addCartLine(line({ quantity: 2.7 }));
    expect(store().cart[0].quantity).toBe(3);
  });
});

describe('order draft', () => {
  it('comes back once for the same place within 30 minutes', () => {
    // Only Date is faked, since the draft's age is the difference between two Date.now() readings;
    // timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    store().addCartLine(line());
    saveOrderDraft(7);
    vi.advanceTimersByTime(29 * 60_000);
    const draft = takeOrderDraft(7);
    expect(draft?.cart).toHaveLength(1);
    expect(takeOrderDraft(7)).toBeNull();
    // Emptied first, so the line found afterwards can only come from the restored draft.
    store().clearCart();
    restoreOrderDraft(draft!);
    expect(store().cart).toHaveLength(1);
  });

  it.each([
    ['another place', 8, 1],
    ['too old', 7, 31],
  ])('is dropped for %s', (_name, place, minutes) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    store().addCartLine(line());
    saveOrderDraft(7);
    vi.advanceTimersByTime(minutes * 60_000);
    expect(takeOrderDraft(place)).toBeNull();
    // Taking a draft removes it before its place and age are checked, so a refused draft is gone
    // too and cannot turn up at a later sign-in.
    expect(sessionStorage.getItem(ORDER_DRAFT_KEY)).toBeNull();
  });

  it('writes nothing for an empty order', () => {
    saveOrderDraft(7);
    expect(sessionStorage.getItem(ORDER_DRAFT_KEY)).toBeNull();
  });
});

describe('start screen', () => {
  it.each([
    ['package', { posPermissions: ['pos_order_package'] }, '/orders', 'takeaway'],
    [undefined, null, '/dashboard', 'table'],
    ['table', { posPermissions: [], placeTableOrderEnabled: false }, '/orders', 'takeaway'],
  ])('screen %s goes to %s', (screen, user, route, channel) => {
    // Puts a line in the cart so that the empty cart at the end proves the start screen cleared
    // it.
    store().addCartLine(line());
    const navigate = vi.fn();
    goToStartScreen(navigate, screen, user, { replace: true });
    expect(navigate).toHaveBeenCalledWith(route, { replace: true });
    expect(store().currentOrderType).toBe(channel);
    expect(store().cart).toHaveLength(0);
  });
});

describe('drafts by owner', () => {
  const names = () => store().cart.map((l) => l.product.name);
  const ayran = line({ product: { posProductId: 201, name: 'Ayran', price: 5 }, unitPrice: 5 });

  it('never shows one table the lines of another, and gives each its own back', () => {
    store().claimDraft('7:table:1');
    store().addCartLine(line());
    store().claimDraft('7:table:2');
    expect(names()).toEqual([]);
    store().addCartLine(ayran);
    store().claimDraft('7:table:1');
    expect(names()).toEqual(['Adana']);
    store().claimDraft('7:table:2');
    expect(names()).toEqual(['Ayran']);
  });

  it('keeps a draft put aside for its table, also when the table has meanwhile got a bill', () => {
    store().claimDraft('7:table:1');
    store().addCartLine(line());
    store().keepDraftAside();
    expect(store().cart).toEqual([]);
    expect(store().draftOwner).toBeNull();
    // Nothing is kept for the bill itself, so the fallback table's lines move to it. They leave
    // the table's entry, which is why claiming the table next finds an empty cart.
    store().claimDraft('7:order:55', '7:table:1');
    expect(names()).toEqual(['Adana']);
    store().claimDraft('7:table:1');
    expect(names()).toEqual([]);
  });

  it('gives a bill its table\'s kept lines once the table is known, never another table\'s', () => {
    store().claimDraft('7:table:1');
    store().addCartLine(line());
    store().keepDraftAside();
    store().claimDraft('7:order:56');
    // The bill already owns the cart here, so this claim only looks for lines kept under the named
    // table. Table 2 has none and nothing changes; table 1's then fill the still empty cart.
    store().claimDraft('7:order:56', '7:table:2');
    expect(names()).toEqual([]);
    store().claimDraft('7:order:56', '7:table:1');
    expect(names()).toEqual(['Adana']);
  });

  it('survives a reload of the tab', async () => {
    store().claimDraft('7:table:3');
    store().addCartLine(line());
    const raw = globalThis.sessionStorage.getItem('pos-order-cart') ?? 'null';
    expect(JSON.parse(raw).state).toMatchObject({ draftOwner: '7:table:3', cart: [{ quantity: 1, product: { name: 'Adana' } }] });
    // What a fresh page finds: its memory empty, the tab's storage as left.
    useOrderStore.setState({ cart: [], draftOwner: null });
    // The setState above was itself persisted as an empty cart, so the text captured earlier must
    // be written back before rehydrating.
    globalThis.sessionStorage.setItem('pos-order-cart', raw);
    await useOrderStore.persist.rehydrate();
    expect(store().draftOwner).toBe('7:table:3');
    expect(names()).toEqual(['Adana']);
  });
});
