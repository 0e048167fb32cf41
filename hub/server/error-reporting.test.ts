import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ERROR_REPORT_URL_ENV,
  captureError,
  errorReportingHandler,
  initErrorReporting,
  isEnabled,
  scrubForReport,
} from './error-reporting';

let server: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  app.use(express.json({ limit: '8mb' }));
  app.post('/echo', (req, res) => {
    res.json(req.body);
  });
  app.get('/boom', () => {
    throw new Error('patladı');
  });
  app.get('/half', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('başladı');
    throw new Error('yarıda');
  });
  app.use(errorReportingHandler());
  server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

function reports(spy: ReturnType<typeof vi.spyOn>) {
  return spy.mock.calls.filter((c: unknown[]) => c[0] === '[hata-raporu] beklenmeyen hata').map((c: unknown[]) => c[1] as any);
}

// Module state lives for the whole process, so the order of these cases matters.
describe('error reporting', () => {
  it('stays off without an address; a throwing route still answers 500 "Sunucu hatası"', async () => {
    delete process.env[ERROR_REPORT_URL_ENV];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(initErrorReporting()).toBeNull();
    expect(isEnabled()).toBe(false);
    captureError(new Error('x'));
    const res = await fetch(`${base}/boom`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ status: 'error', message: 'Sunucu hatası' });
    expect(reports(spy)).toEqual([]);
    spy.mockRestore();
  });

  it('a malformed address leaves reporting off with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(initErrorReporting({ address: 'not an address' })).toBeNull();
    expect(isEnabled()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[hub] hata raporlama başlatılamadı', expect.anything());
    warn.mockRestore();
  });

  it('the first successful set-up wins', () => {
    const first = initErrorReporting({ address: '  https://reports.example.test/1  ', release: 'pos-app@1.2.3' });
    expect(first?.settings).toMatchObject({
      address: 'https://reports.example.test/1', environment: 'production', release: 'pos-app@1.2.3',
      tracingSampleRate: 0, sendPersonalData: false,
    });
    expect(isEnabled()).toBe(true);
    expect(initErrorReporting({ address: 'https://other.example.test/2' })).toBe(first);
  });

  it('reports route errors without the pairing token, and a malformed JSON body answers 500', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await fetch(`${base}/boom?k=0123456789abcdef01234567&x=1`);
    expect(res.status).toBe(500);
    const bad = await fetch(`${base}/echo`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{bozuk' });
    expect(bad.status).toBe(500);
    expect(await bad.json()).toEqual({ status: 'error', message: 'Sunucu hatası' });
    const [first] = reports(spy);
    expect(first).toMatchObject({
      message: 'patladı', tags: { runtime: 'hub' }, extra: { url: '/boom?k=***&x=1', method: 'GET' },
    });
    expect(JSON.stringify(reports(spy))).not.toContain('0123456789abcdef01234567');
    spy.mockRestore();
  });

  it('a route that already started its answer is not answered twice', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await fetch(`${base}/half`).catch((err: Error) => err);
    if (!(res instanceof Error)) {
      expect(res.status).toBe(200);
      const body = await res.text().catch(() => '');
      expect(body).not.toContain('Sunucu hatası');
    }
    expect(reports(spy).map((r: { message: string }) => r.message)).toContain('yarıda');
    spy.mockRestore();
  });

  it('scrubs credentials and pairing cookies from extra details; a failing client never reaches the caller', () => {
    expect(scrubForReport({
      headers: { cookie: 'a=1; qiro_k=secret', authorization: 'Bearer abc' },
      cloudToken: 'c', nested: ['/?k=secret'], count: 2,
    })).toEqual({
      headers: { cookie: 'a=1; qiro_k=***', authorization: '***' },
      cloudToken: '***', nested: ['/?k=***'], count: 2,
    });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {
      throw new Error('sink down');
    });
    expect(() => captureError(new Error('x'), { url: '/' })).not.toThrow();
    expect(() => captureError(undefined)).not.toThrow();
    spy.mockRestore();
  });
});
