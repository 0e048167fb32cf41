/*
 * Checks when the background loops start, repeat, back off and stop, using a fake clock and stub
 * bodies instead of real cloud work. The tests that start workers fix the random source at 0.5, so
 * start times can be compared as exact milliseconds. A typical test starts the workers, advances
 * the clock with the async variant so that promise continuations run between timers, then compares
 * recorded times or call counts. The current workers sit in a shared variable that the teardown
 * closes; the two tests about closing keep their own handle and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jitter, startWorkers, type PushLink, type WorkerBodies, type WorkerContext, type Workers } from './workers';

/**
 * Returns a fresh object on each call, so a test may change the configuration or read the metric
 * without affecting another. The bodies are stubs, so the address is checked but never contacted.
 */
function context(configured = true): WorkerContext {
  return {
    config: { cloudApiBase: configured ? 'http://127.0.0.1:1' : '', cloudToken: configured ? 't' : '' },
    metrics: { inbound: { interval_ms: 0 } },
  };
}

/**
 * Overrides are spread last and replace the defaults. The default inbound body resolves to 0,
 * which the scheduler treats as an empty poll, so its interval grows unless a test says otherwise.
 */
function idleBodies(overrides: Partial<WorkerBodies> = {}): WorkerBodies {
  return {
    catalog: vi.fn(async () => {}),
    flush: vi.fn(async () => {}),
    nightly: vi.fn(async () => {}),
    inbound: vi.fn(async () => 0),
    ...overrides,
  };
}

/**
 * The global setTimeout is looked up at call time, so inside a test this waits on the fake clock
 * and ends only when the test advances it.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const middle = () => 0.5; // jitter gives the base exactly

let workers: Workers | null = null;
beforeEach(() => {
  // Fake timers must be in place before startWorkers runs, because it plans its first runs
  // immediately.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Closing comes before the return to real timers, so the pending timers are cleared on the same
  // fake clock that created them. It also runs when an expectation failed midway.
  workers?.close();
  workers = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Start times (fake clock) of each call of `fn`. */
function stamp<T>(times: number[], result: () => T): () => Promise<T> {
  return async () => {
    // The time is taken before the result is computed, so a call whose result throws is still
    // recorded.
    times.push(Date.now());
    return result();
  };
}

