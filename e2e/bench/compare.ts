// `npx tsx e2e/bench/compare.ts --a <tree> --b <tree> --only <ids> [--rounds 3] [--runs 2]`:
// the same scenarios in two checkouts, interleaved A B A B …, with every sample's median side by side.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { median } from './harness/stats';

const { values: args } = parseArgs({
  options: {
    a: { type: 'string' },
    b: { type: 'string' },
    only: { type: 'string' },
    rounds: { type: 'string', default: '3' },
    runs: { type: 'string', default: '2' },
    warmup: { type: 'string', default: '1' },
  },
});
// The non-null assertion on args.only in runOnce rests on this check; the other three options have
// defaults.
if (!args.a || !args.b || !args.only) throw new Error('usage: compare.ts --a <tree> --b <tree> --only <ids>');
const trees = { A: path.resolve(args.a), B: path.resolve(args.b) } as const;

interface Row {
  readonly id: string;
  readonly samples?: readonly number[];
}

/**
 * Every round appends to the same list per figure, so a median is taken over all rounds pooled,
 * not over the medians of single rounds.
 */
const samples: Record<'A' | 'B', Map<string, number[]>> = { A: new Map(), B: new Map() };
const loads: number[] = [];

function runOnce(tree: 'A' | 'B'): void {
  loads.push(os.loadavg()[0]);
  const dir = trees[tree];
  const cmd = [
    'tsx',
    'e2e/bench/run.ts',
    '--only',
    args.only!,
    '--runs',
    args.runs!,
    '--warmup',
    args.warmup!,
  ];
  // The call blocks, so the two trees never run at once. A failing run throws here and ends the
  // comparison before any table is printed. The child's stdout is dropped, which leaves this
  // script's stdout to the table alone.
  execFileSync('npx', cmd, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  const latest = JSON.parse(fs.readFileSync(path.join(dir, 'bench/results/latest.json'), 'utf8')) as {
    figures: Row[];
  };
  for (const row of latest.figures) {
    // A figure without samples in either tree never gets a key, and so no line in the table.
    if (!row.samples) continue;
    const list = samples[tree].get(row.id) ?? [];
    list.push(...row.samples);
    samples[tree].set(row.id, list);
  }
}

// With the default 3 rounds the trees run A B, B A, A B.
for (let round = 0; round < Number(args.rounds); round++) {
  // Alternate which goes first, so neither always runs on a machine the other warmed.
  const order: ('A' | 'B')[] = round % 2 === 0 ? ['A', 'B'] : ['B', 'A'];
  for (const tree of order) {
    process.stderr.write(
      `round ${round + 1}: ${tree} (${trees[tree]}), load ${os.loadavg()[0].toFixed(2)}\n`,
    );
    runOnce(tree);
  }
}
// One more reading after the last run: 3 rounds give 7 values, one before each of the 6 runs and
// this one.
loads.push(os.loadavg()[0]);

/**
 * The union keeps a figure that only one tree has; the other side then shows a dash and a count of
 * 0.
 */
const ids = [...new Set([...samples.A.keys(), ...samples.B.keys()])];
const fmt = (v: number[] | undefined) => (v && v.length > 0 ? median(v).toFixed(1) : '—');
const lines = [
  `A = ${trees.A}`,
  `B = ${trees.B}`,
  `load average (1 min) per run: ${loads.map((l) => l.toFixed(2)).join(' ')}; ${os.cpus().length} cores`,
  'figure'.padEnd(48) + 'A median'.padStart(10) + 'B median'.padStart(10) + '   n A/B',
];
for (const id of ids) {
  const a = samples.A.get(id);
  const b = samples.B.get(id);
  lines.push(
    id.padEnd(48) + fmt(a).padStart(10) + fmt(b).padStart(10) + `   ${a?.length ?? 0}/${b?.length ?? 0}`,
  );
}
process.stdout.write(`${lines.join('\n')}\n`);
