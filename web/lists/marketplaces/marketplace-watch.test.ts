/*
 * Runs the closed-marketplace watch against a real HTTP server on the loopback address, with the
 * store, storage and recorded audio as the observable results. Each test seeds a closing time in
 * storage, starts the watch, waits until a known number of answers has been read, and then checks
 * the store and the sounds. The module-level answer, status, delay and counters are shared by the
 * tests, so they are set back before each one.
 */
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
const server = http.createServer((req, res) => {
  asked.push(req.url ?? '');
  setTimeout(() => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer));
  }, holdMs);
});

const audio = installAudioStandIn();
const PLACE = 7;

/**
 * One passive channel in an open place; the argument is the number of minutes it may stay closed
 * before it is due.
 */
const overview = (minutes: number) => ({
  hub_ready: true,
  place_open_now: true,
  closed_alert_minutes: minutes,
  marketplaces: [{ slug: 'getir', name: 'Getir', status: 'passive' }],
});

// The page's requests as it sends them, and the answers it has read: the watch acts on an answer in the same
// turn as it reads it, so once a read is counted here the watch is done with that poll.
let sent = 0;
let read = 0;
/**
 * Taken before any test stubs the global, so the counting wrapper reaches the real fetch instead
 * of calling itself.
 */
const send = globalThis.fetch;
async function countingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  sent += 1;
  const response = await send(input, init);
  // Both body readers are wrapped, so the count holds whichever one the client uses.
  for (const name of ['json', 'text'] as const) {
    const body = response[name].bind(response);
    Object.defineProperty(response, name, {
      value: async () => {
        try {
          return await body();
        } finally {
          // Counting in the finally block includes a body that fails to parse, so a wait does not
          // hang on it.
          read += 1;
        }
      },
    });
  }
  return response;
}

/** Until the page has read `answers` answers in all (on real timers: only the page's interval is faked). */
async function settle(answers: number): Promise<void> {
  const end = Date.now() + 15_000;
  while (read < answers) {
    if (Date.now() > end) throw new Error(`the watch read ${read} answers, not ${answers}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  // Reading more answers than expected fails too, which exposes an extra poll.
  expect(read).toBe(answers);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  saveHubApiBase(`${url}/api`, url);
});

afterAll(() => {
  server.close();
});

beforeEach(() => {
  // The server address is saved once for the whole run, so both values are read before storage is
  // wiped and put back afterwards.
  const base = localStorage.getItem('qiro.hubApiBase');
  const origin = localStorage.getItem('qiro.hubOrigin');
  resetWebStorage();
  localStorage.setItem('qiro.hubApiBase', base ?? '');
  localStorage.setItem('qiro.hubOrigin', origin ?? '');
  useAuthStore.setState({ isAuthenticated: true, user: { id: '1', placeId: PLACE, posOrderNotificationSound: true } as SignedInUser });
  useMarketplaceClosedStore.getState().reset();
  asked.length = 0;
  answer = overview(10);
  status = 200;
  holdMs = 0;
  sent = 0;
  read = 0;
  vi.stubGlobal('fetch', countingFetch);
  audio.reset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('closed-marketplace watch', () => {
  it('polls at once without fresh, every minute and on a change, and rings when a channel is due', async () => {
    // Only the interval functions are faked. Date, setTimeout and the network stay real, so
    // advancing the timers fires the poll without moving the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Closed for 11 minutes against a limit of 10, and not rung yet, so the first poll must make
    // it due and ring.
    localStorage.setItem(marketplaceClosedStorageKey(PLACE), JSON.stringify({ closedSince: { getir: Date.now() - 11 * 60_000 }, lastRingAt: null }));
    const stop = startMarketplaceClosedWatch(PLACE);
    await settle(1);
    expect(asked).toEqual(['/api/business/pos/get/marketplaces']);
    expect(useMarketplaceClosedStore.getState().due.map((d) => d.name)).toEqual(['Getir']);
    expect(audio.elements).toHaveLength(1);

    vi.advanceTimersByTime(60_000);
    await settle(2);
    notifyMarketplacesChanged();
    await settle(3);
    expect(asked).toHaveLength(3);
    // Two further polls within moments of real time keep the channel due but do not ring again.
    expect(audio.elements).toHaveLength(1);
    stop();
    // Stopped: no timer is left to poll, and a change sends nothing.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120_000);
    notifyMarketplacesChanged();
    // One turn of the event loop gives a stray poll the chance to reach the counter, which rises
    // before anything is sent.
    await new Promise((r) => setImmediate(r));
    expect(sent).toBe(3);
  });

  it('runs one poll at a time and drops an answer that comes after the stop', async () => {
    // The delay keeps the first request open while the two change events and the stop happen.
    holdMs = 150;
    answer = overview(1);
    localStorage.setItem(marketplaceClosedStorageKey(PLACE), JSON.stringify({ closedSince: { getir: Date.now() - 5 * 60_000 }, lastRingAt: null }));
    const stop = startMarketplaceClosedWatch(PLACE);
    // Both events find a poll running and are dropped, not queued, hence the single request below.
    notifyMarketplacesChanged();
    notifyMarketplacesChanged();
    stop();
    await settle(1);
    expect(sent).toBe(1);
    expect(asked).toHaveLength(1);
    // Five minutes closed is past the limit of one, so this list would hold Getir had the late
    // answer been applied.
    expect(useMarketplaceClosedStore.getState().due).toEqual([]);
    expect(audio.elements).toHaveLength(0);
  });

  it('keeps the last state when a poll fails, and stays silent for a user without sound', async () => {
    useAuthStore.setState({ user: { id: '1', placeId: PLACE, posOrderNotificationSound: false } as SignedInUser });
    localStorage.setItem(marketplaceClosedStorageKey(PLACE), JSON.stringify({ closedSince: { getir: Date.now() - 11 * 60_000 }, lastRingAt: null }));
    const stop = startMarketplaceClosedWatch(PLACE);
    await settle(1);
    expect(useMarketplaceClosedStore.getState().due).toHaveLength(1);
    // The refusal reaches the catch of the poll, which leaves the store alone; the due entry from
    // the first answer must survive.
    status = 503;
    answer = { status: 'error', message: 'Pazaryerleri platformla konuştuğu için sunucu bağlantısı gerekiyor.' };
    notifyMarketplacesChanged();
    await settle(2);
    stop();
    expect(useMarketplaceClosedStore.getState().due).toHaveLength(1);
    expect(audio.elements).toHaveLength(0);
  });
});
