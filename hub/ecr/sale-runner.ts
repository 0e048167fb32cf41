// Cuts the fiscal receipt of one payment and says whether it was cut, was not
// cut, or may have been cut. The register protocol has no request id, so the
// sale row is written before anything leaves the hub, a sale without a final
// answer is never sent again, and a payment is booked only after the
// register's own success. The one resend is after we cancelled a stale receipt
// of our own and the register showed that it took nothing.
import { commitGroupsOf } from '../db/commit-groups';
import type { Row } from '../db/types';
import { enqueueOutbox } from '../sync/outbox';
import type { OutboxEcrSalePayload } from '../sync/outbox-payloads';
import type { EcrBuildMeta, EcrSaleLine } from './basket';
import type { EcrDriver } from './drivers';
import type { EcrClient, EcrRequestOptions } from './link';
import type { EcrSaleRequest, EcrSaleResult } from './manager';
import { freshDeviceRow, type EcrCore, type EcrDeviceChoice } from './manager-core';
import type { EcrReceiptStatus, EcrRequest, EcrResponse } from './protocol';
import { answerColumns, answerFitsSale, saleExpectation, type EcrSaleExpectation } from './sale-answers';
import {
  findOpenReceiptSale,
  getSale,
  indeterminateSales,
  openSale,
  publicSale,
  readReceiptLines,
  resolveSale,
  updateSale,
  type EcrSalePublic,
} from './store';

export const CASH_TIMEOUT_MS = 45000;
export const INTERACTIVE_TIMEOUT_MS = 180000;
export const STALE_RECEIPT_CANCEL_TIMEOUT_MS = 15000;
/**
 * The question before a sale only reads the register's document; a register
 * that stays silent this long is taken as unreachable, and the person learns
 * at once that nothing was sent instead of waiting out a sale's time-out.
 */
export const STATUS_PROBE_TIMEOUT_MS = 8000;

// The link's own failures: the question got no answer, the sale was never sent.
const NO_ANSWER_CODES = new Set(['ECR_TIMEOUT', 'ECR_DISCONNECTED', 'ECR_CLOSED', 'ECR_OFFLINE']);
export const AFTER_CANCEL_SETTLE_MS = 3000;

export const SALE_TEXTS = {
  busy: 'Yazarkasada başka bir satış sürüyor. Tamamlanmasını bekleyin.',
  registerBusy: 'Yazarkasada başka bir işlem sürüyor.',
  offline: 'Yazarkasa bağlı değil. Cihazı Satış ekranına alın ve bağlantıyı bekleyin.',
  noChoice: 'Yazarkasa seçilemedi.',
  statusUnread: 'Yazarkasa durumu okunamadı.',
  notSent:
    'Yazarkasa yanıt vermiyor; satış yazarkasaya gönderilmedi, fiş kesilmedi. Yazarkasanın açık ve bağlı olduğunu kontrol edip tekrar deneyin ya da ödemeyi fişsiz alın.',
  paperOutOpen:
    'Yazarkasada kağıt bitti; bir önceki fiş basılamadığı için açık bekliyor. Kağıdı takın — fiş basılınca belge kapanır ve satışa devam edebilirsiniz. Bu fişi İPTAL ETMEYİN: tamamlanmış ve tahsil edilmiş bir satıştır.',
  paperOut: 'Yazarkasada kağıt bitti. Fiş basılamaz.',
  foreignOpen: 'Yazarkasada açık bir fiş var. Yeni satış o fişe eklenir; önce açık fişi kapatın veya iptal edin.',
  partlyPaidOpen:
    'Yazarkasadaki açık fişte kısmi ödeme görünüyor. Güvenlik için otomatik kapatılmadı; cihazdan kontrol edip fişi kapatın veya iptal edin.',
  resending: 'Yazarkasa iptali sindiriyor, satış yeniden gönderiliyor…',
  itemsRefusedOpen: 'Yazarkasa ürünleri kabul etmedi; tahsilat yapılmadı. Cihazda açık kalan fişi iptal edip tekrar deneyin.',
  itemsRefusedNone: 'Yazarkasa ürünleri kabul etmedi; tahsilat yapılmadı. Satışı tekrar başlatabilirsiniz.',
  noAnswer: 'Yanıt alınamadı.',
  notProcessed:
    ' Ödeme İŞLENMEDİ. Yazarkasadan son fişi kontrol edin; fiş kesildiyse ödemeyi elle işleyin, kesilmediyse satışı tekrar başlatın.',
  failed: 'Yazarkasa işlemi tamamlanamadı.',
  outboxFailed: "fiş referansı outbox'a yazılamadı:",
  reconcileOpen: 'Yazarkasada yarım kalmış bir belge var; kontrol edin.',
  reconcileClosed: 'Yazarkasadan sonuç alınamadı; son fişi kontrol edin.',
  markedCut: 'Fiş kesilmiş olarak işaretlendi. Ödemeyi ayrıca işlemeyi unutmayın.',
  markedNotCut: 'Fiş kesilmemiş olarak işaretlendi; tahsilat yok.',
} as const;

