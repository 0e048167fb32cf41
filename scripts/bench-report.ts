// The figures of a bench run: the summary that `--json` prints as it is, and
// the table a person reads.

import { CALLS, type Call, type Floor, type Samples, type StatementCounts } from './bench-floor';
import type { HistoryResult } from './bench-history';

/**
 * The Record type makes the compiler demand a label for each Call. The labels are for the printed
 * table only; the summary keeps the plain call names as its keys.
 */
export const CALL_LABELS: Record<Call, string> = {
  open: 'açılış',
  add: 'ürün ekleme',
  partPay: 'kısmi ödeme',
  close: 'kapanış',
};
/**
 * The order here is the row order of the reads in the table. A name added here widens Read, so
 * READ_LABELS and the sample records must gain the same key before the code compiles.
 */
export const READS = ['openedTables', 'fetchOrders', 'orderCreate', 'orderRead', 'billPage'] as const;
export type Read = (typeof READS)[number];
export const READ_LABELS: Record<Read, string> = {
  openedTables: 'açık masalar',
  fetchOrders: 'paket siparişleri',
  orderCreate: 'masa açma',
  orderRead: 'adisyon okuma',
  billPage: 'geçmiş gün adisyonları',
};

const PRINTER_LABELS: Record<Options['printer'], string> = { none: 'yok', ok: 'basıyor', fail: 'hata veriyor', hang: 'yanıt vermiyor' };

export interface Options {
  rounds: number;
  seconds: number;
  sockets: number;
  /** null: no history and no timed reads. */
  history: number | null;
  /** none: no print function; ok, fail, hang: station printers and a stand-in that answers so. */
  printer: 'none' | 'ok' | 'fail' | 'hang';
  /**
   * summary() drops this flag from the options it returns.
   */
  json: boolean;
}

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolation. The values are
 * copied before sorting, so the caller's turn order survives. An empty list gives NaN, which
 * fixed() prints as a dash.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // The rank is rounded up and turned into an index: four values at p 50 give index 1, the lower
  // middle one. At p 99, 100 values give index 98, while fewer than 100 give the slowest. The
  // clamp keeps p 0 from reaching index -1.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface ReadsReport {
  /** The hub with the history. */
  samples: Record<Read, number[]>;
  /** Its twin without history, read in turns with it; null without history. */
  empty: Record<Read, number[]> | null;
  errors: string[];
}

/** The hubs of a run: the one measured, its twin without a printer, its twin without history. */
export type HubName = 'hub' | 'baseline' | 'emptyTwin';
const HUB_LABELS: Record<HubName, string> = { hub: 'hub', baseline: 'yazıcısız hub', emptyTwin: 'geçmişsiz hub' };

export interface Side {
  samples: Samples;
  errors: string[];
  bills: number;
  /**
   * Milliseconds. The rates divide by it, so a zero here makes them NaN after rounding.
   */
  wallMs: number;
  /** Each turn's order calls (opening and adding) and its wall time, in turn order. */
  turns?: Array<{ orderCalls: number[]; wallMs: number }>;
}

export interface Run {
  terminals: number;
  options: Options;
  hub: Side;
  floor: Side;
  /** With a printer: the same hub without one, timed in the same run. */
  baseline: Side | null;
  direct: Samples;
  reads: ReadsReport | null;
  history: HistoryResult | null;
  /** Each hub's socket clients: how many stayed connected and the events they received. */
  sockets: Array<{ hub: HubName; connected: number; events: number }> | null;
  notes: string[];
  floorShape: Floor['shape'];
  /** The hub's statements for each call of the recorded bill. */
  statements: Record<Call, StatementCounts>;
}

/**
 * With no samples n is 0 and both times are NaN, which JSON.stringify writes as null.
 */
export interface Figures {
  n: number;
  median: number;
  p99: number;
}

const figures = (values: readonly number[]): Figures => ({
  n: values.length,
  median: round(percentile(values, 50)),
  p99: round(percentile(values, 99)),
});

/**
 * Infinity becomes NaN as well, so a ratio over a zero divisor shows as a missing figure and not
 * as a huge number.
 */
function round(value: number, places = 2): number {
  return Number.isFinite(value) ? Number(value.toFixed(places)) : NaN;
}

