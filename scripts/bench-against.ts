// The take-away road side by side with an older commit of the hub, in one run.
// The older tree is unpacked from git into a temp folder beside this one's
// node_modules; each hub runs in a process of its own (scripts/bench-hub-process.ts)
// on its own port and database, and the same terminals drive them in turns,
// A B C D D C B A in a block, so that a drift of the machine falls on every side
// alike. Each block starts its hubs afresh and warms them up; the order of its
// sides is turned by one every block, so that in four blocks every side goes
// first once. Beside the two hubs with printers that fail, this tree's hub also
// runs without printers and with printers that never answer, for the cost of a
// dead printer on the road.
//
//   npm run bench -- --against 64f2f7a [--rounds 240] [--blocks 4] [--json]

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CALLS, type Samples } from './bench-floor';
import { percentile } from './bench-report';

export interface AgainstBillsReport {
  samples: Samples;
  errors: string[];
  bills: number;
  wallMs: number;
}

export interface AgainstChild {
  ask<T>(message: unknown): Promise<T>;
  stop(): void;
}

export interface AgainstDeps {
  terminals: number;
  forkScript(script: string, args: string[], cwd: string): AgainstChild;
  /** Runs the terminals' bills against one hub and answers their samples. */
  bills(baseUrl: string, tokens: string[], rounds: number, deadline: number): Promise<AgainstBillsReport>;
}

export interface AgainstOptions {
  rev: string;
  rounds: number;
  blocks: number;
  seconds: number;
  json: boolean;
}

const SIDES = ['current', 'against', 'noPrinter', 'hangPrinter'] as const;
type SideName = (typeof SIDES)[number];
const SIDE_LABELS: Record<SideName, string> = {
  current: 'bu ağaç, yazıcı hata veriyor',
  against: 'karşı sürüm, yazıcı hata veriyor',
  noPrinter: 'bu ağaç, yazıcı yok',
  hangPrinter: 'bu ağaç, yazıcı yanıt vermiyor',
};
const WARM_UP_ROUNDS = 100;
// What must hold against the older commit, and for a dead printer against none.
export const TARGETS = { throughput: 1.1, p99: 0.9, printerWithin: 0.1 } as const;

