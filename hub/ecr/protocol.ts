// The register's wire format: frames, request builders, vocabularies and the
// rules that decide whether an answer belongs to the request in flight, ends
// it, and succeeded. The protocol carries no request id, so the end-of-request
// decision is the delicate one; it lives here alone, free of sockets and state.

export const PAIR_PORT = 3001;
export const WSS_PORT = 3000;
export const WS_PATH = '/orders';

export const STATUS = {
  SUCCESS: 'success',
  ERROR: 'error',
  JSON_ERROR: 'jsonError',
  RECEIPT_ERROR: 'receiptError',
  ITEM_ERROR: 'itemError',
  ITEM_SUCCESS: 'itemSuccess',
  SUB_TOTAL_ERROR: 'subTotalError',
  PAYMENT_ERROR: 'paymentError',
  PAYMENT_SUCCESS: 'paymentSuccess',
} as const;
export type EcrResponseStatus = (typeof STATUS)[keyof typeof STATUS];

export const PROGRESS_STATUSES: readonly EcrResponseStatus[] = [STATUS.ITEM_SUCCESS, STATUS.ITEM_ERROR, STATUS.PAYMENT_SUCCESS];
export const SALE_REQUEST_TYPES: readonly string[] = ['batch_sale', 'payment'];

export const PAYMENT_TYPE = {
  CASH: 0,
  BANK_CREDIT_PREPAID_CARD: 3,
  CREDIT_CARD_OTHER: 4,
  QR_CODE_CREDIT_CARD: 5,
  FOOD_CHECK: 6,
  PLUXEE_FOOD_CARD: 7,
  MULTINET_FOOD_CARD: 8,
  TICKET_FOOD_CARD: 9,
  METROPOL_FOOD_CARD: 10,
  PAYE_FOOD_CARD: 11,
  TOKEN_FOOD_CARD: 12,
  IWALLET_FOOD_CARD: 13,
  VIRTUAL_POS: 14,
  YEMEK_SEPETI: 15,
  GETIR: 16,
  TRENDYOL: 17,
  GIFT_CARD_AND_GIFT_CHECK: 18,
  EFT_AND_TRANSFER: 19,
  MONEY_PAY: 20,
  DEPOSIT_ACCOUNT: 24,
  MONEY_YEMEK_FOOD_CARD: 35,
  MIGROS: 36,
  UBER: 37,
} as const;
export type EcrPaymentType = (typeof PAYMENT_TYPE)[keyof typeof PAYMENT_TYPE];

export const PAYMENT_TYPE_VALUES: ReadonlySet<number> = new Set<number>(Object.values(PAYMENT_TYPE));

// These open the register's card or QR screen and may take minutes while the customer acts.
export const INTERACTIVE_PAYMENT_TYPES: ReadonlySet<number> = new Set<number>([
  PAYMENT_TYPE.BANK_CREDIT_PREPAID_CARD,
  PAYMENT_TYPE.CREDIT_CARD_OTHER,
  PAYMENT_TYPE.QR_CODE_CREDIT_CARD,
  PAYMENT_TYPE.FOOD_CHECK,
  PAYMENT_TYPE.PLUXEE_FOOD_CARD,
  PAYMENT_TYPE.MULTINET_FOOD_CARD,
  PAYMENT_TYPE.TICKET_FOOD_CARD,
  PAYMENT_TYPE.METROPOL_FOOD_CARD,
  PAYMENT_TYPE.PAYE_FOOD_CARD,
  PAYMENT_TYPE.TOKEN_FOOD_CARD,
  PAYMENT_TYPE.IWALLET_FOOD_CARD,
  PAYMENT_TYPE.MONEY_PAY,
  PAYMENT_TYPE.MONEY_YEMEK_FOOD_CARD,
]);

export const QUANTITY_UNIT = { PIECE: 0, KILO: 1 } as const;
export type EcrQuantityUnit = (typeof QUANTITY_UNIT)[keyof typeof QUANTITY_UNIT];

export const RECEIPT_STATUS = { OPEN: 'OPEN', CLOSE: 'CLOSE', CANCEL: 'CANCEL', NOT_EXIST: 'NOT_EXIST' } as const;
export type EcrReceiptStatusValue = (typeof RECEIPT_STATUS)[keyof typeof RECEIPT_STATUS];

export const RECEIPT_ERROR = { NONE: 'NONE', PRINTER_PAPER: 'PRINTER_PAPER' } as const;
export type EcrReceiptErrorValue = (typeof RECEIPT_ERROR)[keyof typeof RECEIPT_ERROR];

