/*
 * Checks that reports computed on the report thread equal those the hub computes inline from the
 * same database file. Each job goes through `runReport` with a fallback that throws, so a result
 * can only have come from the thread; the same report function is then called directly on the
 * hub's connection and the two answers are compared. Later tests change the shared database and
 * ask again, to show that the thread sees new bills and new names, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedReportFixture } from '../../../test/report-fixture';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { cashReportAnswer } from '../cash/cash-routes';
import { endOfDayHtml } from '../cash/end-of-day';
import { courierReportAnswer, rangeReportAnswer } from './report-jobs';
import { runReport, stopReportThread, type ReportJob } from './report-thread';
import { salesAnswer } from './sales';

let hub: TestHub;
/**
 * Months count from zero, so this is 10 March 2026, 14:00 local time. Every job carries it as
 * milliseconds, and thread and hub then agree on what the current period is.
 */
const NOW = new Date(2026, 2, 10, 14, 0);

beforeAll(async () => {
  hub = await startTestHub();
  seedReportFixture(hub.db, NOW);
  // The fixture's package bill was brought by a courier, so the courier report has figures to compare.
  hub.db.prepare("INSERT INTO couriers (id, place_id, name, payload) VALUES (5, ?, 'Yusuf', '{}')").run(hub.place.placeId);
  hub.db.prepare('UPDATE orders SET courier_id = 5 WHERE order_type = 0').run();
});

afterAll(async () => {
  await hub?.close();
});

// A receipt says when it was printed, to the second; the thread's and the
// inline one are printed a moment apart, across a second now and then.
const PRINTED_AT = /\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2} — otomasyon/g;
/**
 * Receipts are HTML strings and get their print time replaced; the other reports are objects and
 * pass through untouched.
 */
const printedAtMasked = (answer: unknown) => (typeof answer === 'string' ? answer.replace(PRINTED_AT, '(basım zamanı) — otomasyon') : answer);

/**
 * Stands in for the inline computation that `runReport` is handed. Without the throw, a silent
 * fallback would compare the hub's answer with itself and pass.
 */
const never = () => {
  throw new Error('computed on the hub’s own thread');
};

describe('report thread', () => {
  // The inline side is a closure because this table is built before `beforeAll` has set `hub`.
  // Empty labels and undefined dates ask for the current period, and a null `courierId` means no
  // courier filter.
  it.each([
    ['the cash report of a day', { kind: 'cash', label: '10.03.2026', now: NOW.getTime() }, () => cashReportAnswer(hub.db, '10.03.2026', NOW)],
    ['the cash report of the current period', { kind: 'cash', label: '', now: NOW.getTime() }, () => cashReportAnswer(hub.db, '', NOW)],
    ['the sales report of a day', { kind: 'sales', startDate: '2026-03-10', endDate: '2026-03-10', now: NOW.getTime() }, () => salesAnswer(hub.db, '2026-03-10', '2026-03-10', NOW)],
    ['the sales report of the current period', { kind: 'sales', startDate: undefined, endDate: undefined, now: NOW.getTime() }, () => salesAnswer(hub.db, undefined, undefined, NOW)],
    ...(['package', 'staff', 'commission'] as const).map(
      (kind) => [`the ${kind} report of a day`, { kind, startDate: '2026-03-10', endDate: '2026-03-10', now: NOW.getTime() }, () => rangeReportAnswer(hub.db, kind, '2026-03-10', '2026-03-10', NOW)] as const,
    ),
    ['the courier report of a day', { kind: 'courier', from: '2026-03-10', to: '2026-03-10', courierId: null, now: NOW.getTime() }, () => courierReportAnswer(hub.db, { from: '2026-03-10', to: '2026-03-10', courierId: null }, NOW)],
    ['the end-of-day receipt of a day', { kind: 'end-of-day', label: '10.03.2026', now: NOW.getTime() }, () => endOfDayHtml(hub.db, '10.03.2026', NOW)],
    ['the end-of-day receipt of the current period', { kind: 'end-of-day', label: '', now: NOW.getTime() }, () => endOfDayHtml(hub.db, '', NOW)],
  ] as const)('answers %s on its own connection, as the hub would', async (_name, job, inline) => {
    const answer = await runReport(hub.db, hub.ctx.dbFilePath, job as ReportJob, never);
    expect(printedAtMasked(answer)).toEqual(printedAtMasked(inline()));
  });

  it('counts the courier’s delivered bill on the thread', async () => {
    // Guards against the comparison above passing on two equally empty reports: courier 5 must
    // show one delivery.
    const job = { kind: 'courier', from: '2026-03-10', to: '2026-03-10', courierId: 5, now: NOW.getTime() } as const;
    const answer = (await runReport(hub.db, hub.ctx.dbFilePath, job, never)) as any;
    expect(answer.totals).toMatchObject({ courier_count: 1, delivered_count: 1 });
  });

  it('sees a bill closed just before it is asked, and starts again after being stopped', async () => {
    const before = (await runReport(hub.db, hub.ctx.dbFilePath, { kind: 'cash', label: '10.03.2026', now: NOW.getTime() }, never)) as any;
    // Stopped between the two reports, so the second has to start a new thread and open the file
    // again.
    stopReportThread(hub.ctx.dbFilePath);
    seedReportFixture(hub.db, NOW);
    const after = (await runReport(hub.db, hub.ctx.dbFilePath, { kind: 'cash', label: '10.03.2026', now: NOW.getTime() }, never)) as any;
    // Seeding the same fixture twice doubles the day's sales. An answer read from an old state
    // would equal `before` instead.
    expect(after.data.summary.salesTotal).toBe(before.data.summary.salesTotal * 2);
  });

  it('names what the hub renamed since its last report', async () => {
    const job = { kind: 'cash', label: '10.03.2026', now: NOW.getTime() } as const;
    // Asks for a fresh report at each call. The first one reads the old name, so a name cache that
    // outlived its report would still give 'Nakit' after the rename.
    const names = async () => ((await runReport(hub.db, hub.ctx.dbFilePath, job, never)) as any).data.sales.rows.map((r: any) => r.name);
    expect(await names()).toContain('Nakit');
    hub.db.prepare("UPDATE payment_types SET name = 'Nakit (TL)' WHERE name = 'Nakit'").run();
    expect(await names()).toContain('Nakit (TL)');
  });

  it('computes on the hub itself for a database without a file', async () => {
    // A second connection cannot open another connection's in-memory database, so here the
    // fallback must run, and its own value comes back.
    expect(await runReport(hub.db, ':memory:', { kind: 'cash', label: '', now: NOW.getTime() }, () => 'here')).toBe('here');
  });
});
