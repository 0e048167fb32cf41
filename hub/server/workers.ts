// When the background workers run; what a run does is handed in as functions.
// Each loop plans its next run only after the current one ended, so runs of one
// loop never overlap and a hanging worker holds up none of the others. Every
// period is spread at random so hubs restarted together (power cut, cloud
// outage) do not hit the cloud in the same second.

export const CATALOG_MS = 20_000;
export const FLUSH_MS = 12_000;
export const NIGHTLY_CHECK_MS = 30 * 60_000;
export const INBOUND_MIN_MS = 3_000;
export const INBOUND_MAX_IDLE_MS = 30_000;
export const INBOUND_MAX_PUSH_MS = 90_000;
export const INBOUND_GROWTH = 1.6;
export const DEFAULT_SPREAD = 0.25;
export const EARLY_FLUSH_MS = 150;
export const PUSH_SUPERVISOR_MS = 20_000;
export const PUSH_SUPERVISOR_SPREAD = 0.3;
export const SOCKET_TOKEN_TIMEOUT_MS = 6_000;

const FIRST_RUN = {
  catalog: [4_000, 0.5],
  flush: [6_000, 0.5],
  nightly: [90_000, 0.4],
  inbound: [2_500, 0.5],
  push: [PUSH_SUPERVISOR_MS, PUSH_SUPERVISOR_SPREAD],
} as const;

/** `base` spread evenly by ±`spread`, in whole milliseconds. */
export function jitter(base: number, spread: number = DEFAULT_SPREAD, random: () => number = Math.random): number {
  return Math.round(base * (1 - spread + 2 * spread * random()));
}

/** The slice of the server context the scheduler reads. */
export interface WorkerContext {
  config: { cloudApiBase?: string | null; cloudToken?: string | null };
  metrics: { inbound: { interval_ms: number } };
}

/** The cloud push link as the scheduler sees it. */
export interface PushLink {
  /** Connect when an address is known and no connection exists; reconnect when it changed. */
  ensure(): unknown;
  close(): void;
  state(): { connected: boolean };
}

/**
 * What each run does. A body is only called when the cloud is configured and
 * no run of the same worker is in progress; it counts its own metrics and
 * catches its own failures (a failure that escapes is logged, never fatal).
 */
export interface WorkerBodies {
  catalog(): Promise<unknown>;
  flush(): Promise<unknown>;
  nightly(): Promise<unknown>;
  /** One inbound poll; resolves with the number of orders processed. */
  inbound(): Promise<number>;
  /** Builds the push link; `wake` is called when the cloud announces an order. */
  createPush?(wake: () => void): PushLink;
}

export interface WorkerOptions {
  random?: () => number;
}

export interface Workers {
  /** Asks for an outbox flush in 150 ms; requests within that time merge into one. */
  kickFlush(): void;
  /** The push link's signal: poll inbound at once and fall back to the shortest interval. */
  wakeInbound(): void;
  /** The push link, once created. */
  readonly push: PushLink | null;
  /** Current inbound interval in ms. */
  readonly inboundIntervalMs: number;
  /** Stops every loop and the pending early flush and closes the push link. */
  close(): void;
  /** Resolves when no run that began before `close` is still going. */
  settled(): Promise<void>;
}

type LoopName = 'catalog' | 'flush' | 'nightly' | 'inbound' | 'push';

const LOG_TAG: Record<LoopName, string> = {
  catalog: '[hub-catalog]',
  flush: '[hub-flush]',
  nightly: '[hub-nightly]',
  inbound: '[hub-inbound]',
  push: '[hub-push]',
};

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// The push link and the nightly job are extras beside the order road: their
// failures are warnings, never errors.
const WARNING_ONLY: ReadonlySet<LoopName> = new Set(['nightly', 'push']);

function report(name: LoopName, err: unknown): void {
  (WARNING_ONLY.has(name) ? console.warn : console.error)(LOG_TAG[name], message(err));
}

function cloudConfigured(ctx: WorkerContext): boolean {
  const { cloudApiBase, cloudToken } = ctx.config;
  return typeof cloudApiBase === 'string' && cloudApiBase !== '' && typeof cloudToken === 'string' && cloudToken !== '';
}

