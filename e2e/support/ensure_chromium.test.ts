import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aptCommands, planBrowserSetup, type BrowserPlan, type Machine } from './ensure_chromium';

const here = dirname(fileURLToPath(import.meta.url));
const script = join(here, 'ensure_chromium.ts');
const isRoot = process.getuid?.() === 0;

function machine(over: Partial<Machine> & { executables?: string[] }): Machine {
  const executables = new Set(over.executables ?? []);
  return {
    env: over.env ?? { PATH: '/usr/local/bin:/usr/bin' },
    isRoot: over.isRoot ?? false,
    isExecutable: over.isExecutable ?? ((p) => executables.has(p)),
    hasCjkFonts: over.hasCjkFonts ?? (() => true),
  };
}

describe('planBrowserSetup', () => {
  const cases: { name: string; machine: Machine; plan: BrowserPlan }[] = [
    {
      name: 'CHROMIUM_PATH wins over PATH',
      machine: machine({
        env: { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' },
        executables: ['/opt/chrome/chrome', '/usr/bin/chromium'],
      }),
      plan: { kind: 'ready', chromium: '/opt/chrome/chrome' },
    },
    {
      name: 'the first Chromium on PATH, in PATH order',
      machine: machine({
        env: { PATH: ':/a:/b' },
        executables: ['/b/chromium', '/a/google-chrome'],
      }),
      plan: { kind: 'ready', chromium: '/a/google-chrome' },
    },
    {
      name: 'a CHROMIUM_PATH that is not there stops even as root',
      machine: machine({
        env: { CHROMIUM_PATH: '/nowhere/chrome', PATH: '/usr/bin' },
        executables: ['/usr/bin/chromium'],
        isRoot: true,
      }),
      plan: {
        kind: 'stop',
        message:
          'Chromium not found: CHROMIUM_PATH points to /nowhere/chrome, which is not an executable file; ' +
          'fix CHROMIUM_PATH or unset it',
      },
    },
    {
      name: 'root without Chromium installs it',
      machine: machine({ isRoot: true }),
      plan: { kind: 'install', packages: ['chromium'], commands: aptCommands(['chromium']) },
    },
    {
      name: 'root without Chromium or CJK fonts installs both',
      machine: machine({ isRoot: true, hasCjkFonts: () => false }),
      plan: {
        kind: 'install',
        packages: ['chromium', 'fonts-noto-cjk'],
        commands: aptCommands(['chromium', 'fonts-noto-cjk']),
      },
    },
    {
      name: 'root with Chromium but no CJK fonts installs the fonts',
      machine: machine({ isRoot: true, executables: ['/usr/bin/chromium'], hasCjkFonts: () => false }),
      plan: { kind: 'install', packages: ['fonts-noto-cjk'], commands: aptCommands(['fonts-noto-cjk']) },
    },
    {
      name: 'a user with Chromium but no CJK fonts goes on with a warning',
      machine: machine({ executables: ['/usr/bin/chromium'], hasCjkFonts: () => false }),
      plan: {
        kind: 'ready',
        chromium: '/usr/bin/chromium',
        warning: 'no CJK fonts: install fonts-noto-cjk or the screenshots show boxes',
      },
    },
    {
      name: 'a user without Chromium is told what to install',
      machine: machine({ hasCjkFonts: () => false }),
      plan: {
        kind: 'stop',
        message:
          'Chromium not found (no chromium, chromium-browser, google-chrome, google-chrome-stable on PATH ' +
          "and no CHROMIUM_PATH): install Debian's chromium and fonts-noto-cjk " +
          '(apt-get install chromium fonts-noto-cjk, as root) or set CHROMIUM_PATH to a Chromium or Chrome binary',
      },
    },
  ];
  it.each(cases)('$name', ({ machine, plan }) => {
    expect(planBrowserSetup(machine)).toEqual(plan);
  });

  it('updates the package lists before installing', () => {
    expect(aptCommands(['chromium'])).toEqual([
      ['apt-get', 'update', '-qq'],
      ['apt-get', 'install', '-y', '-qq', '--reinstall', 'chromium'],
    ]);
  });
});

// The script itself, on a PATH that hides the machine's browser: a temporary bin folder holds only
// what each case puts there. It runs bundled into that folder, so that an unprivileged account can
// run it wherever the checkout lives (a clone in root's home is closed to that account).
describe('ensure_chromium script', () => {
  let dir: string;
  let bin: string;
  let bundle: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
    chmodSync(dir, 0o755);
    bin = join(dir, 'bin');
    mkdirSync(bin, { mode: 0o755 });
    bundle = join(dir, 'ensure_chromium.mjs');
    buildSync({
      entryPoints: [script],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'error',
    });
    chmodSync(bundle, 0o644);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function put(name: string, body: string, mode = 0o755) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), mode);
  }

  function run(env: NodeJS.ProcessEnv, args: string[] = [], uid?: number) {
    const out = spawnSync(process.execPath, [bundle, ...args], {
      encoding: 'utf8',
      env: { PATH: bin, HOME: dir, ...env },
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
    return { code: out.status, stdout: out.stdout.trim(), stderr: out.stderr.trim() };
  }

  it('stops a user without Chromium before anything runs, with one line', { timeout: 30_000 }, () => {
    // As root the check would install; an unprivileged account shows what a developer sees.
    const r = run({}, [], isRoot ? 65534 : undefined);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr.split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(/^Chromium not found .*apt-get install chromium fonts-noto-cjk.*CHROMIUM_PATH/);
  });

  it.skipIf(!isRoot)('as root plans the apt install it would run', { timeout: 30_000 }, () => {
    const r = run({}, ['--dry-run']);
    expect(r).toEqual({
      code: 0,
      stdout: [
        'installing chromium fonts-noto-cjk for the end-to-end journeys',
        'would run: apt-get update -qq',
        'would run: apt-get install -y -qq --reinstall chromium fonts-noto-cjk',
      ].join('\n'),
      stderr: '',
    });
  });

  it('finds a Chromium on PATH and CJK fonts, and installs nothing', { timeout: 30_000 }, () => {
    put('chromium', 'exit 0');
    put('fc-list', 'echo "Noto Sans CJK SC"');
    expect(run({}, ['--dry-run'])).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  it('stops on a CHROMIUM_PATH that is not executable', { timeout: 30_000 }, () => {
    put('chromium', 'exit 0');
    put('not-a-browser', 'exit 0', 0o644);
    const r = run({ CHROMIUM_PATH: join(bin, 'not-a-browser') }, ['--dry-run']);
    expect(r.code).toBe(1);
    expect(r.stderr).toBe(
      `Chromium not found: CHROMIUM_PATH points to ${join(bin, 'not-a-browser')}, ` +
        'which is not an executable file; fix CHROMIUM_PATH or unset it',
    );
  });
});
