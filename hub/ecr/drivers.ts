// The seam between the vendor-neutral sale run and one maker's protocol. Above
// this module only the neutral words (`EcrMessageKind`, `EcrDocumentState`)
// exist; a vendor's status codes and field names stay below it. A register
// speaking another protocol would give unpredictable fiscal results, so an
// unknown vendor is refused, never served by the default driver.
import { buildBatchSale, buildOpenReceiptPayment, toKurus, type EcrBatchSaleBuildInput, type EcrBuildResult, type EcrOpenReceiptPaymentInput } from './basket';
import { asciiLower } from '../util';
import { createEcrClient, type EcrClient, type EcrClientOptions } from './link';
import {
  MAX_CASHIERS,
  RECEIPT_ERROR,
  STATUS,
  addCashierRequest,
  cancelReceiptRequest,
  cashierLoginRequest,
  dayEndRequest,
  editCashierRequest,
  getCashiersRequest,
  humanError,
  isSuccess,
  isTerminal,
  matchedRefundRequest,
  matchesRequestType,
  receiptStateOf,
  receiptStatusRequest,
  unmatchedRefundRequest,
  voidRequest,
  xReportRequest,
  zReportRequest,
  type EcrCardInfo,
  type EcrDocumentState,
  type EcrErrorCode,
  type EcrReceiptCounters,
  type EcrRequest,
  type EcrResponse,
} from './protocol';

/**
 * 'progress' is the catch-all: a missing, non-text or unlisted status ends there, so it must not
 * be read as an outcome.
 */
export type EcrMessageKind =
  | 'item_error'
  | 'item_success'
  | 'payment_error'
  | 'payment_success'
  | 'receipt_error'
  | 'subtotal_error'
  | 'json_error'
  | 'success'
  | 'error'
  | 'progress';

/**
 * The build methods only prepare a request; sending it is the job of the client from
 * `createClient`. The remaining methods translate what comes back, so a caller can run a sale
 * without touching a vendor's status or field names.
 */
export interface EcrDriver {
  readonly id: string;
  readonly label: string;
  createClient(options?: EcrClientOptions): EcrClient;
  /**
   * A refused build is reported in the result, so check `ok` before using `request`.
   */
  buildSale(input: EcrBatchSaleBuildInput): EcrBuildResult;
  buildOpenReceiptPayment(input: EcrOpenReceiptPaymentInput): EcrBuildResult;
  /**
   * `bankRef` is the `bankRefNo` that `readCardInfo` returned for the original payment, and the
   * amount is in kuruş.
   */
  buildMatchedRefund(amountKurus: number, bankRef: string, managerPassword?: string | null): EcrRequest;
  buildUnmatchedRefund(amountKurus: number, managerPassword?: string | null): EcrRequest;
  buildVoid(seqNo: string | number, managerPassword?: string | null): EcrRequest;
  buildReceiptStatus(): EcrRequest;
  buildCancelReceipt(): EcrRequest;
  /**
   * `kind` is free text. The Propay driver knows 'z' and 'x' and answers anything else with a day
   * end, so a misspelt kind still produces a request.
   */
  buildReport(kind: string): EcrRequest;
  /**
   * The cashier members are optional, so a caller has to test for them before use.
   */
  buildGetCashiers?(): EcrRequest;
  buildCashierLogin?(name: string, password?: string | null): EcrRequest;
  buildAddCashier?(name: string, password: string, managerPassword: string): EcrRequest;
  buildEditCashier?(id: number | string, name: string, password: string, managerPassword: string): EcrRequest;
  readonly maxCashiers?: number;
  isSuccess(message: EcrResponse | null | undefined): boolean;
  isTerminal(requestType: string, message: EcrResponse): boolean;
  matchesRequestType(expectedType: string, receivedType: unknown): boolean;
  humanError(message: EcrResponse | null | undefined): string;
  messageKind(message: EcrResponse | null | undefined): EcrMessageKind;
  /** "unknown" for a state the register did not name or that we cannot read; never taken as "no document". */
  receiptState(data: unknown): EcrDocumentState;
  /**
   * Takes the message's `data`, as `receiptState` does, and not the whole message.
   */
  isPaperError(data: unknown): boolean;
  /**
   * Undefined means the message carried no receipt object; in a returned object single counters
   * can still be undefined.
   */
  readReceiptCounters(message: EcrResponse | null | undefined): EcrReceiptCounters | undefined;
  readCardInfo(message: EcrResponse | null | undefined): EcrCardInfo | undefined;
  toKurus(lira: unknown): number;
}