/** Order calls (opening and adding, both the order-create route) per second of the side's turns, and their p99. */
function orderCalls(side: Side): { perSecond: number; p99: number; n: number } {
  // The two calls are pooled before the percentile is taken, since the p99 of the pool can't be
  // derived from the p99 of each.
  const samples = [...side.samples.open, ...side.samples.add];
  // 1200 calls in 60 000 ms give 20 per second.
  return { n: samples.length, perSecond: round(samples.length / (side.wallMs / 1000), 1), p99: round(percentile(samples, 99)) };
}

/**
 * For an even count this is the lower of the two middle values: with 8 pairs, the fourth smallest.
 */
function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/**
 * The printer's cost to the order calls: within 10 % of the hub without a
 * printer, or not. The two take their turns side by side (ABBA), so each turn
 * of the one has a turn of the other next to it; the ratio is the median of
 * those pairs, so that one turn the machine spent on something else does not
 * decide the run.
 */
function printerComparison(run: Run) {
  if (!run.baseline) return null;
  const withPrinter = orderCalls(run.hub);
  const without = orderCalls(run.baseline);
  // A side without turns leaves the pair list empty, and the ratios below then fall back to the
  // figures of the whole run.
  const a = run.hub.turns ?? [];
  const b = run.baseline.turns ?? [];
  // Pairs go by index, so both lists must be in turn order; turns beyond the shorter list are left
  // out. With the printer 45 calls in 1000 ms against 50 in 1000 ms is a throughput ratio of 0.9.
  // Above 1 is better for throughput but worse for p99.
  const pairs = a.slice(0, Math.min(a.length, b.length)).map((turn, i) => ({
    throughput: turn.orderCalls.length / turn.wallMs / (b[i].orderCalls.length / b[i].wallMs),
    p99: percentile(turn.orderCalls, 99) / percentile(b[i].orderCalls, 99),
  }));
  // The verdict below tests the rounded ratio, so 0.8996 becomes 0.9 and still passes. A NaN ratio
  // fails both comparisons and so counts as outside.
  const throughput = round(pairs.length ? median(pairs.map((p) => p.throughput)) : withPrinter.perSecond / without.perSecond, 3);
  const p99 = round(pairs.length ? median(pairs.map((p) => p.p99)) : withPrinter.p99 / without.p99, 3);
  return {
    printer: run.options.printer,
    withPrinter,
    without,
    pairs: pairs.map((p) => ({ throughput: round(p.throughput, 3), p99: round(p.p99, 3) })),
    ratios: { throughput, p99 },
    within10Percent: throughput >= 0.9 && p99 <= 1.1,
  };
}

/**
 * Turns the raw samples of a run into plain figures. printTable works from this result alone, so
 * the table and the JSON show the same numbers.
 */
export function summary(run: Run) {
  const sideSummary = (s: Side) => ({
    bills: s.bills,
    seconds: round(s.wallMs / 1000),
    billsPerSecond: round(s.bills / (s.wallMs / 1000), 1),
    calls: Object.fromEntries(CALLS.map((c) => [c, figures(s.samples[c])])) as Record<Call, Figures>,
  });
  const hub = sideSummary(run.hub);
  const floor = sideSummary(run.floor);
  // Divides figures that are already rounded, so a reader can recompute it from the output: 12.3
  // against 15.4 bills per second gives 0.8.
  const ratio = (a: number, b: number) => round(a / b);
  const { json: _json, ...options } = run.options;
  const reads = run.reads;
  return {
    options: { terminals: run.terminals, ...options },
    hub,
    floor: { ...floor, writes: run.floorShape },
    statements: statementSummary(run.statements),
    directFloor: { calls: Object.fromEntries(CALLS.map((c) => [c, figures(run.direct[c])])) as Record<Call, Figures> },
    ratios: {
      throughput: ratio(hub.billsPerSecond, floor.billsPerSecond),
      calls: Object.fromEntries(
        CALLS.map((c) => [
          c,
          { median: ratio(hub.calls[c].median, floor.calls[c].median), p99: ratio(hub.calls[c].p99, floor.calls[c].p99) },
        ]),
      ) as Record<Call, { median: number; p99: number }>,
    },
    printerComparison: printerComparison(run),
    reads: reads ? (Object.fromEntries(READS.map((r) => [r, figures(reads.samples[r])])) as Record<Read, Figures>) : null,
    readsWithoutHistory: reads?.empty ? readComparison(reads.samples, reads.empty) : null,
    history: run.history
      ? { bills: run.history.bills, lines: run.history.lines, fillSeconds: round(run.history.ms / 1000) }
      : null,
    sockets: run.sockets,
    errors: {
      hub: { count: run.hub.errors.length, first: run.hub.errors.slice(0, 5) },
      floor: { count: run.floor.errors.length, first: run.floor.errors.slice(0, 5) },
      reads: { count: run.reads?.errors.length ?? 0, first: run.reads?.errors.slice(0, 5) ?? [] },
      notes: run.notes,
    },
  };
}