export const DOC_TYPE = {
  INVOICE_STANDARD: 'INVOICE_STANDARD',
  INVOICE_E: 'INVOICE_E',
  INVOICE_E_ARCHIVE: 'INVOICE_E_ARCHIVE',
  INVOICE_WAYBILL_E: 'INVOICE_WAYBILL_E',
  INVOICE_WAYBILL_E_ARCHIVE: 'INVOICE_WAYBILL_E_ARCHIVE',
  INVOICE_COLLECTION: 'INVOICE_COLLECTION',
  INVOICE_CURRENT_COLLECTION: 'INVOICE_CURRENT_COLLECTION',
  ADVANCE_COLLECTION: 'ADVANCE_COLLECTION',
  FOOD: 'FOOD',
} as const;
export type EcrDocType = (typeof DOC_TYPE)[keyof typeof DOC_TYPE];
export const DOC_TYPE_VALUES: ReadonlySet<string> = new Set<string>(Object.values(DOC_TYPE));

export const OPERATION_TYPE = {
  DISCOUNT_BY_AMOUNT: 'DISCOUNT_BY_AMOUNT',
  DISCOUNT_BY_PERCENT: 'DISCOUNT_BY_PERCENT',
  SURCHARGE_BY_AMOUNT: 'SURCHARGE_BY_AMOUNT',
  SURCHARGE_BY_PERCENT: 'SURCHARGE_BY_PERCENT',
} as const;
export type EcrOperationType = (typeof OPERATION_TYPE)[keyof typeof OPERATION_TYPE];

export const MAX_CASHIERS = 10;

export type EcrMessageType =
  | 'pair'
  | 'receipt_status'
  | 'get_vats'
  | 'get_departments'
  | 'get_bank_list'
  | 'cancel_receipt'
  | 'z_report'
  | 'x_report'
  | 'day_end'
  | 'last_slip'
  | 'void'
  | 'payment'
  | 'matched_refund'
  | 'unmatched_refund'
  | 'get_cashiers'
  | 'cashier_login'
  | 'add_cashier'
  | 'edit_cashier'
  | 'batch_sale';

/** A frame from the hub. */
export interface EcrRequest {
  type: EcrMessageType;
  data?: Record<string, unknown>;
}

/** A frame from the register; every field may be missing or of an unexpected kind. */
export interface EcrResponse {
  type?: string;
  status?: string;
  message?: string;
  data?: unknown;
}

export interface EcrPairRequest {
  deviceName: string;
  macAddress: string;
}

export interface EcrPairResult {
  pairingId: string;
  rootCAPEM: string;
  reconnectUrl: string;
  deviceSerial: string;
}

export interface EcrReceiptStatus {
  status: string;
  receiptError?: string;
  receiptId?: string | number;
  receiptType?: string;
  items?: { price: number; quantity: number }[];
  payments?: unknown[];
}

export interface EcrSaleItem {
  departmentNo: number;
  vat: number;
  itemOps: unknown[];
  name: string;
  price: number;
  quantityUnit: number;
  quantity: number;
}

export interface EcrPayment {
  price: number;
  type: number;
  acquireId: string;
  inputAmount: number;
}

export interface EcrReceiptOp {
  operationType: EcrOperationType;
  amount: number;
}

export interface EcrInvoice {
  docType: EcrDocType;
  serialNo?: string;
  invoiceOrderNo?: string;
  nationalId?: string;
  taxId?: string;
  company?: string;
  subscriberNo?: string;
  invoiceAmount?: number;
  commissionAmount?: number;
  invoiceDateTime?: string;
}

export interface EcrBatchSale {
  orderNo: string;
  item: EcrSaleItem[];
  payments: EcrPayment[];
  receiptOps?: EcrReceiptOp[];
  headerMessages?: string[];
  footerMessages?: string[];
  invoice?: EcrInvoice;
}

export interface EcrPaymentOnly {
  orderNo: string;
  payments: EcrPayment[];
}

export interface EcrReceiptCounters {
  receiptNo?: number;
  fiscalReceiptNo?: number;
  zNo?: number;
  ejNo?: number;
}

export interface EcrCardInfo {
  rrn?: string;
  bankRefNo?: string;
  acqName?: string;
  installment?: number;
}

export interface EcrZReport {
  zNo?: number;
  receiptNo?: number;
  ejNo?: number;
  fiscalCodeAndNumber?: string;
  zDateTime?: string;
  fiscal?: { total?: number; vat?: number };
  payments?: { name: string; quantity: number; total: number }[];
}

export interface EcrCashier {
  id: number;
  name: string;
}