interface SideFigures {
  bills: number;
  wallMs: number;
  cpuMs: number;
  samples: number[];
  errors: string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
const treeRoot = path.resolve(here, '..');

/** The tree of `rev` in a temp folder, with this tree's node_modules linked in. */
function unpack(rev: string): { dir: string; commit: string } {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: treeRoot, encoding: 'utf8' }).trim();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qiro-bench-${commit.slice(0, 7)}-`));
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: treeRoot, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(treeRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { dir, commit };
}

const round = (n: number, places = 2) => (Number.isFinite(n) ? Number(n.toFixed(places)) : NaN);

export async function measureAgainst(options: AgainstOptions, deps: AgainstDeps): Promise<void> {
  const closers: Array<() => unknown> = [];
  try {
    const older = unpack(options.rev);
    closers.push(() => fs.rmSync(older.dir, { recursive: true, force: true }));
    const script = path.join(here, 'bench-hub-process.ts');
    const trees: Record<SideName, [root: string, printer: string]> = {
      current: [treeRoot, 'fail'],
      against: [older.dir, 'fail'],
      noPrinter: [treeRoot, 'none'],
      hangPrinter: [treeRoot, 'hang'],
    };
    const cpuMs = async (child: AgainstChild) => (await child.ask<{ cpuMs: number }>({ kind: 'cpu' })).cpuMs;
    const figures = Object.fromEntries(
      SIDES.map((s): [SideName, SideFigures] => [s, { bills: 0, wallMs: 0, cpuMs: 0, samples: [], errors: [] }]),
    ) as Record<SideName, SideFigures>;
    const turnRounds = Math.max(1, Math.round(options.rounds / 2));
    const pairs: Array<{ throughput: number; p99: number }> = [];
    for (let b = 0; b < options.blocks; b++) {
      // Every block has hub processes of its own, started and timed in an
      // order turned by one side each block. The first side of a block waits
      // longest before each of its turns (three warm-ups before its first, six
      // turns before its second); with one side always first, a hub of the
      // very same code as another came out up to a tenth behind it.
      const order = SIDES.map((_s, k) => SIDES[(k + b) % SIDES.length]);
      const block = [...order, ...[...order].reverse()];
      const hubs = {} as Record<SideName, { child: AgainstChild; baseUrl: string; tokens: string[] }>;
      const stops: Array<() => void> = [];
      try {
        for (const name of order) {
          const [root, printer] = trees[name];
          const child = deps.forkScript(script, [root, printer, String(deps.terminals)], root);
          stops.push(() => child.stop());
          const { baseUrl, tokens } = await child.ask<{ baseUrl: string; tokens: string[] }>(undefined);
          hubs[name] = { child, baseUrl, tokens };
        }
        for (const name of order) {
          await deps.bills(hubs[name].baseUrl, hubs[name].tokens, WARM_UP_ROUNDS, Date.now() + (options.seconds * 1000) / options.blocks);
        }
        const turnFigures: Partial<Record<SideName, { bills: number; wallMs: number; samples: number[] }>> = {};
        for (const name of block) {
          const before = await cpuMs(hubs[name].child);
          const report = await deps.bills(hubs[name].baseUrl, hubs[name].tokens, turnRounds, Date.now() + (options.seconds * 1000) / (block.length * options.blocks));
          const f = figures[name];
          f.cpuMs += (await cpuMs(hubs[name].child)) - before;
          f.bills += report.bills;
          f.wallMs += report.wallMs;
          const all = CALLS.flatMap((c) => report.samples[c]);
          f.samples.push(...all);
          f.errors.push(...report.errors);
          const t = (turnFigures[name] ??= { bills: 0, wallMs: 0, samples: [] });
          t.bills += report.bills;
          t.wallMs += report.wallMs;
          t.samples.push(...all);
        }
        const c = turnFigures.current!;
        const a = turnFigures.against!;
        pairs.push({ throughput: c.bills / c.wallMs / (a.bills / a.wallMs), p99: percentile(c.samples, 99) / percentile(a.samples, 99) });
      } finally {
        for (const stop of stops) stop();
      }
    }
    const side = (name: SideName) => {
      const f = figures[name];
      return {
        label: SIDE_LABELS[name],
        bills: f.bills,
        billsPerSecond: round(f.bills / (f.wallMs / 1000), 1),
        median: round(percentile(f.samples, 50)),
        p99: round(percentile(f.samples, 99)),
        cpuMsPerBill: round(f.cpuMs / Math.max(1, f.bills), 3),
        errors: f.errors.length,
        firstErrors: f.errors.slice(0, 3),
      };
    };
    const sides = Object.fromEntries(SIDES.map((s) => [s, side(s)])) as Record<SideName, ReturnType<typeof side>>;
    const ratio = (a: number, b: number) => round(a / b, 3);
    const printerRatio = (name: 'current' | 'hangPrinter') => {
      const throughput = ratio(sides[name].billsPerSecond, sides.noPrinter.billsPerSecond);
      const p99 = ratio(sides[name].p99, sides.noPrinter.p99);
      return { throughput, p99, holds: throughput >= 1 - TARGETS.printerWithin && p99 <= 1 + TARGETS.printerWithin };
    };
    const throughput = ratio(sides.current.billsPerSecond, sides.against.billsPerSecond);
    const p99 = ratio(sides.current.p99, sides.against.p99);
    const result = {
      road: 'gel al',
      against: older.commit,
      terminals: deps.terminals,
      blocks: options.blocks,
      roundsPerTurn: turnRounds,
      sides,
      againstRatios: {
        throughput,
        p99,
        cpuPerBill: ratio(sides.current.cpuMsPerBill, sides.against.cpuMsPerBill),
        blockMedians: {
          throughput: round(percentile(pairs.map((p) => p.throughput), 50), 3),
          p99: round(percentile(pairs.map((p) => p.p99), 50), 3),
        },
        targets: { throughput: `>= ${TARGETS.throughput}`, p99: `<= ${TARGETS.p99}` },
        holds: throughput >= TARGETS.throughput && p99 <= TARGETS.p99,
      },
      failingPrinterVsNone: printerRatio('current'),
      hangingPrinterVsNone: printerRatio('hangPrinter'),
    };
    if (options.json) {
      process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
      return;
    }
    const out: string[] = [];
    out.push(`Gel al yolu, ${deps.terminals} terminal, ${options.blocks} blok ABCDDCBA (sıra her blokta bir kayar), tur başına terminal başına ${turnRounds} adisyon; karşı sürüm ${older.commit.slice(0, 7)}`);
    out.push(`${'taraf'.padEnd(34)} ${'adisyon'.padStart(7)} ${'adisyon/sn'.padStart(10)} ${'medyan'.padStart(8)} ${'p99'.padStart(8)} ${'CPU ms/adisyon'.padStart(15)} hata`);
    for (const s of Object.values(sides)) {
      out.push(
        `${s.label.padEnd(34)} ${String(s.bills).padStart(7)} ${s.billsPerSecond.toFixed(1).padStart(10)} ${s.median.toFixed(2).padStart(8)} ${s.p99.toFixed(2).padStart(8)} ${s.cpuMsPerBill.toFixed(3).padStart(15)} ${s.errors}`,
      );
      for (const e of s.firstErrors) out.push(`  ${e}`);
    }
    const mark = (ok: boolean) => (ok ? 'tutuyor' : 'TUTMUYOR');
    const r = result.againstRatios;
    out.push(
      `karşı sürüme oran: adisyon/sn ${r.throughput} (hedef >= ${TARGETS.throughput}), p99 ${r.p99} (hedef <= ${TARGETS.p99}), CPU/adisyon ${r.cpuPerBill}; ` +
        `blokların medyanı: ${r.blockMedians.throughput} / ${r.blockMedians.p99}: ${mark(r.holds)}`,
    );
    for (const [label, pr] of [
      ['hata veren yazıcı', result.failingPrinterVsNone],
      ['yanıt vermeyen yazıcı', result.hangingPrinterVsNone],
    ] as const) {
      out.push(`${label} / yazıcısız: adisyon/sn ${pr.throughput}, p99 ${pr.p99} (hedef %${TARGETS.printerWithin * 100} içinde): ${mark(pr.holds)}`);
    }
    console.log(out.join('\n'));
  } finally {
    for (const close of closers.reverse()) await close();
  }
}
