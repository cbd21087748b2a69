// `npm run bench`: every performance figure of the module in one table (see the README's Bench section).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, PHONE, SLOW_4G, launchChromium } from './harness/browser';
import { ModuleSession } from './harness/module_session';
import { watchLoad } from './harness/load';
import { buildRows, isNoisy, renderTable } from './harness/report';
import { startBenchSandbox } from './harness/sandbox';
import type {
  FigureResult,
  Sample,
  SandboxHandle,
  SandboxNeeds,
  Scenario,
  ScenarioContext,
} from './harness/types';
import { selectScenarios, tableOrder } from './scenario_list';
import { PROFILE_CATEGORIES, profileThreads, profiling, renderProfile } from './harness/profile';
import { traceEvents } from './harness/trace';

/**
 * Two folders up from this file's own, so the results path does not depend on the directory the
 * command is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RESULTS_DIR = path.join(ROOT, 'bench', 'results');
// Runs of a scenario that may break (a busy machine) before the scenario counts as broken.
const MAX_FAILED_RUNS = 1;

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1' },
    only: { type: 'string' },
    // Traces the first measured run of each scenario and prints where each thread's time went.
    profile: { type: 'boolean', default: false },
  },
});
const defaultRuns = positive(args.runs, 'runs');
/**
 * Unlike the run count, zero is accepted here, and a negative count is raised to it: a bench
 * without warm-up is a legal setting.
 */
const defaultWarmup = Math.max(0, Number(args.warmup));

/**
 * Missing text becomes NaN and fails the integer test just as "2.5" does; "0" fails the range
 * test. A bad count therefore stops the command before a browser or sandbox starts.
 */