/** The reads with history against the twin without, median to median: within 10 % or not. */
function readComparison(withHistory: Record<Read, number[]>, without: Record<Read, number[]>) {
  const reads = Object.fromEntries(
    READS.map((r) => {
      const empty = figures(without[r]);
      // Taken from the unrounded medians, because fast reads would lose their difference: 0.204 ms
      // against 0.196 ms gives 1.041, while both round to 0.20.
      const ratio = round(percentile(withHistory[r], 50) / percentile(without[r], 50), 3);
      return [r, { empty, ratio }];
    }),
  ) as Record<Read, { empty: Figures; ratio: number }>;
  // One slow read fails the whole comparison. Only the upper side is tested, so a read that is
  // faster with history passes, and a NaN ratio does not.
  return { reads, within10Percent: READS.every((r) => reads[r].ratio <= 1.1) };
}

function statementSummary(counts: Record<Call, StatementCounts>) {
  // Adds one count of each call: requests of 5, 4, 3 and 6 statements make 18 per bill.
  const sum = (part: keyof StatementCounts) => CALLS.reduce((n, c) => n + counts[c][part], 0);
  return { perBill: { request: sum('request'), background: sum('background') }, calls: counts };
}

/**
 * Pads but never cuts, so a value wider than the column pushes the row out of line. A width of 0
 * means no padding, for use inside a sentence or where row() pads.
 */
const fixed = (value: number, width: number, places = 2) =>
  (Number.isFinite(value) ? value.toFixed(places) : '-').padStart(width);
const LABEL = 24;
/**
 * The exact width of what cells() returns: 5 + 1 + 8 + 1 + 8. Change the two together, along with
 * the header texts, or the columns drift apart.
 */
const SIDE = 23;
const cells = (f: Figures) => `${String(f.n).padStart(5)} ${fixed(f.median, 8)} ${fixed(f.p99, 8)}`;
const row = (label: string, hub: string, floor = '', ratio = '') =>
  `${label.padEnd(LABEL)} ${hub.padStart(SIDE)}   ${floor.padStart(SIDE)}   ${ratio}`.trimEnd();