/**
 * Carries id and label beside the factory, so vendors can be listed without creating a driver.
 */
export interface EcrDriverModule {
  id: string;
  label: string;
  create: () => EcrDriver;
}

export interface EcrVendorEntry {
  id: string;
  label: string;
  ready: boolean;
}

/**
 * Carries a code beside the Turkish message, so callers can tell a planned vendor from an unknown
 * one without parsing text.
 */
export class EcrDriverError extends Error {
  readonly code: EcrErrorCode;

  constructor(message: string, code: EcrErrorCode) {
    super(message);
    this.name = 'EcrDriverError';
    this.code = code;
  }
}

/**
 * A plain object also answers to inherited names such as 'constructor', so look a status up only
 * after an own-key check, as `messageKind` does.
 */
export const MESAJ_TURU: Readonly<Record<string, EcrMessageKind>> = {
  [STATUS.ITEM_ERROR]: 'item_error',
  [STATUS.ITEM_SUCCESS]: 'item_success',
  [STATUS.PAYMENT_ERROR]: 'payment_error',
  [STATUS.PAYMENT_SUCCESS]: 'payment_success',
  [STATUS.RECEIPT_ERROR]: 'receipt_error',
  [STATUS.SUB_TOTAL_ERROR]: 'subtotal_error',
  [STATUS.JSON_ERROR]: 'json_error',
  [STATUS.SUCCESS]: 'success',
  [STATUS.ERROR]: 'error',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` reports 'object' for null and for arrays too, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks both levels, because `data` is not necessarily an object: with `data: true` the result is
 * undefined instead of a failed property read.
 */
function innerObject(message: EcrResponse | null | undefined, key: string): Record<string, unknown> | undefined {
  const data = message?.data;
  if (!isRecord(data) || !isRecord(data[key])) return undefined;
  return data[key] as Record<string, unknown>;
}

function counter(value: unknown): number | undefined {
  // `Number('')` and `Number(null)` are both 0, so without this line an absent counter would pass
  // for a real zero.
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  // Text such as '12' becomes 12; text that is not a number gives NaN and is reported as absent.
  return Number.isFinite(n) ? n : undefined;
}

function cardText(value: unknown): string | undefined {
  // A numeric 0 counts as no reference here, whereas `counter` keeps it.
  if (value === undefined || value === null || value === '' || value === 0) return undefined;
  return String(value);
}

// ---- Propay P1000 ----

function createPropayDriver(): EcrDriver {
  // The object holds no state of its own, so drivers from separate `create` calls are
  // interchangeable.
  return {
    id: 'propay',
    label: 'Propay P1000',
    createClient: (options) => createEcrClient(options),
    buildSale: buildBatchSale,
    buildOpenReceiptPayment,
    buildMatchedRefund: (amountKurus, bankRef, managerPassword) => matchedRefundRequest(amountKurus, bankRef, managerPassword),
    buildUnmatchedRefund: (amountKurus, managerPassword) => unmatchedRefundRequest(amountKurus, managerPassword),
    buildVoid: (seqNo, managerPassword) => voidRequest(seqNo, managerPassword),
    buildReceiptStatus: receiptStatusRequest,
    buildCancelReceipt: cancelReceiptRequest,
    buildReport: (kind) => (kind === 'z' ? zReportRequest() : kind === 'x' ? xReportRequest() : dayEndRequest()),
    buildGetCashiers: getCashiersRequest,
    buildCashierLogin: (name, password) => cashierLoginRequest(name, password),
    buildAddCashier: (name, password, managerPassword) => addCashierRequest(name, password, managerPassword),
    buildEditCashier: (id, name, password, managerPassword) => editCashierRequest(id, name, password, managerPassword),
    maxCashiers: MAX_CASHIERS,
    isSuccess,
    isTerminal,
    matchesRequestType,
    humanError,
    messageKind: (message) => {
      const status = message?.status;
      // A failed check yields false, which the final `||` turns into 'progress'. The status
      // 'constructor' takes that path, while 'paymentSuccess' finds its entry and gives
      // 'payment_success'.
      return (typeof status === 'string' && Object.prototype.hasOwnProperty.call(MESAJ_TURU, status) && MESAJ_TURU[status]) || 'progress';
    },
    receiptState: receiptStateOf,
    // Missing or non-object data gives false, so false does not prove that there is paper.
    isPaperError: (data) => isRecord(data) && data.receiptError === RECEIPT_ERROR.PRINTER_PAPER,
    readReceiptCounters: (message) => {
      const receipt = innerObject(message, 'receipt');
      if (!receipt) return undefined;
      // Each counter is read on its own: a receipt with receiptNo 5, fiscalReceiptNo 0 and zNo 2
      // keeps those three values and leaves `ejNo` undefined.
      return {
        receiptNo: counter(receipt.receiptNo),
        fiscalReceiptNo: counter(receipt.fiscalReceiptNo),
        zNo: counter(receipt.zNo),
        ejNo: counter(receipt.ejNo),
      };
    },
    readCardInfo: (message) => {
      const card = innerObject(message, 'ccPayment');
      if (!card) return undefined;
      // Kept in a variable because `counter` lets 0 through; the test below then turns 0 into
      // undefined, so a payment without instalments shows none.
      const installment = counter(card.installment);
      // bankRefNo, not rrn, is what a matched refund accepts; the two are never interchanged.
      return {
        rrn: cardText(card.rrn),
        bankRefNo: cardText(card.bankRefNo),
        acqName: cardText(card.acqName),
        installment: installment ? installment : undefined,
      };
    },
    toKurus,
  };
}

export const propayDriver: EcrDriverModule = { id: 'propay', label: 'Propay P1000', create: createPropayDriver };

// ---- registry ----

export const VARSAYILAN = 'propay';

/**
 * Has no factory, so an entry of this kind can be listed but not served.
 */
export interface EcrPlannedVendor {
  id: string;
  label: string;
}

/** Vendors whose drivers are being prepared; shown as coming, refused when chosen. */
export const PLANLANAN: readonly EcrPlannedVendor[] = [
  { id: 'pavo', label: 'Pavo' },
  { id: 'hugin', label: 'Hugin' },
  { id: 'beko', label: 'Beko' },
];

/**
 * Keyed by vendor id. Lookups are lowercased and `kaydet` stores the id as given, so register ids
 * in lower case. Insertion order decides the order in `listele` and in the refusal messages.
 */
const KAYIT = new Map<string, EcrDriverModule>();

/**
 * Registering an id again replaces the earlier module but keeps its position in the list.
 */
export function kaydet(surucu: EcrDriverModule): void {
  if (!surucu || !surucu.id || typeof surucu.create !== 'function') {
    throw new Error('Geçersiz ÖKC sürücüsü: `id` ve `create` zorunlu.');
  }
  KAYIT.set(surucu.id, surucu);
}

/**
 * Registered modules are searched before planned ones, so registering a planned vendor makes it
 * available without editing the planned list. For example ' HUGIN ' becomes 'hugin', is not
 * registered, is found among the planned vendors and is refused as not ready.
 */
export function surucuAl(vendor?: unknown, planlanan: readonly EcrPlannedVendor[] = PLANLANAN): EcrDriverModule {
  // Null and undefined are replaced before `String`, which would turn them into the words 'null'
  // and 'undefined' and so into unknown vendors. The `||` comes after trimming, so an id of spaces
  // also selects the default.
  const id = asciiLower((vendor === undefined || vendor === null ? '' : String(vendor)).trim()) || VARSAYILAN;
  const found = KAYIT.get(id);
  if (found) return found;
  const modules = [...KAYIT.values()];
  const planned = planlanan.find((p) => p.id === id);
  if (planned) {
    throw new EcrDriverError(
      `${planned.label} entegrasyonu henüz hazır değil. Şu an desteklenen: ${modules.map((m) => m.label).join(', ')}.`,
      'ECR_VENDOR_NOT_READY',
    );
  }
  throw new EcrDriverError(
    `Bilinmeyen yazarkasa markası: «${id}». Desteklenenler: ${modules.map((m) => m.id).join(', ')}.`,
    'ECR_UNKNOWN_VENDOR',
  );
}

export function listele(planlanan: readonly EcrPlannedVendor[] = PLANLANAN): EcrVendorEntry[] {
  const ready = [...KAYIT.values()].map((m) => ({ id: m.id, label: m.label, ready: true }));
  // Leaves out planned vendors that are already registered; otherwise such a vendor would appear
  // twice, once ready and once not.
  const planned = planlanan.filter((p) => !KAYIT.has(p.id)).map((p) => ({ id: p.id, label: p.label, ready: false }));
  return [...ready, ...planned];
}

// Runs while the module loads and has to stay below `KAYIT`: a `const` cannot be read before its
// declaration has run. Without this call the default vendor itself would be refused as unknown.
kaydet(propayDriver);