/** Driver-neutral state of the register's document. "unknown" when the answer names no state we know. */
export type EcrDocumentState = 'open' | 'closed' | 'cancelled' | 'none' | 'unknown';

export type EcrErrorCode =
  | 'ECR_OFFLINE'
  | 'ECR_BUSY'
  | 'ECR_TIMEOUT'
  | 'ECR_WRITE_FAILED'
  | 'ECR_DISCONNECTED'
  | 'ECR_ABORTED'
  | 'ECR_CLOSED'
  | 'ECR_DEVICE_REQUIRED'
  | 'ECR_CASHIER_UNSUPPORTED'
  | 'ECR_VENDOR_NOT_READY'
  | 'ECR_UNKNOWN_VENDOR';

/** The link's fixed failure texts; a failed write carries its reason through `writeFailedText`. */
export const ECR_ERROR_TEXTS = {
  ECR_OFFLINE: 'Yazarkasa bağlı değil.',
  ECR_BUSY: 'Yazarkasada başka bir işlem sürüyor.',
  ECR_TIMEOUT: 'Yazarkasa yanıt vermedi; işlemin sonucu bilinmiyor.',
  ECR_DISCONNECTED: 'Yazarkasa bağlantısı koptu; işlemin sonucu bilinmiyor.',
  ECR_ABORTED: 'İşlem cihaz tarafından reddedildi.',
  ECR_CLOSED: 'Yazarkasa bağlantısı kapatıldı.',
} as const satisfies Partial<Record<EcrErrorCode, string>>;

export function writeFailedText(reason: string): string {
  return `Yazarkasaya yazılamadı: ${reason}`;
}

const PEM_CERT_BEGIN = '-----BEGIN CERTIFICATE-----';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

// ---- frames ----

export function encodeFrame(request: EcrRequest): string {
  return JSON.stringify(request);
}

/** One text frame as a register message; null when it is not a JSON object. */
export function decodeFrame(raw: string): EcrResponse | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  return isRecord(parsed) ? (parsed as EcrResponse) : null;
}

// ---- builders ----

function bare(type: EcrMessageType): () => EcrRequest {
  return () => ({ type });
}

export const receiptStatusRequest = bare('receipt_status');
export const getVatsRequest = bare('get_vats');
export const getDepartmentsRequest = bare('get_departments');
export const getBankListRequest = bare('get_bank_list');
export const cancelReceiptRequest = bare('cancel_receipt');
export const zReportRequest = bare('z_report');
export const xReportRequest = bare('x_report');
export const dayEndRequest = bare('day_end');
export const lastSlipRequest = bare('last_slip');
export const getCashiersRequest = bare('get_cashiers');

export function pairRequest(deviceName: string, macAddress: string): EcrRequest {
  return { type: 'pair', data: { deviceName, macAddress } };
}

function withManagerPassword(data: Record<string, unknown>, managerPassword?: string | null): Record<string, unknown> {
  if (managerPassword !== undefined && managerPassword !== null && managerPassword !== '') {
    data.managerPassword = String(managerPassword);
  }
  return data;
}

// Refund amounts travel as decimal text of whole kuruş; Math.round rounds halves upwards.
function kurusText(amount: number): string {
  return String(Math.round(amount));
}

export function voidRequest(seqNo: string | number, managerPassword?: string | null): EcrRequest {
  return { type: 'void', data: withManagerPassword({ seqNo: String(seqNo) }, managerPassword) };
}

export function cashierLoginRequest(name: string, password?: string | null): EcrRequest {
  // The register refuses a login without the password field, so it is always sent.
  return { type: 'cashier_login', data: { name: text(name), password: text(password) } };
}

export function addCashierRequest(name: string, password: string, managerPassword: string): EcrRequest {
  return { type: 'add_cashier', data: { name: text(name), password: text(password), managerPassword: text(managerPassword) } };
}

export function editCashierRequest(id: number | string, name: string, password: string, managerPassword: string): EcrRequest {
  return {
    type: 'edit_cashier',
    data: { id: Number(id), name: text(name), password: text(password), managerPassword: text(managerPassword) },
  };
}

export function matchedRefundRequest(amountKurus: number, bankRefNo: string, managerPassword?: string | null): EcrRequest {
  return {
    type: 'matched_refund',
    data: withManagerPassword({ amount: kurusText(amountKurus), bankRefNo: text(bankRefNo) }, managerPassword),
  };
}

export function unmatchedRefundRequest(amountKurus: number, managerPassword?: string | null): EcrRequest {
  return { type: 'unmatched_refund', data: withManagerPassword({ amount: kurusText(amountKurus) }, managerPassword) };
}

