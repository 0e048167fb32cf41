import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureError, createHttpReportingClient, ERROR_REPORT_URL_ENV, isEnabled } from '../hub/server/error-reporting';
import { reportErrorsTo } from '../hub/start';
import { cloudLoginToken, postJson } from '../test/devcloud-session';
import { ERROR_REPORTS_PATH, errorReportAddress } from './error-reports';
import { createDevCloud, type DevCloud } from './server';

let cloud: DevCloud;
let token: string;

beforeAll(async () => {
  cloud = await createDevCloud();
  token = await cloudLoginToken(cloud);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // `cloud` is still undefined if its creation failed, and this hook runs even then.
  await cloud?.close();
});

async function received(): Promise<any[]> {
  const res = await fetch(`${cloud.url}${ERROR_REPORTS_PATH}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { reports: any[] }).reports;
}

function client() {
  return createHttpReportingClient({
    address: errorReportAddress(cloud.url),
    environment: 'test',
    release: 'pos-app@0.0.0',
    tracingSampleRate: 0,
    sendPersonalData: false,
  });
}

describe('the stand-in’s error report intake', () => {
  it('keeps what a terminal sends and shows it to a signed-in member only', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporting = client();
    reporting.captureException(new Error('kasa çöktü'), { url: '/api/business/pos/get/claims?k=0123456789abcdef01234567' });
    await reporting.flush();
    spy.mockRestore();

    const [kept] = (await received()).filter((r) => r.report.message === 'kasa çöktü');
    // The masking of `k` happens before sending, since the route stores the body as it came.
    expect(kept.report).toMatchObject({ environment: 'test', release: 'pos-app@0.0.0', extra: { url: '/api/business/pos/get/claims?k=***' } });
    expect(typeof kept.received_at).toBe('string');
    expect((await fetch(`${cloud.url}${ERROR_REPORTS_PATH}`)).status).toBe(401);
  });

  // Both are objects to `typeof`, and even the empty one is truthy, so only the route's
  // `Array.isArray` check turns them away.
  it.each([['a list', [1, 2]], ['an empty list', []]])('refuses %s with 422', async (_label, body) => {
    const res = await postJson(`${cloud.url}${ERROR_REPORTS_PATH}`, body);
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ status: 'error', message: 'Hata raporu bir JSON nesnesi olmalı.' });
  });

  it('gets a report sent again after the intake was down', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporting = client();
    // The fault matches the path whatever the method. The POST from the first flush uses it up, so
    // the GET in `received()` gets through.
    cloud.faults.next(ERROR_REPORTS_PATH, { status: 503, once: true });
    reporting.captureException(new Error('ikinci deneme'));
    await reporting.flush();
    expect(reporting.pending()).toBe(1);
    expect((await received()).some((r) => r.report.message === 'ikinci deneme')).toBe(false);

    await reporting.flush();
    spy.mockRestore();
    expect(reporting.pending()).toBe(0);
    // Exactly one, because the 503 was answered before the route could store the first attempt.
    expect((await received()).filter((r) => r.report.message === 'ikinci deneme')).toHaveLength(1);
  });

  it('is where a terminal that runs the stand-in reports to when no address is configured', async () => {
    vi.stubEnv(ERROR_REPORT_URL_ENV, '');
    reportErrorsTo(cloud);
    expect(isEnabled()).toBe(true);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    captureError(new Error('varsayılan adres'));
    const end = Date.now() + 10_000;
    // There is no client here to flush, so the test asks every 20 ms until the report shows up.
    while (!(await received()).some((r) => r.report.message === 'varsayılan adres')) {
      if (Date.now() > end) throw new Error('rapor bulut taklidine ulaşmadı');
      await new Promise((r) => setTimeout(r, 20));
    }
    spy.mockRestore();
    expect((await received()).find((r) => r.report.message === 'varsayılan adres').report.tags).toEqual({ runtime: 'hub' });
  });
});