function positive(text: string | undefined, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer`);
  return n;
}

/**
 * Progress goes to stderr, which leaves stdout to the final table and the results path, so either
 * can be redirected alone.
 */
function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

/**
 * Hands scenarios with equal needs the same sandbox and starts another one when the needs differ.
 * They stay up until closeAll, so a scenario may find data that an earlier one left in a shared
 * sandbox.
 */
class Sandboxes {
  private readonly _running = new Map<string, Promise<SandboxHandle>>();

  get(needs: SandboxNeeds): Promise<SandboxHandle> {
    // Defaults are filled in and the field order is fixed, so {} and { benchPeers: false } give
    // one key. A new need that changes the sandbox must be added here too, or scenarios with
    // different needs would share one.
    const key = JSON.stringify({
      patients: needs.patients ?? null,
      massMessages: needs.massMessages ?? null,
      peers: needs.benchPeers ?? false,
      own: needs.own ?? null,
    });
    let s = this._running.get(key);
    if (!s) {
      log(`starting a sandbox ${key}`);
      s = startBenchSandbox(needs);
      // The promise is stored before the start has finished, so a second caller joins it. A failed
      // start stays stored as well: later scenarios with the same needs get the same error and no
      // retry.
      this._running.set(key, s);
    }
    return s;
  }

  async closeAll(): Promise<void> {
    for (const s of this._running.values()) {
      // The catch covers a start that failed and a close that fails, so one bad sandbox does not
      // keep the others from being closed.
      await s.then((h) => h.close()).catch(() => {});
    }
  }
}

/**
 * Gives each figure the scenario declares one result. A sandbox that does not start or a run that
 * throws becomes an error result rather than an exception, so the scenarios after it still run; an
 * exception from notBuilt does pass through to main.
 */
async function runScenario(
  scenario: Scenario,
  browser: Browser,
  sandboxes: Sandboxes,
  details: Record<string, unknown>,
): Promise<Map<string, FigureResult>> {
  const results = new Map<string, FigureResult>();
  const setAll = (r: FigureResult) => scenario.figures.forEach((f) => results.set(f.id, r));
  const notBuilt = await scenario.notBuilt();
  if (notBuilt) {
    log(`${scenario.id}: not built (${notBuilt})`);
    setAll({ status: 'not built', reason: notBuilt });
    return results;
  }
  let sandbox: SandboxHandle;
  try {
    sandbox = await sandboxes.get(scenario.sandbox);
  } catch (error) {
    setAll({ status: 'error', reason: `sandbox: ${message(error)}` });
    return results;
  }
  // Figures a run could not measure, with the reason (a control the screen lacks).
  const skipped = new Map<string, string>();
  const ctx: ScenarioContext = {
    sandbox,
    browser,
    open: (options) => ModuleSession.open(browser, sandbox, options),
    log: (line) => log(`  ${scenario.id}: ${line}`),
    detail: (key, value) => {
      details[`${scenario.id}.${key}`] = value;
    },
    skip: (ids, why) => {
      for (const id of ids) skipped.set(id, why);
      log(`  ${scenario.id}: skipped ${ids.join(', ')}: ${why}`);
    },
  };
  const runs = scenario.runs ?? defaultRuns;
  const warmup = scenario.warmup ?? defaultWarmup;
  // Each declared figure starts with an empty list, so one that never gets a value still reaches
  // the result loop below. A value under an undeclared id finds no list and is dropped.
  const samples = new Map<string, number[]>(scenario.figures.map((f) => [f.id, []]));
  const failures: string[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const label = i < warmup ? `warm-up ${i + 1}/${warmup}` : `run ${i - warmup + 1}/${runs}`;
    try {
      // Index warmup is the first measured run: with 1 warm-up and 5 runs that is i = 1, labelled
      // "run 1/5". Its sample counts like the others, and if it breaks no later run is traced in
      // its place.
      const profiled = args.profile && i === warmup;
      const sample = profiled ? await profiledRun(scenario, ctx) : await scenario.run(ctx);
      log(
        `${scenario.id} ${label}: ${Object.entries(sample)
          .map(([k, v]) => `${k}=${v.toFixed(1)}`)
          .join(' ')}`,
      );
      // Warm-up values are logged for the reader but never enter the medians.
      if (i < warmup) continue;
      for (const [id, v] of Object.entries(sample)) samples.get(id)?.push(v);
    } catch (error) {
      log(`${scenario.id} ${label} failed: ${message(error)}`);
      // A broken warm-up is only logged. Among measured runs the first failure is tolerated and
      // the second ends the loop.
      if (i >= warmup) failures.push(message(error));
      // A scenario that keeps breaking is not measured at all.
      if (failures.length > MAX_FAILED_RUNS) break;
    }
  }
  // Scenarios that set their own run counts say so beside their figures.
  const own =
    runs !== defaultRuns || warmup !== defaultWarmup
      ? `${runs} run${runs === 1 ? '' : 's'}, ${warmup === 0 ? 'no' : warmup} warm-up`
      : undefined;
  const failed =
    failures.length > 0 ? `${failures.length} of ${runs} runs failed: ${failures[0]}` : undefined;
  for (const [id, values] of samples) {
    const why = skipped.get(id);
    // A skip is reported only when nothing failed; after a failed run an empty figure falls
    // through to the error below, as the failure may be why it is empty.
    if (values.length === 0 && why !== undefined && failures.length === 0) {
      results.set(id, { status: 'skipped', reason: `skipped: ${why}` });
      continue;
    }
    // With 5 runs and one failure, the 4 samples left count as measured with a "1 of 5 runs
    // failed" note. After two failures every figure is an error, even one that already has
    // samples.
    const usable = values.length > 0 && failures.length <= MAX_FAILED_RUNS;
    results.set(
      id,
      usable
        ? { status: 'measured', samples: values, note: joinNotes(own, failed) }
        : { status: 'error', reason: failed ?? 'the scenario gave no value' },
    );
  }
  return results;
}

/** One run under a trace of every thread; a scenario that traces itself hands its traces in instead. */
async function profiledRun(scenario: Scenario, ctx: ScenarioContext): Promise<Sample> {
  // The trace is written before it is parsed, so the file is there to inspect even if rendering
  // the profile throws.
  const keep = (name: string, trace: Buffer) => {
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    const file = path.join(RESULTS_DIR, `profile-${name}.json`);
    fs.writeFileSync(file, trace);
    log(`${renderProfile(name, profileThreads(traceEvents(trace)))}\n   trace: ${path.relative(ROOT, file)}`);
  };
  if (scenario.tracesItself) {
    let n = 0;
    profiling.categories = PROFILE_CATEGORIES;
    // The counter keeps file names distinct when one run hands in several traces under the same
    // name.
    profiling.keep = (name, trace) => keep(`${scenario.id}-${name}-${++n}`, trace);
    try {
      return await scenario.run(ctx);
    } finally {
      // The settings object is shared, so it is reset even when the run throws; otherwise they
      // would outlast this run.
      profiling.categories = [];
      profiling.keep = () => {};
    }
  }
  await ctx.browser.startTracing(undefined, { categories: PROFILE_CATEGORIES });
  let sample: Sample;
  try {
    sample = await scenario.run(ctx);
  } finally {
    // Stopping in the finally block ends the trace of a failed run too and keeps its profile,
    // which may show why it failed.
    keep(scenario.id, await ctx.browser.stopTracing());
  }
  return sample;
}

function joinNotes(...notes: (string | undefined)[]): string | undefined {
  const present = notes.filter((n): n is string => n !== undefined);
  return present.length > 0 ? present.join('; ') : undefined;
}

function message(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Only the first line, cut at 200 characters, is kept, so a multi-line error still fits a log
  // line or a table reason.
  return text.split('\n')[0].slice(0, 200);
}

async function main(): Promise<void> {
  const scenarios = selectScenarios(args.only);
  const figures = tableOrder(scenarios);
  const load = watchLoad();
  const browser = await launchChromium();
  const sandboxes = new Sandboxes();
  const results = new Map<string, FigureResult>();
  const details: Record<string, unknown> = {};
  try {
    for (const scenario of scenarios) {
      for (const [id, r] of await runScenario(scenario, browser, sandboxes, details)) results.set(id, r);
    }
  } finally {
    // Runs even when a scenario's exception escapes, so that no sandbox is left running behind the
    // failed command.
    await sandboxes.closeAll();
  }
  const machine = {
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    platform: `${os.platform()} ${os.release()}`,
    node: process.version,
    chromium: browser.version(),
  };
  await browser.close();
  const loadReport = load.stop();

  const rows = buildRows(figures, results);
  const conditions =
    `Chromium ${machine.chromium}, ${CPU_THROTTLE}× CPU throttling, ${PHONE.viewport.width} × ${PHONE.viewport.height} touch, ` +
    `${machine.cores} cores (${machine.cpu}); medians of ${defaultRuns} runs after ${defaultWarmup} warm-up unless a figure says otherwise`;
  process.stdout.write(`\n${conditions}\n${renderTable(rows, loadReport)}\n`);

  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  // Colons are not allowed in Windows file names, so a time such as 03:04:05.678Z becomes
  // 03-04-05-678Z; the names still sort by time.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const json = {
    date: new Date().toISOString(),
    machine,
    settings: {
      cpuThrottle: CPU_THROTTLE,
      phone: PHONE,
      slow4g: SLOW_4G,
      runs: defaultRuns,
      warmup: defaultWarmup,
    },
    load: loadReport,
    noisy: isNoisy(loadReport),
    figures: rows,
    details,
  };
  const file = path.join(RESULTS_DIR, `bench-${stamp}.json`);
  fs.writeFileSync(file, JSON.stringify(json, null, 2));
  // The stamped file is kept for each bench, while this copy is overwritten to give the newest
  // result a fixed path.
  fs.writeFileSync(path.join(RESULTS_DIR, 'latest.json'), JSON.stringify(json, null, 2));
  process.stdout.write(`\nresults: ${path.relative(ROOT, file)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling exit lets pending output drain. A figure that failed is a
  // row in the table and does not come here.
  process.exitCode = 1;
});
