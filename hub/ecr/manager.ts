// The fiscal register manager: the hub's one owner of every register link.
// Terminals reach the registers only through it (the payment code and the
// register routes), because the register protocol binds answers to requests
// by type alone and two owners would read each other's answers.

import type { HubContext } from '../context';
import type { Row } from '../db/types';
import type { EcrClient } from './link';
import {
  createEcrCore,
  type EcrConnectedDevice,
  type EcrCore,
  type EcrCoreContext,
  type EcrCoreOptions,
  type EcrDeviceChoice,
  type EcrHealth,
  type EcrPairInput,
  type EcrPairOutcome,
  type EcrStoredParams,
} from './manager-core';
import type { EcrReceiptStatus } from './protocol';
import { markInterruptedSales, reconcileSales, runSale, saleInFlight, type EcrReconcileResult } from './sale-runner';
import { activeDevices, markInterruptedRefunds } from './store';
import { REFUND_TEXTS } from './refunds';
import { reconcile as reconcileZ } from './register-ops';

export interface EcrSaleLine {
  name: string;
  quantity: number;
  unitPrice: number;
  amount: number;
  vatRate: number | null;
  unit?: string | null;
}

export interface EcrSaleRequest {
  placeId: number;
  orderId: number | null;
  userId: number | null;
  lines: EcrSaleLine[];
  amount: number;
  paymentType: Record<string, unknown>;
  invoice: unknown;
  acquireId: string;
  defaultVatRate: number | null;
  ecrDeviceId: number | null;
  /**
   * Told the id of the sale row as soon as it exists, before anything is sent,
   * so that a caller can tie what it records to the sale.
   */
  onSaleOpened?: (saleId: number) => void;
}

export type EcrSaleResult =
  | { ok: true; sale: unknown; meta: unknown }
  | {
      ok: false;
      code?: string;
      error: string;
      indeterminate?: boolean;
      sale?: unknown;
      receipt?: unknown;
      devices?: EcrDeviceChoice[] | null;
    };

/** What the payment code, the cash closing and the hub's start and stop use. */
export interface EcrManager {
  isConnected(): boolean;
  /** Whether the place has a register paired, connected or not. */
  isPaired(): boolean;
  /** The id of the sale row in flight on this hub, or null. */
  saleInFlight(): number | null;
  startSale(request: EcrSaleRequest): Promise<EcrSaleResult>;
  ensure(): void;
  close(): void;
}

/** The whole manager, as the register routes use it. */
export interface EcrDeviceManager extends EcrManager {
  /** Looks at the sales whose outcome is open and records what the registers can tell. */
  reconcileSales(placeId: number): Promise<EcrReconcileResult>;
  /** The Z reconciliation of a place, answered at once from the database. */
  reconcile(placeId: number, reportId?: number | null): unknown;
  pair(input: EcrPairInput): Promise<EcrPairOutcome>;
  updateAddress(placeId: number, id: number, host: string): Row | null;
  unpair(placeId: number, id: number): void;
  health(deviceId?: unknown): Promise<EcrHealth>;
  receiptStatus(deviceId?: unknown): Promise<EcrReceiptStatus>;
  refreshParams(deviceId?: unknown): Promise<EcrStoredParams>;
  paramsFor(deviceId?: unknown): EcrStoredParams;
  connectedDevices(): EcrConnectedDevice[];
  readonly device: Row | null;
  readonly client: EcrClient | null;
  readonly params: EcrStoredParams;
  /** The pool the register operations, refunds and the sale runner work on. */
  readonly core: EcrCore;
}

export function isDeviceManager(value: unknown): value is EcrDeviceManager {
  return typeof value === 'object' && value !== null && 'core' in value && typeof (value as EcrDeviceManager).health === 'function';
}

/**
 * A context without a database (a terminal that never set up the hub, or a
 * payment test) still gets a manager: it has no registers and refuses every
 * sale the way an unpaired hub does.
 */
export function createEcrManager(ctx?: HubContext | EcrCoreContext | null, options: EcrCoreOptions = {}): EcrDeviceManager {
  const core = createEcrCore(ctx ?? { get db(): never { throw new Error('no database'); }, io: null }, options);

  // A hub that stopped during a sale left its row "pending" or "sent"; the
  // register may have cut it, so it is shown as uncertain from the first start.
  // A refund left "pending" may have moved the money at the bank, likewise.
  let interruptedMarked = false;
  function markInterrupted(): void {
    if (interruptedMarked) return;
    const placeId = core.placeId();
    if (placeId === null) return;
    interruptedMarked = true;
    try {
      markInterruptedSales(core, placeId);
      markInterruptedRefunds(core.db, placeId, REFUND_TEXTS.noAnswer);
    } catch (err) {
      core.log('yarım kalan satışlar işaretlenemedi', { error: (err as Error)?.message ?? String(err) });
    }
  }

  return {
    isConnected: () => core.isConnected(),
    isPaired: () => {
      const placeId = core.placeId();
      return placeId !== null && activeDevices(core.db, placeId).length > 0;
    },
    saleInFlight: () => saleInFlight(core),
    // The runner resolves the register itself, asynchronously, so a refusal reaches a caller waiting in the background.
    startSale: (request) => runSale(core, request),
    reconcileSales: (placeId) => reconcileSales(core, placeId),
    ensure: () => {
      try {
        markInterrupted();
        core.ensure();
      } catch {
        // a hub without a register runs normally
      }
    },
    close: () => core.close(),
    reconcile: (placeId, reportId) => reconcileZ(core, placeId, reportId),
    pair: (input) => core.pair(input),
    updateAddress: (placeId, id, host) => core.updateAddress(placeId, id, host),
    unpair: (placeId, id) => core.unpair(placeId, id),
    health: (deviceId) => core.health(deviceId),
    receiptStatus: (deviceId) => core.receiptStatus(deviceId),
    refreshParams: (deviceId) => core.refreshParams(deviceId),
    paramsFor: (deviceId) => core.paramsFor(deviceId),
    connectedDevices: () => core.connectedDevices(),
    get device() {
      return core.device;
    },
    get client() {
      return core.client;
    },
    get params() {
      return core.params;
    },
    core,
  };
}