export function staleCancelFailedText(reason: string | null | undefined): string {
  return `Yazarkasadaki açık fişin tutarı adisyonla uyuşmuyor ve fiş iptal edilemedi: ${reason || 'bilinmeyen hata'}. Cihazdan açık fişi iptal edip tekrar deneyin.`;
}

export const SALE_UPDATE_EVENT = 'ecr-sale-update';

/** The outcome of one sale: `ok` only after the register's final success. */
export interface EcrSaleOutcome {
  ok: boolean;
  code?: string;
  error?: string;
  indeterminate?: boolean;
  sale?: EcrSalePublic | null;
  receipt?: EcrReceiptStatus;
  meta?: EcrBuildMeta;
  devices?: EcrDeviceChoice[] | null;
}

export interface EcrReconcileResult {
  checked: number;
  openReceipt: boolean;
  unreachable?: true;
}

export interface EcrSaleRunOptions {
  /** The pause before the one resend; tests step it instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
  env?: NodeJS.ProcessEnv;
  /** How long the question before the sale may wait (default `STATUS_PROBE_TIMEOUT_MS`). */
  statusProbeMs?: number;
}

// ---------------------------------------------------------------------------
// pure rules

function finitePositive(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The environment's time-out for a sale of this kind, or null to keep the constant. */
export function timeoutOverride(interactive: boolean, env: NodeJS.ProcessEnv = process.env): number | null {
  if (interactive && env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS !== undefined) return finitePositive(env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS);
  return finitePositive(env.QIRO_ECR_TIMEOUT_MS);
}

export function saleTimeoutMs(interactive: boolean, env: NodeJS.ProcessEnv = process.env): number {
  return timeoutOverride(interactive, env) ?? (interactive ? INTERACTIVE_TIMEOUT_MS : CASH_TIMEOUT_MS);
}

// The register's "payment has begun, no item can be added" refusal, in any of the
// spellings its firmware uses; a plain case-insensitive match misses the dotted İ.
const DIGEST_REFUSAL =
  /[iIİ][şŞ][lL][eE][mM][iIİ]? [bB][aA][şŞsS][lL][aA][dD][ıiI][kK][tT][aA][nN] [sS][oO][nN][rR][aA] [^\n\r\u2028\u2029]*[eE][kK][lL][eE][nN][eE][mM][eE][zZ]/u;

export function digestRefusalText(text: unknown): boolean {
  return typeof text === 'string' && DIGEST_REFUSAL.test(text);
}

/** An item refusal sent while the register still digests the cancel printed just before. */
export function sindirmeReddiMi(driver: EcrDriver, message: EcrResponse): boolean {
  return driver.messageKind(message) === 'item_error' && digestRefusalText(message.message);
}

export function yenidenGonderilebilir(driver: EcrDriver, cancelledStaleReceipt: boolean, messages: readonly EcrResponse[]): boolean {
  if (!cancelledStaleReceipt) return false;
  if (messages.some((m) => driver.messageKind(m) === 'payment_success')) return false;
  return messages.some((m) => sindirmeReddiMi(driver, m));
}

/** The total of a receipt open on the register, in kuruş; null when it lists no items (never taken as 0). */
export function openReceiptTotalKurus(status: EcrReceiptStatus | null | undefined): number | null {
  const items = status?.items;
  if (!Array.isArray(items) || items.length === 0) return null;
  let total = 0;
  for (const item of items) {
    const price = Number(item?.price ?? 0);
    const quantity = item?.quantity === undefined || item?.quantity === null ? 1 : Number(item.quantity);
    total += Math.floor(price * quantity + 0.5);
  }
  return total;
}

function hasPayments(status: EcrReceiptStatus): boolean {
  return Array.isArray(status.payments) && status.payments.length > 0;
}

export type OpenReceiptAction = 'continue' | 'cancel' | 'partly_paid' | 'foreign';

/** What a sale does about a document open on its register. */
export function openReceiptAction(ownSale: boolean, status: EcrReceiptStatus, amountKurus: number): OpenReceiptAction {
  if (!ownSale) return 'foreign';
  if (hasPayments(status)) return 'partly_paid';
  return openReceiptTotalKurus(status) === amountKurus ? 'continue' : 'cancel';
}

// ---------------------------------------------------------------------------
// runner state: one sale at a time for the whole hub

interface RunnerState {
  busy: boolean;
  /** The row of the sale in flight, once it has one; reconciliation leaves it alone. */
  saleId: number | null;
}

const runners = new WeakMap<EcrCore, RunnerState>();

function stateOf(core: EcrCore): RunnerState {
  let state = runners.get(core);
  if (!state) {
    state = { busy: false, saleId: null };
    runners.set(core, state);
  }
  return state;
}

/** The id of the sale row in flight on this hub, or null. */
export function saleInFlight(core: EcrCore): number | null {
  const state = runners.get(core);
  return state?.busy ? state.saleId : null;
}

export function isSaleRunning(core: EcrCore): boolean {
  return runners.get(core)?.busy === true;
}

// ---------------------------------------------------------------------------
// helpers

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err === undefined || err === null ? '' : String(err);
}

