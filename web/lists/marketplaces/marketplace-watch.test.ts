import '../../../test/web-env';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAudioStandIn } from '../../../test/web/audio-stand-in';
import { resetWebStorage } from '../../../test/web-env';
import { saveHubApiBase } from '../../foundation/api/api-base';
import { useAuthStore } from '../../foundation/stores/auth-store';
import type { SignedInUser } from '../../foundation/auth/user-record';
import { marketplaceClosedStorageKey, useMarketplaceClosedStore } from './marketplace-closed-store';
import { notifyMarketplacesChanged, startMarketplaceClosedWatch } from './marketplace-watch';

// A loopback stand-in for the hub's marketplaces route: it records the asked
// paths and answers the overview the test sets, after an optional delay.
const asked: string[] = [];
let answer: unknown = {};
let status = 200;
let holdMs = 0;
let answered = 0;
const server = http.createServer((req, res) => {
  asked.push(req.url ?? '');
  setTimeout(() => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer), () => (answered += 1));
  }, holdMs);
});

const audio = installAudioStandIn();
const PLACE = 7;

const overview = (minutes: number) => ({
  hub_ready: true,
  place_open_now: true,
  closed_alert_minutes: minutes,
  marketplaces: [{ slug: 'getir', name: 'Getir', status: 'passive' }],
});

/** Lets the loopback answer arrive while the page's interval timer is faked. */
async function settle(times = 30): Promise<void> {
  for (let i = 0; i < times; i += 1) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setTimeout(r, holdMs + 20));
  // A loaded machine may take longer: wait until every asked path is answered, then let the page read it.
  for (let waited = 0; answered < asked.length && waited < 5000; waited += 10) await new Promise((r) => setTimeout(r, 10));
  for (let i = 0; i < times; i += 1) await new Promise((r) => setImmediate(r));
  await new Promise((r) => setTimeout(r, 20));
}

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  saveHubApiBase(`${url}/api`, url);
});

afterAll(() => {
  server.close();
});

beforeEach(() => {
  const base = localStorage.getItem('qiro.hubApiBase');
  const origin = localStorage.getItem('qiro.hubOrigin');
  resetWebStorage();
  localStorage.setItem('qiro.hubApiBase', base ?? '');
  localStorage.setItem('qiro.hubOrigin', origin ?? '');
  useAuthStore.setState({ isAuthenticated: true, user: { id: '1', placeId: PLACE, posOrderNotificationSound: true } as SignedInUser });
  useMarketplaceClosedStore.getState().reset();
  asked.length = 0;
  answered = 0;
  answer = overview(10);
  status = 200;
  holdMs = 0;
  audio.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('closed-marketplace watch', () => {
  it('polls at once without fresh, every minute and on a change, and rings when a channel is due', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    localStorage.setItem(marketplaceClosedStorageKey(PLACE), JSON.stringify({ closedSince: { getir: Date.now() - 11 * 60_000 }, lastRingAt: null }));
    const stop = startMarketplaceClosedWatch(PLACE);
    await settle();
    expect(asked).toEqual(['/api/business/pos/get/marketplaces']);
    expect(useMarketplaceClosedStore.getState().due.map((d) => d.name)).toEqual(['Getir']);
    expect(audio.elements).toHaveLength(1);

    vi.advanceTimersByTime(60_000);
    await settle();
    notifyMarketplacesChanged();
    await settle();
    expect(asked).toHaveLength(3);
    expect(audio.elements).toHaveLength(1);
    stop();
    vi.advanceTimersByTime(120_000);
    notifyMarketplacesChanged();
    await settle();
    expect(asked).toHaveLength(3);
  });

  it('runs one poll at a time and drops an answer that comes after the stop', async () => {
    holdMs = 150;
    answer = overview(1);
    localStorage.setItem(marketplaceClosedStorageKey(PLACE), JSON.stringify({ closedSince: { getir: Date.now() - 5 * 60_000 }, lastRingAt: null }));
    const stop = startMarketplaceClosedWatch(PLACE);
    notifyMarketplacesChanged();
    notifyMarketplacesChanged();
    stop();
    await settle();
    expect(asked).toHaveLength(1);
    expect(useMarketplaceClosedStore.getState().due).toEqual([]);
    expect(audio.elements).toHaveLength(0);
  });

  it('keeps the last state when a poll fails, and stays silent for a user without sound', async () => {
    useAuthStore.setState({ user: { id: '1', placeId: PLACE, posOrderNotificationSound: false } as SignedInUser });
    localStorage.setItem(marketplaceClosedStorageKey(PLACE), JSON.stringify({ closedSince: { getir: Date.now() - 11 * 60_000 }, lastRingAt: null }));
    const stop = startMarketplaceClosedWatch(PLACE);
    await settle();
    expect(useMarketplaceClosedStore.getState().due).toHaveLength(1);
    status = 503;
    answer = { status: 'error', message: 'Pazaryerleri platformla konuştuğu için sunucu bağlantısı gerekiyor.' };
    notifyMarketplacesChanged();
    await settle();
    stop();
    expect(useMarketplaceClosedStore.getState().due).toHaveLength(1);
    expect(audio.elements).toHaveLength(0);
  });
});
