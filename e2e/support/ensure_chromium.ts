// Runs first in `npm test` and `npm run test:e2e`: the journeys need a Chromium, and a fresh machine has
// none. As root (CI, a fresh container) it installs Debian's package; anyone else gets one line saying
// what to install before any test has run. `--dry-run` prints the commands instead of running them.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { isExecutableFile, lookUpChromium } from './browser_lookup';

/** What the check can see of the machine; the script reads the real one, tests pass their own. */
export interface Machine {
  env: NodeJS.ProcessEnv;
  isRoot: boolean;
  isExecutable: (path: string) => boolean;
  hasCjkFonts: () => boolean;
}

export type BrowserPlan =
  | { kind: 'ready'; chromium: string; warning?: string }
  | { kind: 'install'; packages: string[]; commands: string[][] }
  | { kind: 'stop'; message: string };

const CHROMIUM_PACKAGE = 'chromium';
// The screens are Chinese: without CJK fonts the journeys' screenshots show boxes.
const FONT_PACKAGE = 'fonts-noto-cjk';

export function aptCommands(packages: string[]): string[][] {
  return [
    ['apt-get', 'update', '-qq'],
    // --reinstall also restores a package whose files have gone missing; on a fresh machine it installs.
    ['apt-get', 'install', '-y', '-qq', '--reinstall', ...packages],
  ];
}

export function planBrowserSetup(machine: Machine): BrowserPlan {
  const found = lookUpChromium(machine.env, machine.isExecutable);
  const fonts = machine.hasCjkFonts();
  if ('path' in found) {
    if (fonts) return { kind: 'ready', chromium: found.path };
    if (machine.isRoot) return install([FONT_PACKAGE]);
    return {
      kind: 'ready',
      chromium: found.path,
      warning: `no CJK fonts: install ${FONT_PACKAGE} or the screenshots show boxes`,
    };
  }
  if (machine.env.CHROMIUM_PATH) {
    // An explicit choice is not overridden by an install; it is fixed by whoever set it.
    return { kind: 'stop', message: `Chromium not found: ${found.missing}; fix CHROMIUM_PATH or unset it` };
  }
  const packages = fonts ? [CHROMIUM_PACKAGE] : [CHROMIUM_PACKAGE, FONT_PACKAGE];
  if (machine.isRoot) return install(packages);
  return {
    kind: 'stop',
    message:
      `Chromium not found (${found.missing}): install Debian's ${packages.join(' and ')} ` +
      `(apt-get install ${packages.join(' ')}, as root) or set CHROMIUM_PATH to a Chromium or Chrome binary`,
  };
}

function install(packages: string[]): BrowserPlan {
  return { kind: 'install', packages, commands: aptCommands(packages) };
}

function fcListFindsCjk(env: NodeJS.ProcessEnv): boolean {
  const fc = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', env });
  return fc.status === 0 && fc.stdout.trim() !== '';
}

function realMachine(env: NodeJS.ProcessEnv): Machine {
  return {
    env,
    isRoot: process.getuid?.() === 0,
    isExecutable: isExecutableFile,
    hasCjkFonts: () => fcListFindsCjk(env),
  };
}

/** Carries out the plan; returns the exit code. */
export function ensureChromium(machine: Machine, dryRun: boolean, log = console): number {
  const plan = planBrowserSetup(machine);
  if (plan.kind === 'stop') {
    log.error(plan.message);
    return 1;
  }
  if (plan.kind === 'ready') {
    if (plan.warning) log.warn(`warning: ${plan.warning}`);
    return 0;
  }
  log.log(`installing ${plan.packages.join(' ')} for the end-to-end journeys`);
  for (const command of plan.commands) {
    if (dryRun) {
      log.log(`would run: ${command.join(' ')}`);
      continue;
    }
    const run = spawnSync(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...machine.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) {
      log.error(`"${command.join(' ')}" failed (${run.error?.message ?? `exit ${run.status}`})`);
      return 1;
    }
  }
  if (dryRun) return 0;
  const after = lookUpChromium(machine.env, machine.isExecutable);
  if ('missing' in after) {
    log.error(`Chromium still not found after installing ${plan.packages.join(' ')}: ${after.missing}`);
    return 1;
  }
  log.log(`chromium: ${after.path}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureChromium(realMachine(process.env), process.argv.includes('--dry-run'));
}
