// Codes shared with the cloud and the web application: their values are fixed.

function portFromEnv(): number {
  const n = Number(process.env.QIRO_HUB_PORT);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : 9350;
}

export const HUB_PORT: number = portFromEnv();
export const HUB_HOST = '0.0.0.0';

export const ROLE_UNSET = 'unset';
export const ROLE_HUB = 'hub';
export const ROLE_CLIENT = 'client';
export type HubRole = typeof ROLE_UNSET | typeof ROLE_HUB | typeof ROLE_CLIENT;

export const ORDER_TYPE_PACKAGE = 0;
export const ORDER_TYPE_TABLE = 1;
export const ORDER_TYPE_TAKEAWAY = 2;

export const ORDER_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  [ORDER_TYPE_PACKAGE]: 'Paket Sipariş',
  [ORDER_TYPE_TABLE]: 'Masadan Sipariş',
  [ORDER_TYPE_TAKEAWAY]: 'Gel Al Sipariş',
});

export const ORDER_STATUS = Object.freeze({
  PREPARING: 0,
  READY: 1,
  CANCELLED: 2,
  ON_THE_WAY: 3,
  DELIVERED: 4,
  COMPLETED: 5,
  PENDING_APPROVAL: 6,
} as const);

export interface OrderStatusInfo {
  readonly name: string;
  readonly posName: string;
  readonly color: string;
}

export const ORDER_STATUS_INFO: Readonly<Record<number, OrderStatusInfo>> = Object.freeze({
  0: { name: 'Hazırlanıyor', posName: 'Hazırlanıyor', color: 'new-dark' },
  1: { name: 'Onaylandı', posName: 'Hazırlandı', color: 'new-blue' },
  2: { name: 'İptal Edildi', posName: 'İptal Edildi', color: 'danger' },
  3: { name: 'Kuryede', posName: 'Kuryede', color: 'new-purple' },
  4: { name: 'Teslim Edildi', posName: 'Teslim Edildi', color: 'new-yellow' },
  5: { name: 'Tamamlandı', posName: 'Tamamlandı', color: 'success' },
  6: { name: 'Onay Bekliyor', posName: 'Onay Bekliyor', color: 'warning' },
});

export const CART_STATUS = Object.freeze({ CART: 0, ORDER: 1, COMPLETED: 2 } as const);

export const RECEIPT_TYPES = Object.freeze([
  'mutfak',
  'bar',
  'hesap',
  'paket',
  'mutfak_iptal',
  'bar_iptal',
  'mutfak_atik',
  'bar_atik',
] as const);
export type ReceiptType = (typeof RECEIPT_TYPES)[number];

export const RECEIPT_TYPE_LABELS: Readonly<Record<ReceiptType, string>> = Object.freeze({
  mutfak: 'Mutfak',
  bar: 'Bar',
  hesap: 'Hesap',
  paket: 'Paket',
  mutfak_iptal: 'Mutfak iptal',
  bar_iptal: 'Bar iptal',
  mutfak_atik: 'Mutfak atık',
  bar_atik: 'Bar atık',
});

// The bill prints on the terminal's default printer and the package receipt on
// the place-wide package printer, so neither is assigned per category.
export const CATEGORY_ASSIGNABLE_TYPES: readonly ReceiptType[] = Object.freeze(
  RECEIPT_TYPES.filter((t) => t !== 'hesap' && t !== 'paket'),
);

export const ORDER_SOURCE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ravizez: 'RaviZEZ',
  qiro_qr: 'Qiro QR',
  trendyol: 'Trendyol',
  yemeksepeti: 'Yemek Sepeti',
  getir: 'Getir Yemek',
  migros: 'Migros Yemek',
  hiziryemek: 'HızırYemek',
});

// Records the hub creates in tables shared with the cloud get ids from here up;
// cloud ids stay far below it. Below 2^53, so exact as a JSON number.
export const LOCAL_RECORD_ID_FLOOR = 1_000_000_000_000;
