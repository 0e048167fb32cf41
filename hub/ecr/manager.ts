// The fiscal register manager. No register can be paired on this terminal yet,
// so every sale is refused the way an unpaired hub refuses it.

export interface EcrSaleLine {
  name: string;
  quantity: number;
  unitPrice: number;
  amount: number;
  vatRate: number | null;
}

export interface EcrSaleRequest {
  placeId: number;
  orderId: number;
  userId: number;
  lines: EcrSaleLine[];
  amount: number;
  paymentType: Record<string, unknown>;
  invoice: unknown;
  acquireId: string;
  defaultVatRate: number | null;
  ecrDeviceId: number | null;
}

export type EcrSaleResult =
  | { ok: true; sale: unknown; meta: unknown }
  | { ok: false; code: string; error: string; indeterminate: boolean };

export interface EcrManager {
  isConnected(): boolean;
  startSale(request: EcrSaleRequest): Promise<EcrSaleResult>;
  ensure(): void;
  close(): void;
}

export function createEcrManager(_ctx?: unknown): EcrManager {
  return {
    isConnected: () => false,
    startSale: async () => ({ ok: false, code: 'ECR_OFFLINE', error: 'Eşleşmiş yazarkasa yok.', indeterminate: false }),
    ensure: () => {},
    close: () => {},
  };
}
