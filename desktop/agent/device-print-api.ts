// The device print agent's requests: the POS API (the hub's print routes, or the
// cloud's) and the two socket-token routes. Every failure is logged and gives
// nothing; no token or device key ever reaches a log line.

import type { DevicePrintAgentConfig } from './device-print-config';
import {
  isPlainObject,
  parsePrintJobsPayload,
  readSocketToken,
  runtimeApiBase,
  type AgentPrintJob,
  type RuntimeAgentConfig,
} from './device-print-payload';

/**
 * Bounds the wait for one token route. A handshake tries two routes in turn, so it may wait up to
 * 5 + 5 = 10 seconds before it goes out without a token.
 */
export const SOCKET_TOKEN_TIMEOUT_MS = 5000;
export const POS_API_TIMEOUT_MS = 35_000;
const DEVICE_TOKEN_TIMEOUT_MS = 5000;
const TAG = '[device-print-agent]';

export interface AgentApiDeps {
  fetch: typeof fetch;
  log: (...args: unknown[]) => void;
}

export interface AgentApi {
  /**
   * Null stands for every kind of failure, and also for an empty answer or one that is not an
   * object; callers cannot tell these apart.
   */
  posApiRequest(config: DevicePrintAgentConfig, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown> | null>;
  fetchSocketToken(config: RuntimeAgentConfig): Promise<string | null>;
  fetchDeviceSocketToken(config: RuntimeAgentConfig): Promise<string | null>;
  withSocketTokenTimeout(request: Promise<string | null>): Promise<string | null>;
  /**
   * An empty string means that no printer name was found.
   */
  resolvePackagePrinterSystemName(config: RuntimeAgentConfig): Promise<string>;
  fetchPackagePrintJobs(config: RuntimeAgentConfig, orderId: number): Promise<{ jobs: AgentPrintJob[]; serverPrinted: boolean }>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Gives the trimmed text, or null for anything else: `' Kasa '` becomes `'Kasa'`, `'   '` becomes
 * null.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function createAgentApi({ fetch: fetchFn, log }: AgentApiDeps): AgentApi {
  async function posApiRequest(config: DevicePrintAgentConfig, method: 'GET' | 'POST', path: string, body?: unknown) {
    const base = runtimeApiBase(config);
    const token = nonBlank(config.authToken);
    // Without a base address or a sign-in token no request is sent, and nothing is logged.
    if (!base || !token) return null;
    // Exactly one slash joins base and path: `business/x` and `//business/x` both become
    // `/business/x`.
    const route = `/${path.replace(/^\/+/, '')}`;
    try {
      const res = await fetchFn(base + route, {
        method,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(POS_API_TIMEOUT_MS),
      });
      const text = await res.text();
      // Only the status is logged, not the body that was read.
      if (res.status < 200 || res.status > 299) {
        log(`${TAG} API yanıtı`, { method, path: route, status: res.status });
        return null;
      }
      // An empty success is not an error; `JSON.parse('')` would throw and be logged as one.
      if (text.trim() === '') return null;
      const parsed: unknown = JSON.parse(text);
      return isPlainObject(parsed) ? parsed : null;
    } catch (err) {
      log(`${TAG} API hatası`, { method, path: route, message: messageOf(err) });
      return null;
    }
  }

  /** Ends the wait after the socket-token bound; the request itself may go on. */
  function withSocketTokenTimeout(request: Promise<string | null>): Promise<string | null> {
    return new Promise((resolve) => {
      // A real timer, not the agent's clock, so a clock moved by hand does not end this wait.
      const timer = setTimeout(() => resolve(null), SOCKET_TOKEN_TIMEOUT_MS);
      // A rejection becomes null like a timeout does. An answer after the bound changes nothing,
      // since a promise settles once.
      request.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  async function fetchSocketToken(config: RuntimeAgentConfig): Promise<string | null> {
    // A missing or zero device id leaves the query out altogether.
    const query = config.deviceId ? `?device_id=${config.deviceId}` : '';
    return readSocketToken(await posApiRequest(config, 'GET', `/business/pos/get/socket-token${query}`));
  }

  // The second way to a socket token, used when `fetchSocketToken` gave none. It sends the
  // device's own key in the body and no `Authorization` header, so it also works without a sign-in
  // token.
  async function fetchDeviceSocketToken(config: RuntimeAgentConfig): Promise<string | null> {
    const base = runtimeApiBase(config);
    const key = nonBlank(config.deviceToken);
    if (!base || !config.deviceId || !key) return null;
    const route = '/business/pos/device-socket-token';
    try {
      const res = await fetchFn(base + route, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: config.deviceId, device_token: key }),
        signal: AbortSignal.timeout(DEVICE_TOKEN_TIMEOUT_MS),
      });
      const text = await res.text();
      if (res.status < 200 || res.status > 299) {
        log(`${TAG} API yanıtı`, { method: 'POST', path: route, status: res.status });
        return null;
      }
      // An empty body is handed on as null instead of failing in the parser.
      return readSocketToken(text.trim() ? JSON.parse(text) : null);
    } catch (err) {
      log(`${TAG} API hatası`, { method: 'POST', path: route, message: messageOf(err) });
      return null;
    }
  }

  async function resolvePackagePrinterSystemName(config: RuntimeAgentConfig): Promise<string> {
    const settings = await posApiRequest(config, 'GET', '/business/pos/get/printer-settings');
    if (!settings) return '';
    const printers = Array.isArray(settings.printers) ? settings.printers.filter(isPlainObject) : [];
    const nameOf = (printer: unknown) => (isPlainObject(printer) ? nonBlank(printer.system_name) : null);
    for (const printer of printers) {
      // Only an explicit `false` or `0` rules a printer out; one without the field counts as
      // active.
      if (printer.is_active === false || printer.is_active === 0) continue;
      const kinds = Array.isArray(printer.receipt_types) ? printer.receipt_types : [];
      // `paket` and `hesap` weigh the same, so list order decides: a `hesap` printer in first
      // place beats a `paket` printer in second.
      if (!kinds.includes('paket') && !kinds.includes('hesap')) continue;
      const name = nameOf(printer);
      // A suitable printer without a name is passed over, and the search goes on.
      if (name) return name;
    }
    // The last resort looks at neither activity nor kinds. With a single inactive printer `Eski`
    // and no default printer, the result is still `Eski`.
    return nameOf(settings.default_printer) ?? nameOf(printers[0]) ?? '';
  }

  async function fetchPackagePrintJobs(config: RuntimeAgentConfig, orderId: number) {
    const answer = await posApiRequest(config, 'POST', '/business/pos/set/print/order-items', {
      order_id: orderId,
      receipt_types: ['paket'],
    });
    // A failed request gives no jobs and `serverPrinted: false`, the same as an order that is not
    // printable yet, so the caller's next try covers both. The jobs are filtered by kind again
    // because the answer may hold others, and only a literal `true` counts as printed by the
    // server.
    return {
      jobs: answer ? parsePrintJobsPayload(answer).filter((job) => job.receiptType === 'paket') : [],
      serverPrinted: answer?.server_printed === true,
    };
  }

  return {
    posApiRequest,
    fetchSocketToken,
    fetchDeviceSocketToken,
    withSocketTokenTimeout,
    resolvePackagePrinterSystemName,
    fetchPackagePrintJobs,
  };
}