export function startWorkers(ctx: WorkerContext, bodies: WorkerBodies, options: WorkerOptions = {}): Workers {
  const random = options.random ?? Math.random;
  const spread = (base: number, s?: number) => jitter(base, s, random);

  const timers = new Map<LoopName, ReturnType<typeof setTimeout>>();
  let earlyFlushTimer: ReturnType<typeof setTimeout> | null = null;
  const running = { catalog: false, flush: false, nightly: false, inbound: false };
  let inboundInterval = INBOUND_MIN_MS;
  let push: PushLink | null = null;
  let closed = false;
  const inFlight = new Set<Promise<unknown>>();

  // Reads the configuration at every run, so a token renewed by one worker serves all.
  async function guarded<T>(name: keyof typeof running, body: () => Promise<T>, skipped: T): Promise<T> {
    if (closed || running[name] || !cloudConfigured(ctx)) return skipped;
    running[name] = true;
    const run = (async () => {
      try {
        return await body();
      } catch (err) {
        report(name, err);
        return skipped;
      } finally {
        running[name] = false;
      }
    })();
    inFlight.add(run);
    void run.finally(() => inFlight.delete(run));
    return run;
  }

  const runCatalog = () => guarded('catalog', () => bodies.catalog(), undefined);
  const runFlush = () => guarded('flush', () => bodies.flush(), undefined);
  const runNightly = () => guarded('nightly', () => bodies.nightly(), undefined);
  // A wake that comes while a poll is under way may announce a change that
  // poll had already asked for too early: one more poll follows it at once.
  let wokenDuringPoll = false;
  const pollOnce = () =>
    guarded('inbound', async () => {
      const n = Number(await bodies.inbound());
      return Number.isFinite(n) ? n : 0;
    }, 0);
  const runInbound = async () => {
    if (running.inbound) return 0;
    let processed = 0;
    do {
      wokenDuringPoll = false;
      processed += await pollOnce();
    } while (wokenDuringPoll && !closed);
    return processed;
  };

  function plan(name: LoopName, delay: number, tick: () => Promise<void>): void {
    if (closed) return;
    timers.set(name, setTimeout(() => {
      timers.delete(name);
      void tick();
    }, delay));
  }

  function fixedLoop(name: LoopName, period: number, periodSpread: number, run: () => Promise<unknown>) {
    const tick = async () => {
      try {
        await run();
      } catch (err) {
        report(name, err);
      }
      plan(name, spread(period, periodSpread), tick);
    };
    const [first, firstSpread] = FIRST_RUN[name];
    plan(name, spread(first, firstSpread), tick);
  }

  function inboundCap(): number {
    let connected = false;
    try {
      connected = Boolean(push?.state().connected);
    } catch {
      connected = false;
    }
    return connected ? INBOUND_MAX_PUSH_MS : INBOUND_MAX_IDLE_MS;
  }

  const inboundTick = async () => {
    const processed = await runInbound();
    inboundInterval = processed > 0
      ? INBOUND_MIN_MS
      : Math.min(inboundCap(), Math.round(inboundInterval * INBOUND_GROWTH));
    ctx.metrics.inbound.interval_ms = inboundInterval;
    plan('inbound', spread(inboundInterval), inboundTick);
  };

  function kickFlush(): void {
    if (closed || earlyFlushTimer) return;
    earlyFlushTimer = setTimeout(() => {
      earlyFlushTimer = null;
      if (closed) return;
      if (running.flush) {
        kickFlush();
        return;
      }
      runFlush().catch(() => {});
    }, EARLY_FLUSH_MS);
  }

  function wakeInbound(): void {
    if (closed) return;
    inboundInterval = INBOUND_MIN_MS;
    if (running.inbound) {
      wokenDuringPoll = true;
      return;
    }
    void runInbound();
  }

  fixedLoop('catalog', CATALOG_MS, DEFAULT_SPREAD, runCatalog);
  fixedLoop('flush', FLUSH_MS, DEFAULT_SPREAD, runFlush);
  fixedLoop('nightly', NIGHTLY_CHECK_MS, DEFAULT_SPREAD, runNightly);
  plan('inbound', spread(...FIRST_RUN.inbound), inboundTick);

  if (bodies.createPush) {
    try {
      push = bodies.createPush(wakeInbound);
    } catch (err) {
      report('push', err);
    }
  }
  if (push) {
    const link = push;
    fixedLoop('push', PUSH_SUPERVISOR_MS, PUSH_SUPERVISOR_SPREAD, async () => {
      if (!closed) await link.ensure();
    });
  }

  return {
    kickFlush,
    wakeInbound,
    get push() {
      return push;
    },
    get inboundIntervalMs() {
      return inboundInterval;
    },
    close() {
      if (closed) return;
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      if (earlyFlushTimer) clearTimeout(earlyFlushTimer);
      earlyFlushTimer = null;
      try {
        push?.close();
      } catch (err) {
        report('push', err);
      }
    },
    async settled() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}
