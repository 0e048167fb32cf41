import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimHub, postJson } from '../test/devcloud-session';
import { createDevCloud, type DevCloud } from './server';

let cloud: DevCloud;

beforeEach(async () => {
  cloud = await createDevCloud();
});

afterEach(async () => {
  await cloud.close();
});

const APP_UPDATE = '/business/pos/get/app-update';

/**
 * Reads text, since an empty or HTML body would make `res.json()` throw.
 */
async function get(path: string) {
  const res = await fetch(`${cloud.url}${path}`);
  return { status: res.status, text: await res.text() };
}

describe('scripted faults', () => {
  it.each([
    ['a status once', { status: 401, once: true }, 401, '{"message":"Unauthenticated."}'],
    ['a body that is not JSON', 'non-json' as const, 200, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['an empty body with a status', { status: 500, body: 'empty' }, 500, ''],
    ['an empty body', 'empty' as const, 200, ''],
  ])('answers %s', async (_name, fault, status, text) => {
    cloud.faults.next(APP_UPDATE, fault);
    const hit = await get(APP_UPDATE);
    expect(hit.status).toBe(status);
    // The 401 answer also carries `status: 'error'`, so only the named field is compared.
    if (status === 401) expect(JSON.parse(hit.text)).toMatchObject(JSON.parse(text));
    else expect(hit.text).toBe(text);
  });

  it('limits a fault with `once` and keeps one without it until cleared', async () => {
    cloud.faults.next(APP_UPDATE, { status: 401, once: true });
    expect((await get(APP_UPDATE)).status).toBe(401);
    expect((await get(APP_UPDATE)).status).toBe(200);
    // Without `once` or `times` the remaining count is Infinity, and taking one off leaves it
    // there.
    cloud.faults.next(APP_UPDATE, { status: 500 });
    expect((await get(APP_UPDATE)).status).toBe(500);
    expect((await get(APP_UPDATE)).status).toBe(500);
    cloud.faults.clear(APP_UPDATE);
    expect((await get(APP_UPDATE)).status).toBe(200);
  });

  it('answers late with `delayMs` and not at all with "no-answer"', async () => {
    // With neither status nor body, the fault passes the request on after the wait, hence the 200.
    cloud.faults.next(APP_UPDATE, { delayMs: 150, once: true });
    const started = Date.now();
    expect((await get(APP_UPDATE)).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    cloud.faults.next(APP_UPDATE, 'no-answer');
    // `AbortSignal.timeout` rejects with a TimeoutError, which tells a silent server from a
    // dropped connection.
    const outcome = await fetch(`${cloud.url}${APP_UPDATE}`, { signal: AbortSignal.timeout(300) }).then(
      () => 'answered',
      (err: Error) => err.name,
    );
    expect(outcome).toBe('TimeoutError');
  });

  it('closes even while a request hangs', async () => {
    cloud.faults.next('*', 'no-answer');
    const hanging = fetch(`${cloud.url}/automation/ingest`, { method: 'POST' }).catch(() => 'dropped');
    // Closing before the request has arrived would prove nothing about a hanging one.
    await expect.poll(() => cloud.log.filter('/automation/ingest').length).toBe(1);
    // `afterEach` closes the same server again, so `close()` has to bear a second call.
    await cloud.close();
    expect(await hanging).toBe('dropped');
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body of each request with its answer status', async () => {
    const hub = await claimHub(cloud);
    // Drops whatever claiming the hub logged, so the two requests below are the first entries.
    cloud.log.clear();
    await postJson(`${cloud.url}/automation/ingest`, { items: [] }, hub.token);
    await fetch(`${cloud.url}/automation/catalog-delta?since=x&fp=abc`, { headers: { Authorization: `Bearer ${hub.token}` } });
    const [ingest, delta] = cloud.log.entries();
    expect(ingest).toMatchObject({ method: 'POST', path: '/automation/ingest', body: { items: [] }, status: 200 });
    expect(ingest.headers.authorization).toBe(`Bearer ${hub.token}`);
    expect(delta).toMatchObject({ method: 'GET', query: { since: 'x', fp: 'abc' }, status: 200 });
  });
});
