import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MODULE_DIR, REPO_ROOT } from '../support/module_build';

// The module's own build configuration, run as a release would run it.

const outRoot = mkdtempSync(join(tmpdir(), 'module-build-'));
afterAll(() => rmSync(outRoot, { recursive: true, force: true }));

/** The folder a plain `npm run build` writes, the one a release ships. */
const RELEASE_DIR = join(MODULE_DIR, 'dist');

let builds = 0;
/** Runs the build with these settings; into a folder of its own unless `release` is set. */
function build(
  vars: Record<string, string>,
  opts: { nodeEnv?: 'production' | 'development'; release?: boolean } = {},
) {
  const outDir = opts.release ? RELEASE_DIR : join(outRoot, String(++builds));
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) env[k] = v;
  const run = spawnSync(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      ...(opts.release ? [] : ['--outDir', outDir]),
      '--logLevel',
      'error',
    ],
    {
      cwd: MODULE_DIR,
      env: { ...env, ...vars, NODE_ENV: opts.nodeEnv ?? 'production' },
      encoding: 'utf8',
    },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}`, outDir };
}

function bundleText(outDir: string): string {
  if (!existsSync(outDir)) return '';
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter(
    (f) => f.isFile() && /\.(js|html)$/.test(f.name),
  );
  return files.map((f) => readFileSync(join(f.parentPath, f.name), 'utf8')).join('\n');
}

const TOKEN = 'dev-token-7f3a';
const SECRET = 'storage-secret-91bc';

describe('a production build and the development secrets', () => {
  it.each([
    [
      'the storage secret',
      { VITE_STORAGE_ACCESS_KEY: 'ak', VITE_STORAGE_SECRET_KEY: SECRET },
      'VITE_STORAGE_SECRET_KEY',
    ],
    ['the dev token', { VITE_DEV_TOKEN: TOKEN }, 'VITE_DEV_TOKEN'],
  ])('fails with a clear message when %s is set, naming it but not its value', (_l, vars, name) => {
    const { status, output } = build(vars);
    expect(status).not.toBe(0);
    expect(output).toContain(`A production build must not carry ${name}`);
    expect(output).toContain('VITE_ALLOW_DEV_SECRETS=1');
    expect(output).not.toContain(TOKEN);
    expect(output).not.toContain(SECRET);
  });

  it('without them holds neither name, nor the local signer, nor the development session', () => {
    const { status, output, outDir } = build({
      VITE_STORAGE_BUCKET: 'b',
      VITE_STORAGE_TOKEN_URL: '/storage/uptoken',
    });
    expect(status, output).toBe(0);
    const text = bundleText(outDir);
    expect(text).toContain('/storage/uptoken'); // the settings that belong there are there
    for (const absent of ['VITE_STORAGE_SECRET_KEY', 'VITE_DEV_TOKEN', 'VITE_DEV_DOCTOR_ID', 'HMAC'])
      expect(text, absent).not.toContain(absent);
  });

  it('keeps them only with the explicit opt-in', () => {
    const { status, output, outDir } = build({
      VITE_ALLOW_DEV_SECRETS: '1',
      VITE_DEV_TOKEN: TOKEN,
      VITE_STORAGE_ACCESS_KEY: 'ak',
      VITE_STORAGE_SECRET_KEY: SECRET,
    });
    expect(status, output).toBe(0);
    const text = bundleText(outDir);
    expect(text).toContain(TOKEN);
    expect(text).toContain(SECRET);
  });

  it.each<[string, Record<string, string>, 'production' | 'development', boolean, string]>([
    [
      'a development build given the dev token',
      { VITE_DEV_TOKEN: TOKEN },
      'development',
      false,
      'A development build must not carry VITE_DEV_TOKEN',
    ],
    [
      'a development build into the release folder given the storage secret',
      { VITE_STORAGE_ACCESS_KEY: 'ak', VITE_STORAGE_SECRET_KEY: SECRET },
      'development',
      true,
      'The release folder (module/dist) never holds VITE_STORAGE_SECRET_KEY',
    ],
    [
      'a build into the release folder even with the opt-in',
      { VITE_ALLOW_DEV_SECRETS: '1', VITE_DEV_TOKEN: TOKEN },
      'production',
      true,
      'The release folder (module/dist) never holds VITE_DEV_TOKEN',
    ],
    [
      'a development build into the release folder even with the opt-in',
      { VITE_ALLOW_DEV_SECRETS: '1', VITE_DEV_TOKEN: TOKEN },
      'development',
      true,
      'The release folder (module/dist) never holds VITE_DEV_TOKEN',
    ],
  ])('refuses %s, and writes no secret anywhere', (_l, vars, nodeEnv, release, message) => {
    const { status, output, outDir } = build(vars, { nodeEnv, release });
    expect(status).not.toBe(0);
    expect(output).toContain(message);
    expect(output).not.toContain(TOKEN);
    expect(output).not.toContain(SECRET);
    for (const dir of [outDir, RELEASE_DIR]) {
      const text = bundleText(dir);
      expect(text, dir).not.toContain(TOKEN);
      expect(text, dir).not.toContain(SECRET);
    }
  });
});