export interface EcrBatchSaleInput {
  orderNo: string;
  items: EcrSaleItem[];
  payments: EcrPayment[];
  receiptOps?: EcrReceiptOp[] | null;
  headerMessages?: string[] | null;
  footerMessages?: string[] | null;
  invoice?: EcrInvoice | null;
}

export function batchSaleRequest(input: EcrBatchSaleInput): EcrRequest {
  // The register refuses fields it does not know and empty ones, so optional parts are left out entirely.
  const data: Record<string, unknown> = { orderNo: input.orderNo, item: input.items, payments: input.payments };
  if (input.receiptOps && input.receiptOps.length > 0) data.receiptOps = input.receiptOps;
  if (input.headerMessages && input.headerMessages.length > 0) data.headerMessages = input.headerMessages;
  if (input.footerMessages && input.footerMessages.length > 0) data.footerMessages = input.footerMessages;
  if (input.invoice) data.invoice = input.invoice;
  return { type: 'batch_sale', data };
}

export function paymentRequest(input: { orderNo?: string | null; payments: EcrPayment[] }): EcrRequest {
  return { type: 'payment', data: { orderNo: text(input.orderNo), payments: input.payments } };
}

// ---- rules ----

const COUNTER_KEYS = ['receiptNo', 'zNo', 'fiscalReceiptNo', 'ejNo'] as const;

/** The register fills the receipt counters only when the document has closed. */
export function carriesReceipt(message: EcrResponse | null | undefined): boolean {
  const data = message?.data;
  if (!isRecord(data) || !isRecord(data.receipt)) return false;
  const receipt = data.receipt;
  return COUNTER_KEYS.some((key) => Number(receipt[key]) > 0);
}

function isSaleType(type: string): boolean {
  return SALE_REQUEST_TYPES.includes(type);
}

export function matchesRequestType(requestType: string, answerType: unknown): boolean {
  if (answerType === undefined || answerType === null || answerType === '') return true;
  if (answerType === requestType) return true;
  // Kept this narrow on purpose: binding an unrelated answer to a sale could book a payment that never happened.
  return typeof answerType === 'string' && isSaleType(requestType) && isSaleType(answerType);
}

export function isTerminal(requestType: string, message: EcrResponse): boolean {
  const status = message.status;
  if (isSaleType(requestType)) {
    if (status === STATUS.PAYMENT_SUCCESS) return carriesReceipt(message);
    return status !== STATUS.ITEM_SUCCESS && status !== STATUS.ITEM_ERROR;
  }
  if (requestType === 'cancel_receipt' && status === STATUS.SUCCESS) {
    // Each card payment voided while cancelling reports "success" on its own; only `data: true` ends the cancel.
    return message.data === true;
  }
  return true;
}

export function isSuccess(message: EcrResponse | null | undefined): boolean {
  if (!message) return false;
  if (message.status === STATUS.SUCCESS) return true;
  return message.status === STATUS.PAYMENT_SUCCESS && carriesReceipt(message);
}

export const BANK_REQUEST_TYPES: readonly string[] = ['matched_refund', 'unmatched_refund', 'void'];

// Statuses only a sale's document answers with: a refund, a void or a cancel never says them.
const SALE_ONLY_STATUSES: readonly string[] = [
  STATUS.ITEM_SUCCESS,
  STATUS.ITEM_ERROR,
  STATUS.PAYMENT_SUCCESS,
  STATUS.PAYMENT_ERROR,
  STATUS.SUB_TOTAL_ERROR,
];

// What a sale's or a document's answer carries and a bank operation's never does.
const DOCUMENT_KEYS = ['receiptId', 'receipt', 'ccPayment', 'items', 'payments'] as const;

function saysDocument(data: unknown): boolean {
  return isRecord(data) && DOCUMENT_KEYS.some((key) => key in data);
}

/**
 * Whether a message can be the answer of a refund or void at all. Their answer
 * is a bare true or false: one that carries a document, or a status only a
 * sale gives, is some other request's late answer even when it names no type.
 */
export function mayAnswerBankOperation(message: EcrResponse): boolean {
  const type = message.type;
  if (type !== undefined && type !== null && type !== '') return typeof type === 'string' && BANK_REQUEST_TYPES.includes(type);
  if (typeof message.status === 'string' && SALE_ONLY_STATUSES.includes(message.status)) return false;
  const data = message.data;
  return data === undefined || data === null || typeof data === 'boolean';
}

