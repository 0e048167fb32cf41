import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { OrderChannel } from '../auth/permissions';

// The order being built on the order page. It lives in session storage, so
// a reload of the tab keeps it; an idle sign-out also keeps it as a draft
// that the next PIN sign-in of the same place takes back.
//
// A draft belongs to the table or bill it was started for (`draftOwner`).
// Opening another one puts the current draft aside under its owner and
// brings back that one's own, so no table ever shows or sends the lines of
// another.

export interface MenuProductRef {
  posProductId: number | string;
  name: string;
  price: number;
  [key: string]: unknown;
}

export interface CartLine {
  lineId: string;
  product: MenuProductRef;
  quantity: number;
  unitId: number | null;
  unitPrice: number;
  note: string | null;
  materials: number[];
  sauces: number[];
  proparties: Record<string, number[]>;
}

export type NewCartLine = Omit<CartLine, 'lineId'>;

/**
 * A draft sent with no answer read yet. It stays in session storage with the
 * draft, so a resend of the same draft, also after a reload of the tab, is
 * the same request under the same key, and the hub answers it instead of
 * ordering it twice.
 */
export interface PendingDraftSend {
  key: string;
  kind: 'create' | 'update';
  /** The bill an update was sent to. */
  orderId: number | null;
  body: unknown;
  /** The draft (and typed notes) it was made from. */
  draft: string;
  /** The bill's quantities by product when it was sent, to tell afterwards whether it went in. */
  billQty: Record<string, number>;
}

export interface OrderStoreState {
  currentOrderType: OrderChannel;
  selectedTable: unknown | null;
  packageCustomerId: string;
  cart: CartLine[];
  /** Whose draft `cart` is (a table, a bill, a channel), or null before any page claimed it. */
  draftOwner: string | null;
  /** Unsent drafts put aside, by owner. */
  keptDrafts: Record<string, CartLine[]>;
  pendingSend: PendingDraftSend | null;
  setPendingSend: (pending: PendingDraftSend | null) => void;
  setOrderType: (channel: OrderChannel) => void;
  setSelectedTable: (table: unknown | null) => void;
  setPackageCustomerId: (id: string) => void;
  addCartLine: (line: NewCartLine) => void;
  removeCartLine: (lineId: string) => void;
  updateQuantity: (lineId: string, quantity: number) => void;
  setCartLineNote: (lineId: string, note: string | null) => void;
  clearCart: () => void;
  setCart: (lines: CartLine[]) => void;
  /**
   * Makes `owner`'s draft the cart: the current one is put aside under its
   * own owner, and `owner`'s kept draft (else `fallbackOwner`'s, the table an
   * open bill sits on) comes back.
   */
  claimDraft: (owner: string, fallbackOwner?: string | null) => void;
  /** Puts the current cart aside for its owner and empties it. */
  keepDraftAside: () => void;
}

