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
  OUTBOX_DRAIN_BATCHES,
  pruneOutbox,
  resetBackoffIfCloudReturned,
  runOutboxFlight,
} from './sync/outbox';
import { warmStorageCache } from './sync/image-warmup';
import { pullInboundOrders, pullOrderUpdates } from './sync/inbound-pull';
import { emitOrder } from './pos/helpers';
import { applyTsmClosure, applyTsmLocks } from './ecr/tsm-locks';
import { repairPendingInboundCartPrices } from './sync/snapshot';
import { createCloudPush, fetchSocketToken } from './sync/cloud-push';
import { maybeNightly } from './sync/nightly';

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

/**
 * When a call of another round finds the cloud answering again, the rows that
 * wait for their back-off go out at once instead of minutes later.
 */
function drainIfCloudReturned(ctx: HubContext): void {
  try {
    if (resetBackoffIfCloudReturned(ctx.db, ctx.config.cloudApiBase)) ctx.kickFlush();
  } catch (err) {
    console.warn('[hub] outbox bekleme süreleri sıfırlanamadı', messageOf(err));
  }
}

/**
 * The flush round: batch after batch while the cloud takes them (one token
 * renewal on 401 each), as the database's one flight, then pruning of what the
 * cloud has. A flight already under way (a manual sync, a retry) is waited for.
 */
async function flushRound(ctx: HubContext): Promise<void> {
  const counters = ctx.metrics.flush;
  try {
    const result = await runOutboxFlight(ctx, { fresh: true, batches: OUTBOX_DRAIN_BATCHES });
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
    drainIfCloudReturned(ctx);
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
    // The pictures come in the background: the next catalogue run never waits for them.
    warmStorageCache(ctx.db, ctx).catch((err) => console.warn('[hub] görsel önbelleği tazelenemedi', messageOf(err)));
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

/**
 * The inbound poll: the cloud's changes of known orders first, then the new
 * orders, handed to the inbound handling. Resolves to the number of orders
 * handled. It never renews the token; the catalogue and flush rounds do.
 */
export async function pollInbound(ctx: HubContext): Promise<number> {
  const counters = ctx.metrics.inbound;
  const base = ctx.config.cloudApiBase;
  const token = ctx.config.cloudToken;
  if (!base || !token) return 0;
  counters.polls += 1;
  counters.last_at = new Date().toISOString();
  try {
    const updates = await pullOrderUpdates(ctx.db, base, token, { applyTsmLocks, applyTsmClosure });
    if (updates.ok) {
      const read = ctx.db.prepare('SELECT * FROM orders WHERE id = ?');
      for (const id of updates.ids) emitOrder(ctx, 'update-order', read.get(id));
      // A delivery the courier recorded comes back as a paid bill the cloud must hold at once.
      if (updates.ids.length > 0) ctx.kickFlush();
    }
  } catch (err) {
    console.warn('[hub] bulut sipariş durumu çekilemedi:', messageOf(err));
  }
  drainIfCloudReturned(ctx);
  try {
    const inbound = await pullInboundOrders(ctx.db, base, token);
    if (!inbound.ok || inbound.count === 0) return 0;
    return await ctx.processInboundPull(inbound);
  } catch (err) {
    counters.errors += 1;
    console.error('[hub-inbound]', messageOf(err));
    return 0;
  }
}

/** The nightly round: the day's backup and reconciliation, each until it has succeeded once that UTC day. */
export async function nightlyTick(ctx: HubContext): Promise<void> {
  const base = ctx.config.cloudApiBase;
  const token = ctx.config.cloudToken;
  if (!base || !token) return;
  const result = await maybeNightly(ctx.db, ctx.dbFilePath, base, token);
  if (result.ran) {
    ctx.metrics.nightly.runs += 1;
    ctx.metrics.nightly.last_at = new Date().toISOString();
  }
}

export function hubWorkerBodies(ctx: HubContext): WorkerBodies {
  return {
    flush: () => flushRound(ctx),
    catalog: () => catalogRound(ctx),
    nightly: () => nightlyTick(ctx),
    inbound: () => pollInbound(ctx),
    // The cloud's order announcements only wake the inbound poll.
    createPush: (wake) => {
      const link = createCloudPush(ctx.db, { onWake: () => wake(), fetchSocketToken: () => fetchSocketToken(ctx) });
      link.connect();
      return link;
    },
  };
}
