import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const MODULE_DIR = join(REPO_ROOT, 'module');

/**
 * A development build (development-only routes and log output on) in e2e/artifacts, for journeys
 * that watch the error capture. Built once per run.
 */
export function developmentBuild(): string {
  const out = join(REPO_ROOT, 'e2e', 'artifacts', 'module-dev');
  execFileSync(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: MODULE_DIR,
      env: { ...process.env, NODE_ENV: 'development' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return out;
}