export function printTable(s: ReturnType<typeof summary>): void {
  const o = s.options;
  const w = s.floor.writes;
  const history = o.history === null ? 'geçmiş yok' : `${o.history} geçmiş adisyon`;
  const withTwin = s.printerComparison !== null;
  // The divisor is how often the hub takes a turn in the order described next: 8 times with the
  // twin, twice without. 20 rounds give 3 bills per terminal with it and 10 without; the result is
  // never below 1.
  const turn = Math.max(1, Math.round(o.rounds / (withTwin ? 8 : 2)));
  const order = withTwin ? "hub ve yazıcısız hub ABBA sırayla, araya taban girerek, her biri 8'er kez" : 'hub, taban, taban, hub';
  const out: string[] = [
    '',
    `${o.terminals} terminal, ${o.sockets} soket, ${history}, yazıcı: ${PRINTER_LABELS[o.printer]}; sıra: ${order} ` +
      `(her biri terminal başına en çok ${turn} adisyon); süreler ms`,
    `taban: hub'ın aynı yazmaları, ${o.terminals} çağıran, çıplak node:http; ` +
      `çağrı başına yazma + yazıcı kuyruğunun yazmaları / outbox yükü: ` +
      CALLS.map((c) => `${CALL_LABELS[c]} ${w[c].writes} + ${w[c].background} / ${(w[c].outboxBytes / 1024).toFixed(1)} kB`).join(', '),
    `hub'ın adisyon başına ifadesi: istekte ${s.statements.perBill.request}, yazıcı kuyruğunda ${s.statements.perBill.background} (` +
      CALLS.map((c) => `${CALL_LABELS[c]} ${s.statements.calls[c].request} + ${s.statements.calls[c].background}`).join(', ') +
      ')',
    '',
    row('', 'hub', 'taban', 'hub / taban'),
    row('çağrı', 'adet   medyan      p99', 'adet   medyan      p99', ' medyan     p99'),
  ];
  // The ratios hold two decimals but are printed with one, so 1.25 in the JSON appears shorter
  // here.
  for (const c of CALLS) {
    const r = s.ratios.calls[c];
    out.push(row(CALL_LABELS[c], cells(s.hub.calls[c]), cells(s.floor.calls[c]), `${fixed(r.median, 7, 1)} ${fixed(r.p99, 7, 1)}`));
  }
  out.push(
    row('adisyon/sn', fixed(s.hub.billsPerSecond, 0, 1), fixed(s.floor.billsPerSecond, 0, 1), fixed(s.ratios.throughput, 7)),
    row('', `${s.hub.bills} adisyon, ${s.hub.seconds.toFixed(1)} sn`, `${s.floor.bills} adisyon, ${s.floor.seconds.toFixed(1)} sn`),
  );
  const pc = s.printerComparison;
  if (pc) {
    out.push(
      '',
      `sipariş çağrıları (açılış + ürün ekleme), yazıcı ${PRINTER_LABELS[pc.printer]} / yazıcısız hub, aynı koşuda:`,
      `  çağrı/sn ${fixed(pc.withPrinter.perSecond, 0, 1)} / ${fixed(pc.without.perSecond, 0, 1)}, ` +
        `p99 ${fixed(pc.withPrinter.p99, 0)} / ${fixed(pc.without.p99, 0)} ms, ${pc.withPrinter.n} / ${pc.without.n} çağrı`,
      `  yan yana turların oranı (medyan): çağrı/sn ${fixed(pc.ratios.throughput, 0, 3)}, p99 ${fixed(pc.ratios.p99, 0, 3)}: ` +
        `${pc.within10Percent ? '%10 içinde' : '%10 dışında'}; turlar: ` +
        pc.pairs.map((p) => `${fixed(p.throughput, 0, 2)}/${fixed(p.p99, 0, 2)}`).join(' '),
    );
  }
  // With a twin the reads get the two-sided layout and a verdict; without one, a single column, as
  // there is nothing to compare against.
  if (s.reads) {
    const rw = s.readsWithoutHistory;
    if (rw) {
      out.push(
        '',
        row('', 'geçmişli hub', 'geçmişsiz hub', 'oran (ABBA sırayla)'),
        row('okuma', 'adet   medyan      p99', 'adet   medyan      p99', ' medyan'),
      );
      for (const r of READS) out.push(row(READ_LABELS[r], cells(s.reads[r]), cells(rw.reads[r].empty), fixed(rw.reads[r].ratio, 7, 3)));
      out.push(`okumalar geçmişsiz hub'ın ${rw.within10Percent ? '%10 içinde' : '%10 dışında'}`);
    } else {
      out.push('', row('okuma', 'adet   medyan      p99'));
      for (const r of READS) out.push(row(READ_LABELS[r], cells(s.reads[r])));
    }
  }
  // These figures stand apart from the main table because they come from a single caller without
  // HTTP, and no ratio is made from them.
  out.push(
    '',
    "tek çağıran, HTTP'siz taban (medyan / p99): " +
      CALLS.map((c) => `${CALL_LABELS[c]} ${fixed(s.directFloor.calls[c].median, 0)} / ${fixed(s.directFloor.calls[c].p99, 0)}`).join(', '),
  );
  if (s.history) {
    out.push(`geçmiş: ${s.history.bills} adisyon, ${s.history.lines} satır; doldurma veritabanı başına ${s.history.fillSeconds.toFixed(1)} sn`);
  }
  if (s.sockets) {
    out.push(`soket (hub başına ${o.sockets}): ` + s.sockets.map((k) => `${HUB_LABELS[k.hub]} ${k.connected} bağlı, ${k.events} olay`).join('; '));
  }
  const e = s.errors;
  // Each count covers all errors of its part, while the summary keeps the first five messages and
  // only the first is printed here. Notes are printed in full.
  const problems = [
    ...(e.hub.count ? [`hub: ${e.hub.count} hatalı yanıt; ilki: ${e.hub.first[0]}`] : []),
    ...(e.floor.count ? [`taban: ${e.floor.count} hata; ilki: ${e.floor.first[0]}`] : []),
    ...(e.reads.count ? [`okuma: ${e.reads.count} hatalı yanıt; ilki: ${e.reads.first[0]}`] : []),
    ...e.notes,
  ];
  // A note alone is enough to keep the "hata yok" line away, even when all counts are zero.
  out.push(...(problems.length ? problems : ['hata yok']));
  console.log(out.join('\n'));
}
