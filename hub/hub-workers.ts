// What the hub's background rounds and start-up repairs do, handed to the hub
// server when it starts; the server decides when they run.

import type { HubContext, StartupRepairs } from './server/server';
import type { WorkerBodies } from './server/workers';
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

// Catalogue, inbound and nightly rounds join the flush here as their pulls are built.
export function hubWorkerBodies(ctx: HubContext): WorkerBodies {
  return {
    flush: () => flushRound(ctx),
    catalog: async () => undefined,
    nightly: async () => undefined,
    inbound: async () => 0,
  };
}