function newLineId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  return `${Date.now()}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
}

const sortedNumbers = (list: unknown) =>
  (Array.isArray(list) ? list : []).map(Number).sort((a, b) => a - b);

function sameIds(a: unknown, b: unknown): boolean {
  const x = sortedNumbers(a);
  const y = sortedNumbers(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

function unitPriceOf(line: Pick<CartLine, 'unitPrice' | 'product'>): number {
  return Number.isFinite(line.unitPrice) ? line.unitPrice : Number(line.product?.price);
}

export function cartLinesMergeable(a: NewCartLine, b: NewCartLine): boolean {
  if (a.product?.posProductId !== b.product?.posProductId) return false;
  if ((a.unitId ?? null) !== (b.unitId ?? null)) return false;
  if ((a.note ?? '').trim() !== (b.note ?? '').trim()) return false;
  if (!sameIds(a.materials, b.materials) || !sameIds(a.sauces, b.sauces)) return false;
  const pa = a.proparties ?? {};
  const pb = b.proparties ?? {};
  for (const key of new Set([...Object.keys(pa), ...Object.keys(pb)])) {
    if (!sameIds(pa[key], pb[key])) return false;
  }
  return !(Math.abs(unitPriceOf(a) - unitPriceOf(b)) > 0.01);
}

const wholeAtLeastOne = (n: number) => Math.max(1, Math.trunc(Number(n) || 0));

export const ORDER_CART_STORAGE_KEY = 'pos-order-cart';

function withAside(kept: Record<string, CartLine[]>, owner: string | null, cart: CartLine[]): Record<string, CartLine[]> {
  if (!owner || cart.length === 0) return kept;
  return { ...kept, [owner]: cart };
}

export const useOrderStore = create<OrderStoreState>()(persist((set) => ({
  currentOrderType: 'table',
  selectedTable: null,
  packageCustomerId: '',
  cart: [],
  draftOwner: null,
  keptDrafts: {},
  pendingSend: null,
  setPendingSend: (pending) => set({ pendingSend: pending }),
  setOrderType: (channel) => set({ currentOrderType: channel, selectedTable: null, cart: [], packageCustomerId: '' }),
  setSelectedTable: (table) => set({ selectedTable: table }),
  setPackageCustomerId: (id) => set({ packageCustomerId: id }),
  addCartLine: (line) =>
    set((state) => {
      const index = state.cart.findIndex((existing) => cartLinesMergeable(existing, line));
      if (index < 0) return { cart: [...state.cart, { ...line, quantity: wholeAtLeastOne(line.quantity), lineId: newLineId() }] };
      const cart = state.cart.slice();
      const existing = cart[index];
      cart[index] = { ...existing, quantity: wholeAtLeastOne(existing.quantity) + wholeAtLeastOne(line.quantity) };
      return { cart };
    }),
  removeCartLine: (lineId) => set((state) => ({ cart: state.cart.filter((l) => l.lineId !== lineId) })),
  updateQuantity: (lineId, quantity) =>
    set((state) => ({ cart: state.cart.map((l) => (l.lineId === lineId ? { ...l, quantity } : l)) })),
  setCartLineNote: (lineId, note) => {
    const trimmed = (note ?? '').trim();
    set((state) => ({ cart: state.cart.map((l) => (l.lineId === lineId ? { ...l, note: trimmed || null } : l)) }));
  },
  clearCart: () => set({ cart: [] }),
  setCart: (lines) => set({ cart: lines }),
  claimDraft: (owner, fallbackOwner) =>
    set((state) => {
      if (state.draftOwner === owner) {
        // The bill's table may become known after the bill was claimed.
        const waiting = fallbackOwner ? state.keptDrafts[fallbackOwner] : undefined;
        if (state.cart.length > 0 || !fallbackOwner || !waiting) return {};
        const rest = { ...state.keptDrafts };
        delete rest[fallbackOwner];
        return { cart: waiting, keptDrafts: rest };
      }
      const kept = withAside(state.keptDrafts, state.draftOwner, state.cart);
      const from = kept[owner] ? owner : fallbackOwner && kept[fallbackOwner] ? fallbackOwner : null;
      const rest = { ...kept };
      if (from) delete rest[from];
      return { draftOwner: owner, cart: from ? kept[from] : [], keptDrafts: rest };
    }),
  keepDraftAside: () =>
    set((state) => ({ keptDrafts: withAside(state.keptDrafts, state.draftOwner, state.cart), cart: [], draftOwner: null })),
}), {
  name: ORDER_CART_STORAGE_KEY,
  storage: createJSONStorage(() => globalThis.sessionStorage),
  partialize: ({ currentOrderType, selectedTable, packageCustomerId, cart, draftOwner, keptDrafts, pendingSend }) => ({
    currentOrderType,
    selectedTable,
    packageCustomerId,
    cart,
    draftOwner,
    keptDrafts,
    pendingSend,
  }),
}));

export const ORDER_DRAFT_KEY = 'pos-order-draft';
export const ORDER_DRAFT_MAX_AGE_MS = 30 * 60 * 1000;

export interface OrderDraft {
  placeId: number | null;
  ts: number;
  currentOrderType: OrderChannel;
  selectedTable: unknown | null;
  packageCustomerId: string;
  cart: CartLine[];
  draftOwner?: string | null;
}

export function saveOrderDraft(placeId?: number | null): void {
  const storage = globalThis.sessionStorage;
  if (!storage) return;
  const { currentOrderType, selectedTable, packageCustomerId, cart, draftOwner } = useOrderStore.getState();
  if (cart.length === 0 && !packageCustomerId.trim() && !selectedTable) return;
  const draft: OrderDraft = { placeId: placeId ?? null, ts: Date.now(), currentOrderType, selectedTable, packageCustomerId, cart, draftOwner };
  try {
    storage.setItem(ORDER_DRAFT_KEY, JSON.stringify(draft));
  } catch {
    // a full storage loses the draft, not the sign-out
  }
}

export function takeOrderDraft(placeId?: number | null): OrderDraft | null {
  try {
    const storage = globalThis.sessionStorage;
    const raw = storage?.getItem(ORDER_DRAFT_KEY);
    if (raw === null || raw === undefined) return null;
    storage?.removeItem(ORDER_DRAFT_KEY);
    const draft = JSON.parse(raw) as Partial<OrderDraft> | null;
    if (!draft || typeof draft !== 'object' || Array.isArray(draft)) return null;
    if ((draft.placeId ?? null) !== (placeId ?? null)) return null;
    if (typeof draft.ts !== 'number' || Date.now() - draft.ts > ORDER_DRAFT_MAX_AGE_MS) return null;
    return draft as OrderDraft;
  } catch {
    return null;
  }
}

export function restoreOrderDraft(draft: OrderDraft): void {
  useOrderStore.setState({
    currentOrderType: draft.currentOrderType,
    selectedTable: draft.selectedTable ?? null,
    packageCustomerId: draft.packageCustomerId ?? '',
    cart: Array.isArray(draft.cart) ? draft.cart : [],
    draftOwner: typeof draft.draftOwner === 'string' ? draft.draftOwner : null,
  });
}
