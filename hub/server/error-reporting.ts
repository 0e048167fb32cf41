// Unexpected errors of the desktop process and the hub (one process) go to a
// reporting client once an address is configured; without one nothing changes.
// The client here writes each report as one log line: the terminal has no
// reporting service it can reach, and the line carries what a service would get.

import type { ErrorRequestHandler } from 'express';
import { redactPairingToken } from './lan';

export const ERROR_REPORT_URL_ENV = 'QIRO_ERROR_REPORT_URL';
export const ERROR_REPORT_ENVIRONMENT_ENV = 'QIRO_ERROR_REPORT_ENV';

export interface ErrorReportingOptions {
  address?: string | null;
  environment?: string | null;
  release?: string | null;
}

export interface ErrorReportingSettings {
  address: string;
  environment: string;
  release: string | null;
  tracingSampleRate: 0;
  sendPersonalData: false;
}

export interface ErrorReport {
  environment: string;
  release: string | null;
  tags: Record<string, string>;
  name: string;
  message: string;
  stack: string | null;
  extra: unknown;
  at: string;
}

export interface ErrorReportingClient {
  readonly settings: ErrorReportingSettings;
  setTag(key: string, value: string): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
}

const SECRET_KEY = /^(authorization|password|pin|cookie)$|token$/i;

/** Removes pairing tokens and credentials from what leaves the process. */
export function scrubForReport(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactPairingToken(value);
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((v) => scrubForReport(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (key.toLowerCase() === 'cookie' && typeof v === 'string') out[key] = redactPairingToken(v);
    else out[key] = SECRET_KEY.test(key) && v ? '***' : scrubForReport(v, depth + 1);
  }
  return out;
}

function describeError(error: unknown): { name: string; message: string; stack: string | null } {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, stack: error.stack ?? null };
  }
  let message = String(error);
  if (typeof error === 'object') {
    try {
      message = JSON.stringify(error);
    } catch {
      // keep String()
    }
  }
  return { name: 'Error', message, stack: null };
}

function createLogReportingClient(settings: ErrorReportingSettings): ErrorReportingClient {
  // The address is only checked here; a malformed one is a failed set-up.
  new URL(settings.address);
  const tags: Record<string, string> = {};
  return {
    settings,
    setTag(key, value) {
      tags[key] = value;
    },
    captureException(error, extra) {
      const described = describeError(error);
      const report: ErrorReport = {
        environment: settings.environment,
        release: settings.release,
        tags: { ...tags },
        name: described.name,
        message: redactPairingToken(described.message),
        stack: described.stack === null ? null : redactPairingToken(described.stack),
        extra: extra === undefined ? null : scrubForReport(extra),
        at: new Date().toISOString(),
      };
      console.error('[hata-raporu] beklenmeyen hata', report);
    },
  };
}

let client: ErrorReportingClient | null = null;
let enabled = false;

function clean(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function initErrorReporting(options: ErrorReportingOptions = {}): ErrorReportingClient | null {
  if (enabled && client) return client;
  const address = clean(options.address) || clean(process.env[ERROR_REPORT_URL_ENV]);
  if (!address) return null;
  try {
    const started = createLogReportingClient({
      address,
      environment: clean(options.environment) || clean(process.env[ERROR_REPORT_ENVIRONMENT_ENV]) || 'production',
      release: clean(options.release) || null,
      tracingSampleRate: 0,
      sendPersonalData: false,
    });
    started.setTag('runtime', 'hub');
    // A monitor observes uncaught exceptions (and, in Node's default mode,
    // unhandled rejections) without changing how the process reacts to them.
    process.on('uncaughtExceptionMonitor', (err) => captureError(err, { origin: 'uncaught' }));
    client = started;
    enabled = true;
    return client;
  } catch (err) {
    console.warn('[hub] hata raporlama başlatılamadı', { hata: (err as Error).message });
    return null;
  }
}

export function isEnabled(): boolean {
  return enabled;
}

export function captureError(error: unknown, extra?: Record<string, unknown>): void {
  if (!enabled || !client || error === undefined || error === null) return;
  try {
    client.captureException(error, extra);
  } catch {
    // Reporting must never disturb the caller.
  }
}

/** The last handler of the request chain: a thrown route error becomes a JSON 500. */
export function errorReportingHandler(): ErrorRequestHandler {
  return (err, req, res, next) => {
    captureError(err, { url: req.originalUrl, method: req.method });
    if (!res.headersSent) {
      try {
        res.status(500).json({ status: 'error', message: 'Sunucu hatası' });
        return;
      } catch {
        // fall through to the server's own handling
      }
    }
    next(err);
  };
}