function errorCode(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function errorFlag(err: unknown, key: 'indeterminate'): boolean {
  return typeof err === 'object' && err !== null && (err as Record<string, unknown>)[key] === true;
}

function orNull(value: unknown): unknown {
  return value === undefined || value === '' ? null : value;
}

function asResult(outcome: EcrSaleOutcome): EcrSaleResult {
  return outcome as EcrSaleResult;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Run {
  core: EcrCore;
  request: EcrSaleRequest;
  placeId: number | null;
  orderId: number | null;
  deviceId: number;
  client: EcrClient;
  driver: EcrDriver;
  headerMessages: string[];
  footerMessages: string[];
  deviceSerial: string | null;
  options: EcrSaleRunOptions;
  continueOpenReceipt: Row | null;
  cancelledStaleReceipt: boolean;
  messages: EcrResponse[];
  /** What this sale's answer must fit; set once the request is built. */
  expected: EcrSaleExpectation | null;
}

function emitUpdate(run: Run, payload: Record<string, unknown>): void {
  if (run.placeId === null) return;
  try {
    run.core.emit(SALE_UPDATE_EVENT, payload, run.placeId);
  } catch {
    // the sale's outcome never depends on a terminal hearing of it
  }
}

function pushOnce(list: EcrResponse[], message: EcrResponse): void {
  if (!list.includes(message)) list.push(message);
}

// ---------------------------------------------------------------------------
// the sale

/**
 * Runs one fiscal sale on the chosen register. Refuses at once with ECR_BUSY
 * while another sale of this hub runs: a second sale's status question would
 * queue behind the first one's request and its own request could then pass.
 */
export async function runSale(core: EcrCore, request: EcrSaleRequest, options: EcrSaleRunOptions = {}): Promise<EcrSaleResult> {
  let entry;
  try {
    entry = core.resolveClient(request.ecrDeviceId);
  } catch (err) {
    const devices = (err as { devices?: EcrDeviceChoice[] | null }).devices ?? null;
    return asResult({ ok: false, code: errorCode(err) ?? 'ECR_OFFLINE', error: errorMessage(err) || SALE_TEXTS.noChoice, indeterminate: false, devices });
  }
  const state = stateOf(core);
  if (state.busy) return asResult({ ok: false, code: 'ECR_BUSY', error: SALE_TEXTS.busy, indeterminate: false });
  state.busy = true;
  state.saleId = null;
  const deviceId = Number(entry.row.id);
  const release = core.holdRegister(deviceId);
  try {
    if (!release) return asResult({ ok: false, code: 'ECR_BUSY', error: SALE_TEXTS.registerBusy, indeterminate: false });
    const placeId = request.placeId === undefined || request.placeId === null ? null : Number(request.placeId);
    const row = placeId !== null ? freshDeviceRow(core, placeId, entry.row) : entry.row;
    const run: Run = {
      core,
      request,
      placeId,
      orderId: request.orderId === undefined || request.orderId === null ? null : Number(request.orderId),
      deviceId,
      client: entry.client,
      driver: core.driverFor(row),
      headerMessages: readReceiptLines(row.header_messages),
      footerMessages: readReceiptLines(row.footer_messages),
      deviceSerial: row.device_serial ? String(row.device_serial) : null,
      options,
      continueOpenReceipt: null,
      cancelledStaleReceipt: false,
      messages: [],
      expected: null,
    };
    try {
      return asResult(await sell(run, state));
    } catch (err) {
      leaveRecordOfBrokenRun(run, state.saleId, err);
      throw err;
    }
  } finally {
    release?.();
    state.busy = false;
    state.saleId = null;
  }
}

async function sell(run: Run, state: RunnerState): Promise<EcrSaleOutcome> {
  const { core, driver, request } = run;
  if (!core.isConnected()) return { ok: false, code: 'ECR_OFFLINE', error: SALE_TEXTS.offline, indeterminate: false };

  let status: EcrReceiptStatus;
  try {
    status = await core.receiptStatus(run.deviceId, { timeoutMs: run.options.statusProbeMs ?? STATUS_PROBE_TIMEOUT_MS });
  } catch (err) {
    // Only a question was asked: the payment may go on without a receipt.
    const code = errorCode(err);
    if (code !== undefined && NO_ANSWER_CODES.has(code)) return { ok: false, code: 'ECR_NOT_CONNECTED', error: SALE_TEXTS.notSent, indeterminate: false };
    return { ok: false, code, error: errorMessage(err) || SALE_TEXTS.statusUnread, indeterminate: false };
  }

  // Paper first: a register out of paper keeps a finished, paid receipt open
  // until it is printed, and that receipt must never be cancelled.
  const documentState = driver.receiptState(status);
  if (driver.isPaperError(status)) {
    const error = documentState === 'open' ? SALE_TEXTS.paperOutOpen : SALE_TEXTS.paperOut;
    return { ok: false, code: 'ECR_NO_PAPER', error, indeterminate: false, receipt: status };
  }
  // A state we cannot read may be a receipt in progress; selling over it could add our items to it.
  if (documentState === 'unknown') {
    return { ok: false, code: 'ECR_RECEIPT_UNKNOWN', error: SALE_TEXTS.statusUnread, indeterminate: false, receipt: status };
  }
  const amountKurus = driver.toKurus(request.amount);
  if (documentState === 'open') {
    const own = findOpenReceiptSale(core.db, Number(request.placeId), run.orderId, status.receiptId);
    const action = openReceiptAction(own !== null, status, amountKurus);
    if (action === 'foreign') return { ok: false, code: 'ECR_RECEIPT_OPEN', error: SALE_TEXTS.foreignOpen, indeterminate: false, receipt: status };
    if (action === 'partly_paid') {
      return { ok: false, code: 'ECR_RECEIPT_OPEN', error: SALE_TEXTS.partlyPaidOpen, indeterminate: false, receipt: status };
    }
    if (action === 'continue') {
      run.continueOpenReceipt = own;
    } else {
      try {
        await core.cancelReceipt({ timeoutMs: STALE_RECEIPT_CANCEL_TIMEOUT_MS, deviceId: run.deviceId });
      } catch (err) {
        return { ok: false, code: 'ECR_RECEIPT_OPEN', error: staleCancelFailedText(errorMessage(err)), indeterminate: false, receipt: status };
      }
      run.cancelledStaleReceipt = true;
    }
  }

  let params = core.paramsFor(run.deviceId);
  if (params.vats.length === 0 || params.departments.length === 0) {
    try {
      params = await core.refreshParams(run.deviceId);
    } catch {
      // the builder names the missing tables
    }
  }

  const paymentType = request.paymentType ?? {};
  const sale = openSale(core.db, {
    placeId: Number(request.placeId),
    deviceId: run.deviceId,
    orderId: run.orderId,
    userId: request.userId ?? null,
    amount: Number(request.amount),
    amountKurus,
    paymentTypeId: paymentType.id === undefined || paymentType.id === null ? null : Number(paymentType.id),
    ecrPaymentType:
      paymentType.ecr_payment_type === undefined || paymentType.ecr_payment_type === null || paymentType.ecr_payment_type === ''
        ? null
        : Number(paymentType.ecr_payment_type),
  });
  const saleId = Number(sale.id);
  state.saleId = saleId;
  try {
    request.onSaleOpened?.(saleId);
  } catch (err) {
    core.log('satış kaydı çağırana bildirilemedi', { error: errorMessage(err) });
  }

  const built = run.continueOpenReceipt
    ? driver.buildOpenReceiptPayment({
        orderNo: String(run.continueOpenReceipt.order_no || sale.order_no),
        amount: request.amount,
        paymentType,
        acquireId: request.acquireId || '',
      })
    : driver.buildSale({
        orderNo: String(sale.order_no),
        lines: request.lines as readonly EcrSaleLine[],
        amount: request.amount,
        paymentType,
        device: params,
        defaultVatRate: request.defaultVatRate,
        acquireId: request.acquireId || '',
        headerMessages: run.headerMessages,
        footerMessages: run.footerMessages,
        invoice: (request.invoice ?? null) as Parameters<EcrDriver['buildSale']>[0]['invoice'],
      });
  if (!built.ok) {
    const error = built.errors.join(' ');
    updateSale(core.db, saleId, { state: 'failed', indeterminate: 0, error_message: error });
    return { ok: false, code: 'ECR_MAPPING', error, indeterminate: false };
  }

  // Nothing goes out unless the row says so first: it is the only evidence afterwards.
  const priorReceiptId = status.receiptId === undefined || status.receiptId === null || String(status.receiptId) === '' ? null : String(status.receiptId);
  if (!updateSale(core.db, saleId, { state: 'sent', indeterminate: 0, request_json: JSON.stringify(built.request), prior_receipt_id: priorReceiptId })) {
    return { ok: false, code: 'ECR_FAILED', error: SALE_TEXTS.failed, indeterminate: false, sale: publicSale(getSale(core.db, saleId)) };
  }
  // A write of this turn may sit in a group that commits later; the row (and
  // what the caller noted about it) must be on disk before the register hears anything.
  commitGroupsOf(core.db)?.flush();
  emitUpdate(run, { id: saleId, order_id: run.orderId, state: 'sent', phase: 'gönderildi' });

  // The register may still answer a sale the hub gave up on; only what fits this one is taken for it.
  run.expected = saleExpectation(core.db, {
    deviceId: run.deviceId,
    orderNo: String(run.continueOpenReceipt ? run.continueOpenReceipt.order_no || sale.order_no : sale.order_no),
    amountKurus,
    openReceiptId: run.continueOpenReceipt ? status.receiptId : null,
    lastDocumentId: status.receiptId,
  });
  const timeoutMs = saleTimeoutMs(built.meta.interactive, run.options.env ?? process.env);
  let answer;
  try {
    answer = await send(run, saleId, built.request, timeoutMs, run.cancelledStaleReceipt);
  } catch (first) {
    if (!yenidenGonderilebilir(driver, run.cancelledStaleReceipt, run.messages)) return withoutFinalAnswer(run, saleId, first);
    run.messages = [];
    emitUpdate(run, { id: saleId, order_id: run.orderId, state: 'running', phase: 'yeniden', message: SALE_TEXTS.resending });
    await (run.options.sleep ?? defaultSleep)(AFTER_CANCEL_SETTLE_MS);
    try {
      answer = await send(run, saleId, built.request, timeoutMs, false);
    } catch (second) {
      return withoutFinalAnswer(run, saleId, second);
    }
  }

  for (const message of answer.messages) pushOnce(run.messages, message);
  pushOnce(run.messages, answer.final);
  if (!driver.isSuccess(answer.final)) return rejected(run, saleId, answer.final);
  return succeeded(run, saleId, answer.final, built.meta);
}

function send(run: Run, saleId: number, message: EcrRequest, timeoutMs: number, abortOnDigest: boolean) {
  const options: EcrRequestOptions = {
    timeoutMs,
    exclusive: true,
    onProgress: (progress) => {
      pushOnce(run.messages, progress);
      emitUpdate(run, {
        id: saleId,
        order_id: run.orderId,
        state: 'running',
        phase: progress.status,
        message: typeof progress.message === 'string' ? progress.message : null,
      });
    },
  };
  const expected = run.expected;
  if (expected) options.accepts = (answer) => answerFitsSale(run.driver, expected, answer);
  if (abortOnDigest) options.abortOn = (progress) => sindirmeReddiMi(run.driver, progress);
  return run.client.request(message, options);
}

async function withoutFinalAnswer(run: Run, saleId: number, err: unknown): Promise<EcrSaleOutcome> {
  const { core, driver } = run;
  let indeterminate = errorFlag(err, 'indeterminate');
  let settled: string | null = null;
  const itemError = run.messages.some((m) => driver.messageKind(m) === 'item_error');
  const paid = run.messages.some((m) => driver.messageKind(m) === 'payment_success');
  if (indeterminate && itemError && !paid) {
    // No resend: only a question of what the register holds now.
    try {
      const status = await core.receiptStatus(run.deviceId);
      const documentState = driver.receiptState(status);
      if (documentState === 'none') settled = SALE_TEXTS.itemsRefusedNone;
      else if (documentState === 'open' && !hasPayments(status)) settled = SALE_TEXTS.itemsRefusedOpen;
    } catch {
      // a receipt may have been cut
    }
    if (settled) indeterminate = false;
  }
  const code = errorCode(err);
  const own = errorMessage(err);
  updateSale(core.db, saleId, {
    state: 'failed',
    indeterminate: indeterminate ? 1 : 0,
    error_status: code ?? null,
    error_message: settled ?? (own || String(err)),
    messages_json: JSON.stringify(run.messages),
  });
  const stored = getSale(core.db, saleId);
  // The row is the truth: a sale someone else already marked uncertain stays uncertain.
  if (stored && Number(stored.indeterminate) === 1) indeterminate = true;
  emitUpdate(run, { id: saleId, order_id: run.orderId, state: 'failed', indeterminate, message: settled ?? (own || null) });
  const error = indeterminate ? (own || SALE_TEXTS.noAnswer) + SALE_TEXTS.notProcessed : settled ?? (own || SALE_TEXTS.failed);
  return { ok: false, code: code ?? 'ECR_FAILED', error, indeterminate, sale: publicSale(stored) };
}

function rejected(run: Run, saleId: number, final: EcrResponse): EcrSaleOutcome {
  const { core, driver } = run;
  const error = driver.humanError(final);
  const data = final.data && typeof final.data === 'object' ? (final.data as Record<string, unknown>) : {};
  updateSale(core.db, saleId, {
    state: 'failed',
    indeterminate: 0,
    receipt_id: orNull(data.receiptId) === null ? null : String(data.receiptId),
    error_status: orNull(final.status),
    error_message: error,
    messages_json: JSON.stringify(run.messages),
    response_json: JSON.stringify(final),
  });
  emitUpdate(run, { id: saleId, order_id: run.orderId, state: 'failed', message: error });
  const code = typeof final.status === 'string' && final.status !== '' ? final.status : 'ECR_REJECTED';
  return { ok: false, code, error, indeterminate: false, sale: publicSale(getSale(core.db, saleId)) };
}

function succeeded(run: Run, saleId: number, final: EcrResponse, meta: EcrBuildMeta): EcrSaleOutcome {
  const { core, driver } = run;
  const data = final.data && typeof final.data === 'object' ? (final.data as Record<string, unknown>) : {};
  const written = updateSale(core.db, saleId, {
    state: 'done',
    indeterminate: 0,
    receipt_id: orNull(data.receiptId) === null ? null : String(data.receiptId),
    ...answerColumns(driver, final),
    messages_json: JSON.stringify(run.messages),
    response_json: JSON.stringify(final),
  });
  const row = getSale(core.db, saleId);
  if (!written || !row || row.state !== 'done') {
    // The register cut the receipt but the row was already recorded as uncertain:
    // booking the payment now would let a person's later decision book it twice.
    const error = SALE_TEXTS.noAnswer + SALE_TEXTS.notProcessed;
    emitUpdate(run, { id: saleId, order_id: run.orderId, state: 'failed', indeterminate: true, message: error });
    return { ok: false, code: 'ECR_FAILED', error, indeterminate: true, sale: publicSale(row) };
  }
  try {
    enqueueOutbox(core.db, 'ecr_sale', outboxPayload(run, row));
  } catch (err) {
    console.warn(`[ecr] ${SALE_TEXTS.outboxFailed}`, errorMessage(err));
  }
  emitUpdate(run, { id: saleId, order_id: run.orderId, state: 'done', fiscal_receipt_no: row.fiscal_receipt_no ?? null, z_no: row.z_no ?? null });
  return { ok: true, sale: publicSale(row), meta };
}

function outboxPayload(run: Run, row: Row): OutboxEcrSalePayload {
  const primary = run.core.device;
  return {
    client_uuid: String(row.client_uuid),
    place_id: run.placeId,
    order_id: run.orderId,
    user_id: run.request.userId ?? null,
    order_no: row.order_no,
    amount: Number(row.amount),
    payment_type_id: row.payment_type_id,
    ecr_payment_type: row.ecr_payment_type,
    device_serial: run.deviceSerial ?? (primary?.device_serial ? String(primary.device_serial) : null),
    receipt_id: row.receipt_id,
    receipt_no: row.receipt_no,
    fiscal_receipt_no: row.fiscal_receipt_no,
    z_no: row.z_no,
    ej_no: row.ej_no,
    cc_rrn: row.cc_rrn,
    cc_bank_ref: row.cc_bank_ref,
    cc_acq_name: row.cc_acq_name,
    cc_installment: row.cc_installment,
    created_at: String(row.created_at),
  };
}

/**
 * A run that threw (the database, a driver) must not leave its row looking
 * like a sale in progress: one never sent is failed, one sent may have been
 * cut and becomes uncertain, so that its bill shows it until a person decides.
 */
function leaveRecordOfBrokenRun(run: Run, saleId: number | null, err: unknown): void {
  if (saleId === null) return;
  try {
    const row = getSale(run.core.db, saleId);
    if (!row || (row.state !== 'pending' && row.state !== 'sent')) return;
    const sent = row.state === 'sent';
    const message = errorMessage(err) || SALE_TEXTS.failed;
    updateSale(run.core.db, saleId, { state: 'failed', indeterminate: sent ? 1 : 0, error_message: message });
    emitUpdate(run, { id: saleId, order_id: run.orderId, state: 'failed', indeterminate: sent, message });
  } catch (recordErr) {
    run.core.log('yarım kalan satış kaydedilemedi', { error: errorMessage(recordErr) });
  }
}

// ---------------------------------------------------------------------------
// open outcomes

/**
 * Records what the registers can tell about sales whose outcome is open. The
 * protocol cannot say whether a given receipt was cut, so nothing here ever
 * writes a success or a certain failure, and the sale in flight is never touched.
 */
export async function reconcileSales(core: EcrCore, placeId: number): Promise<EcrReconcileResult> {
  const inFlight = () => saleInFlight(core);
  const sales = indeterminateSales(core.db, placeId).filter((row) => Number(row.id) !== inFlight());
  if (sales.length === 0) return { checked: 0, openReceipt: false };
  const answers = new Map<string, 'open' | 'closed' | 'unreachable'>();
  let checked = 0;
  let openReceipt = false;
  for (const row of sales) {
    const key = row.ecr_device_id === null || row.ecr_device_id === undefined ? '' : String(row.ecr_device_id);
    let answer = answers.get(key);
    if (!answer) {
      answer = await documentOf(core, key === '' ? null : Number(key));
      answers.set(key, answer);
    }
    if (answer === 'unreachable') continue;
    checked += 1;
    if (answer === 'open') openReceipt = true;
    if (Number(row.id) === inFlight()) continue;
    updateSale(core.db, Number(row.id), {
      state: 'failed',
      indeterminate: 1,
      error_message: row.error_message ? undefined : answer === 'open' ? SALE_TEXTS.reconcileOpen : SALE_TEXTS.reconcileClosed,
    });
  }
  return checked === 0 ? { checked: 0, openReceipt: false, unreachable: true } : { checked, openReceipt };
}

async function documentOf(core: EcrCore, deviceId: number | null): Promise<'open' | 'closed' | 'unreachable'> {
  try {
    const row = core.resolveDevice(deviceId);
    // A register carrying a sale is not asked: a question queued there could make that sale fail as busy.
    if (core.isHeld(Number(row.id))) return 'unreachable';
    const status = await core.receiptStatus(Number(row.id));
    return core.driverFor(row).receiptState(status) === 'open' ? 'open' : 'closed';
  } catch {
    return 'unreachable';
  }
}

/**
 * At start-up no sale of this process can be in flight, so a row still
 * "pending" or "sent" was left by a hub that stopped during a sale: the
 * register may have cut it, and it becomes uncertain without asking anyone.
 */
export function markInterruptedSales(core: EcrCore, placeId: number): number {
  let marked = 0;
  for (const row of indeterminateSales(core.db, placeId)) {
    if (row.state !== 'pending' && row.state !== 'sent') continue;
    if (Number(row.id) === saleInFlight(core)) continue;
    const written = updateSale(core.db, Number(row.id), {
      state: 'failed',
      indeterminate: 1,
      error_message: row.error_message ? undefined : SALE_TEXTS.reconcileClosed,
    });
    if (written) marked += 1;
  }
  return marked;
}

// ---------------------------------------------------------------------------
// a person's decision

export class EcrSaleRefusal extends Error {
  readonly code: string | null = null;
  readonly httpStatus: number;
  readonly indeterminate = false;

  constructor(message: string, httpStatus = 422) {
    super(message);
    this.name = 'EcrSaleRefusal';
    this.httpStatus = httpStatus;
  }
}

/** POST sales/{id}/resolve: records what a person read on the register's receipts; moves no money. */
export function resolveUncertainSale(
  core: EcrCore,
  saleId: unknown,
  body: unknown,
  user?: Row | null,
): { status: 'success'; message: string; sale: EcrSalePublic | null } {
  const place = core.place();
  const fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const id = Math.trunc(Number(saleId));
  const userId = user && user.id !== undefined && user.id !== null ? Number(user.id) : null;
  // A sale in flight is never uncertain yet, so the store refuses it like any settled one.
  const result = resolveSale(core.db, place ? Number(place.id) : -1, Number.isFinite(id) ? id : -1, {
    resolution: fields.resolution,
    note: fields.note,
    userId,
  });
  if (!result.ok) throw new EcrSaleRefusal(result.reason);
  // A page that keeps the bill's uncertain sale on screen lets it go now.
  core.emit(
    SALE_UPDATE_EVENT,
    {
      id: Number(result.sale.id),
      order_id: result.sale.order_id === null || result.sale.order_id === undefined ? null : Number(result.sale.order_id),
      state: result.sale.state,
      indeterminate: false,
      resolution: result.sale.resolution,
    },
    place ? Number(place.id) : null,
  );
  return {
    status: 'success',
    message: result.sale.resolution === 'receipt_cut' ? SALE_TEXTS.markedCut : SALE_TEXTS.markedNotCut,
    sale: publicSale(result.sale),
  };
}