/** Whether a message can belong to a receipt cancel: its own progress names a refunded amount, never a document. */
export function mayAnswerReceiptCancel(message: EcrResponse): boolean {
  const type = message.type;
  if (type !== undefined && type !== null && type !== '') return type === 'cancel_receipt';
  if (typeof message.status === 'string' && SALE_ONLY_STATUSES.includes(message.status)) return false;
  return !saysDocument(message.data) && !Array.isArray(message.data);
}

/** "success" with `data` false means the customer's money was not returned. */
export function isBankOperationSuccess(message: EcrResponse | null | undefined): boolean {
  return !!message && message.status === STATUS.SUCCESS && message.data === true;
}

export function readPairResponse(message: EcrResponse | null | undefined): EcrPairResult | null {
  const data = message?.data;
  if (!isRecord(data) || data.success !== true) return null;
  const pairingId = text(data.pairingId).trim();
  const reconnectUrl = text(data.reconnectUrl).trim();
  const deviceSerial = text(data.deviceSerial).trim();
  const rootCAPEM = text(data.rootCAPEM);
  if (!pairingId || !reconnectUrl) return null;
  if (!rootCAPEM.includes(PEM_CERT_BEGIN)) return null;
  return { pairingId, rootCAPEM, reconnectUrl, deviceSerial };
}

/** The document state of a "receipt_status" answer's data; a state we cannot read is "unknown", never "none". */
export function receiptStateOf(data: unknown): EcrDocumentState {
  const status = isRecord(data) ? data.status : undefined;
  switch (status) {
    case RECEIPT_STATUS.OPEN:
      return 'open';
    case RECEIPT_STATUS.CLOSE:
      return 'closed';
    case RECEIPT_STATUS.CANCEL:
      return 'cancelled';
    case RECEIPT_STATUS.NOT_EXIST:
      return 'none';
    default:
      return 'unknown';
  }
}

/** The payment terminal's manager password as it leaves the factory. */
export const FACTORY_MANAGER_PASSWORD = '7351';

/**
 * The manager password named in the hint: a place whose registers ship with
 * another default sets `QIRO_ECR_DEFAULT_MANAGER_PASSWORD`. Read at each use,
 * as the other register settings are.
 */
export function defaultManagerPassword(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.QIRO_ECR_DEFAULT_MANAGER_PASSWORD?.trim();
  return set ? set : FACTORY_MANAGER_PASSWORD;
}

export function managerPasswordHint(password: string = defaultManagerPassword()): string {
  return ` — yazarkasa yönetici şifresi gerekiyor (TechPOS varsayılanı: ${password}).`;
}

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  [STATUS.JSON_ERROR]: 'Yazarkasa isteği okuyamadı (geçersiz JSON).',
  [STATUS.RECEIPT_ERROR]: 'Yazarkasada belge durumu uygun değil.',
  [STATUS.PAYMENT_ERROR]: 'Yazarkasa ödemeyi kabul etmedi.',
  [STATUS.ITEM_ERROR]: 'Yazarkasa ürünü kabul etmedi.',
  [STATUS.SUB_TOTAL_ERROR]: 'Yazarkasa fiş geneli indirim/artırımı uygulayamadı.',
};
export const FALLBACK_ERROR_TEXT = 'Yazarkasa işlemi tamamlanamadı.';

const E04 = /(?:^|[^\p{L}\p{N}_])E04(?![\p{L}\p{N}_])/u;
const NO_PERMISSION_TAIL = 'şlem izni yok';

// "işlem izni yok" with a first letter i or İ only; the rest compares letter by letter in
// ordinary lower case, where a capital İ lowers to "i̇" and so never equals "i".
function saysNoPermission(value: string): boolean {
  const chars = Array.from(value);
  const tail = Array.from(NO_PERMISSION_TAIL);
  for (let i = 0; i + tail.length < chars.length; i++) {
    if (chars[i] !== 'i' && chars[i] !== 'İ') continue;
    if (tail.every((ch, k) => chars[i + 1 + k].toLowerCase() === ch)) return true;
  }
  return false;
}

/** The operator's text: the register's own words when it has any, else a fixed text by status. */
export function humanError(message: EcrResponse | null | undefined, hintPassword: string = defaultManagerPassword()): string {
  const own = text(message?.message).trim();
  if (own) {
    // The refusal never says that the register wants its manager password, so we say it after its own words.
    if (E04.test(own) || saysNoPermission(own)) return own + managerPasswordHint(hintPassword);
    return own;
  }
  const status = message?.status;
  return (typeof status === 'string' && STATUS_TEXTS[status]) || FALLBACK_ERROR_TEXT;
}