describe('worker scheduling', () => {
  it.each([
    [12000, 0.25, 0, 9000], [12000, 0.25, 1, 15000], [12000, 0.25, 0.5, 12000],
    [20000, 0.3, 0, 14000], [2500, 0.5, 1, 3750], [4800, 0.25, 0.3333, 4400],
  ])('jitter(%i, %s) with r=%s is %i', (base, spread, r, expected) => {
    // The factor runs from 1 - spread at r=0 to 1 + spread at r=1. For 4800, 0.25 and 0.3333 it is
    // 0.91665, giving 4399.92, which rounds to 4400.
    expect(jitter(base, spread, () => r)).toBe(expected);
  });

  it('jitter stays in its band and is whole', () => {
    for (let i = 0; i < 200; i++) {
      const v = jitter(3000);
      expect(Number.isInteger(v) && v >= 2250 && v <= 3750).toBe(true);
    }
  });

  it('fixed loops start after their first delay and measure the period from the end of a run', async () => {
    const t0 = Date.now();
    const catalog: number[] = [];
    const flush: number[] = [];
    const nightly: number[] = [];
    workers = startWorkers(context(), idleBodies({
      catalog: async () => {
        catalog.push(Date.now() - t0);
        await sleep(5000);
      },
      flush: stamp(flush, () => undefined),
      nightly: stamp(nightly, () => undefined),
    }), { random: middle });
    await vi.advanceTimersByTimeAsync(90_000 + 30 * 60_000);
    // The first run starts at 4000 and lasts 5000, so the 20000 period counts from 9000 and gives
    // 29000. Counting from the start of the run would give 24000.
    expect(catalog.slice(0, 3)).toEqual([4000, 29000, 54000]);
    expect(flush.slice(0, 3).map((t) => t - t0)).toEqual([6000, 18000, 30000]);
    expect(nightly.map((t) => t - t0)).toEqual([90000, 90000 + 30 * 60_000]);
  });

  it('without cloud address or token no body runs, and the loops keep going until it is configured', async () => {
    const ctx = context(false);
    const bodies = idleBodies();
    workers = startWorkers(ctx, bodies, { random: middle });
    await vi.advanceTimersByTimeAsync(120_000);
    workers.kickFlush();
    await vi.advanceTimersByTimeAsync(1000);
    for (const fn of [bodies.catalog, bodies.flush, bodies.nightly, bodies.inbound]) expect(fn).not.toHaveBeenCalled();
    ctx.config.cloudApiBase = 'http://127.0.0.1:1';
    ctx.config.cloudToken = 'renewed';
    // 30 s covers the longest possible wait here: the skipped inbound polls counted as empty and
    // backed off to the 30 s ceiling. Nightly is left out of the check below because its next turn
    // is 30 minutes after the one at 90 s. Changing the same context object is enough, since the
    // configuration is read at each run.
    await vi.advanceTimersByTimeAsync(30_000);
    for (const fn of [bodies.catalog, bodies.flush, bodies.inbound]) expect(fn).toHaveBeenCalled();
  });

  it('a body that throws is logged and its loop goes on', async () => {
    const catalog = vi.fn(async () => {
      throw new Error('bulut yok');
    });
    workers = startWorkers(context(), idleBodies({ catalog }), { random: middle });
    // Runs fall at 4000, 24000 and 44000; the failing body takes no fake time.
    await vi.advanceTimersByTimeAsync(4000 + 20000 * 2);
    expect(catalog).toHaveBeenCalledTimes(3);
    expect(console.error).toHaveBeenCalledWith('[hub-catalog]', 'bulut yok');
  });

  it.each([
    [false, [4800, 7680, 12288, 19661, 30000, 30000], 30000],
    [true, [4800, 7680, 12288, 19661, 31458, 50333, 80533, 90000, 90000], 90000],
  ])('idle inbound polls back off (push link connected: %s)', async (connected, expected, ceiling) => {
    const push: PushLink = { ensure: vi.fn(), close: vi.fn(), state: () => ({ connected }) };
    const ctx = context();
    const polls: number[] = [];
    const t0 = Date.now();
    workers = startWorkers(ctx, idleBodies({ inbound: stamp(polls, () => 0), createPush: () => push }), { random: middle });
    await vi.advanceTimersByTimeAsync(2500 + expected.reduce((a, b) => a + b, 0));
    expect(polls[0] - t0).toBe(2500);
    // Index i of the sliced list points at the preceding poll in the full list, so each difference
    // is one gap. Growth starts from 3000: 4800, 7680, 12288, 19661 (from 19660.8), then 31458,
    // which the 30 s ceiling cuts unless the link is connected.
    expect(polls.slice(1).map((t, i) => t - polls[i])).toEqual(expected);
    expect(ctx.metrics.inbound.interval_ms).toBe(ceiling);
  });

  it('a poll with orders drops the interval to 3 s; a failed poll counts as empty', async () => {
    const results: Array<number | Error> = [0, 0, 2, new Error('zaman aşımı'), 0];
    const polls: number[] = [];
    workers = startWorkers(context(), idleBodies({
      inbound: async () => {
        polls.push(Date.now());
        const r = results.shift() ?? 0;
        if (r instanceof Error) throw r;
        return r;
      },
    }), { random: middle });
    await vi.advanceTimersByTimeAsync(2500 + 4800 + 7680 + 3000 + 4800);
    // The poll with 2 orders resets the interval to 3000. The failed one after it yields 0, so the
    // next gap is 3000 × 1.6 = 4800.
    expect(polls.slice(1).map((t, i) => t - polls[i])).toEqual([4800, 7680, 3000, 4800]);
    expect(console.error).toHaveBeenCalledWith('[hub-inbound]', 'zaman aşımı');
  });

  it('a push wake-up polls at once, keeps the planned poll, and shares its running mark', async () => {
    let wake = () => {};
    const push: PushLink = { ensure: vi.fn(), close: vi.fn(), state: () => ({ connected: false }) };
    const polls: number[] = [];
    let slow = false;
    workers = startWorkers(context(), idleBodies({
      inbound: async () => {
        polls.push(Date.now());
        if (slow) await sleep(10_000);
        return 0;
      },
      createPush: (w) => {
        wake = w;
        return push;
      },
    }), { random: middle });
    // Reach the 30 s ceiling.
    await vi.advanceTimersByTimeAsync(2500 + 4800 + 7680 + 12288 + 19661);
    const planned = polls[polls.length - 1] + 30000;
    polls.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    const woke = Date.now();
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(polls).toEqual([woke]);
    // The wake-up leaves the planned timer alone but resets the interval to 3000, so the empty
    // planned poll is followed by a gap of 4800 rather than 30000.
    await vi.advanceTimersByTimeAsync(planned - Date.now() + 4800);
    expect(polls.slice(1)).toEqual([planned, planned + 4800]);

    // A wake-up while a poll runs does not start a second one.
    slow = true;
    polls.length = 0;
    wake();
    // The first wake-up marks the poll as running before it returns, so this one only leaves a
    // note that another poll is due.
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(polls).toHaveLength(1);
    // It is not lost either: one more poll follows the running one at once.
    slow = false;
    const firstEnds = polls[0] + 10_000;
    // The loop's own turn, 7680 ms after its last poll, falls inside these 10 s and is skipped
    // because a poll is running. The second poll therefore comes from the remembered wake-up.
    await vi.advanceTimersByTimeAsync(firstEnds - Date.now());
    expect(polls).toEqual([polls[0], firstEnds]);
  });

  it('early flush requests within 150 ms merge into one flush and wait for a running flush', async () => {
    const flushes: number[] = [];
    let flushMs = 0;
    workers = startWorkers(context(), idleBodies({
      flush: async () => {
        flushes.push(Date.now());
        if (flushMs) await sleep(flushMs);
      },
    }), { random: middle });
    const t0 = Date.now();
    for (let i = 0; i < 10; i++) {
      workers.kickFlush();
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(1000);
    // The first request sets the timer and the other nine find it pending; they do not push it
    // back, so the flush comes 150 ms after the first request.
    expect(flushes.map((t) => t - t0)).toEqual([150]);

    // The loop's flush at 6 s runs for 400 ms; a request at 6.1 s finds it running
    // at 6.25 s and tries again at 6.4 s, when it has ended.
    flushes.length = 0;
    flushMs = 400;
    await vi.advanceTimersByTimeAsync(6000 - (Date.now() - t0) + 100);
    workers.kickFlush();
    await vi.advanceTimersByTimeAsync(1000);
    // Both the end of the flush and the retry fall due at 6400. The flush's timer was created
    // first, so it fires first and the retry finds the worker idle.
    expect(flushes.map((t) => t - t0)).toEqual([6000, 6400]);
  });

  it('the push supervisor checks the link every 20 s and logs its failures', async () => {
    const ensure = vi.fn()
      .mockRejectedValueOnce(new Error('adres yok'))
      .mockResolvedValue(undefined);
    const push: PushLink = { ensure, close: vi.fn(), state: () => ({ connected: false }) };
    // The cloud is left unconfigured on purpose: the supervisor does not pass through the
    // configuration check that guards the other bodies, so it still calls ensure.
    workers = startWorkers(context(false), idleBodies({ createPush: () => push }), { random: middle });
    expect(workers.push).toBe(push);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ensure).not.toHaveBeenCalled();
    // Checks fall at 20, 40 and 60 s, so the rejected first one did not end the loop.
    await vi.advanceTimersByTimeAsync(1 + 20_000 * 2);
    expect(ensure).toHaveBeenCalledTimes(3);
    expect(console.warn).toHaveBeenCalledWith('[hub-push]', 'adres yok');
  });

  it('close lets an in-flight run finish but plans nothing more and closes the push link', async () => {
    let finished = false;
    const bodies = idleBodies({
      catalog: vi.fn(async () => {
        await sleep(3000);
        finished = true;
      }),
    });
    let wake = () => {};
    const push: PushLink = { ensure: vi.fn(), close: vi.fn(), state: () => ({ connected: false }) };
    bodies.createPush = (w) => {
      wake = w;
      return push;
    };
    const w = startWorkers(context(), bodies, { random: middle });
    // At 4100 the inbound poll of 2500 is over and the catalog run begun at 4000 is still going
    // until 7000.
    await vi.advanceTimersByTimeAsync(4100);
    // This leaves an early flush pending for 4250, which close must cancel.
    w.kickFlush();
    w.close();
    expect(push.close).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(finished).toBe(true);
    wake();
    w.kickFlush();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(bodies.catalog).toHaveBeenCalledTimes(1);
    expect(bodies.flush).not.toHaveBeenCalled();
    expect(bodies.inbound).toHaveBeenCalledTimes(1);
    expect(bodies.nightly).not.toHaveBeenCalled();
    expect(push.ensure).not.toHaveBeenCalled();
    // The catalog run ended after close, and its loop tried to plan the next turn; a count of zero
    // shows that planning is refused once closed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settled waits for the runs under way at close, and for nothing once they ended', async () => {
    let finished = false;
    const w = startWorkers(context(), idleBodies({
      catalog: vi.fn(async () => {
        await sleep(3000);
        finished = true;
      }),
    }), { random: middle });
    await vi.advanceTimersByTimeAsync(4100);
    w.close();
    let settled = false;
    const done = w.settled().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(2000);
    // The clock stands at 6100 and the catalog run ends at 7000, so settled must still be waiting.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(finished).toBe(true);
    // With no run left this resolves without any timer; if it waited on one, the test would hang,
    // as nothing advances the clock any more.
    await w.settled();
  });
});
