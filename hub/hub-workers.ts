// What the hub's background rounds and start-up repairs do, handed to the hub
// server when it starts; the server decides when they run.

import type { HubContext, StartupRepairs } from './context';
import type { WorkerBodies } from './server/workers';
import { metaSet } from './db/rows';
import { nowSql } from './util';
import { pullCatalogDelta, type CatalogPullResult } from './sync/catalog-pull';
import {
  backfillCashClosingOutbox,
  backfillCustomerOutbox,
  backfillExpenseOutbox,
  backfillOrderOutbox,
  flushOutbox,
  pruneOutbox,
} from './sync/outbox';
import { repairPendingInboundCartPrices } from './sync/snapshot';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export const HUB_STARTUP_REPAIRS: StartupRepairs = {
  backfillExpenseOutbox,
  backfillCashClosingOutbox,
  backfillCustomerOutbox,
  backfillOrderOutbox,
  repairPendingInboundCartPrices,
};

/** The flush round: one batch, one token renewal on 401, then pruning of what the cloud has. */
async function flushRound(ctx: HubContext): Promise<void> {
  const counters = ctx.metrics.flush;
  try {
    let result = await flushOutbox(ctx.db, ctx.config.cloudApiBase, ctx.config.cloudToken);
    if (result.needsAuthRefresh) {
      const renewed = await ctx.renewCloudToken();
      if (renewed) result = await flushOutbox(ctx.db, ctx.config.cloudApiBase, renewed);
    }
    counters.runs += 1;
    counters.sent += Number(result.flushed) || 0;
    if (result.error) counters.errors += 1;
    counters.last_at = new Date().toISOString();
    try {
      const removed = pruneOutbox(ctx.db);
      if (removed > 0) console.log('[hub] outbox budandı', { silinen: removed });
    } catch (err) {
      console.warn('[hub] outbox budanamadı', messageOf(err));
    }
  } catch (err) {
    counters.errors += 1;
    console.error('[hub-flush]', messageOf(err));
  }
}

/** The catalogue round: one delta pull, pulled once more with a renewed token after a 401. */
async function catalogRound(ctx: HubContext): Promise<void> {
  const counters = ctx.metrics.catalog;
  const started = Date.now();
  // A run that ends for want of a token is not a run: it leaves the counters alone.
  let counted = true;
  try {
    const base = ctx.config.cloudApiBase;
    const token = ctx.config.cloudToken;
    if (!base || !token) {
      counted = false;
      return;
    }
    let result: CatalogPullResult = await pullCatalogDelta(ctx.db, base, token);
    if (!result.ok && result.status === 401) {
      const renewed = await ctx.renewCloudToken();
      if (!renewed) {
        counted = false;
        return;
      }
      result = await pullCatalogDelta(ctx.db, base, renewed);
    }
    if (result.ok) {
      metaSet(ctx.db, 'last_sync_at', nowSql());
      if (result.unchanged) counters.light += 1;
      else counters.full += 1;
    } else {
      counters.errors += 1;
    }
  } catch (err) {
    counters.errors += 1;
    console.error('[hub-catalog]', messageOf(err));
  } finally {
    if (counted) {
      counters.runs += 1;
      counters.last_ms = Date.now() - started;
      counters.last_at = new Date().toISOString();
    }
  }
}

// Inbound and nightly rounds join here as their pulls are built.
export function hubWorkerBodies(ctx: HubContext): WorkerBodies {
  return {
    flush: () => flushRound(ctx),
    catalog: () => catalogRound(ctx),
    nightly: async () => undefined,
    inbound: async () => 0,
  };
}
