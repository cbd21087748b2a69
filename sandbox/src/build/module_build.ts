import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type { SandboxConfig } from '../config';
import { MODULE_ROOT } from '../config';
import { UPLOAD_TOKEN_PATH } from '../storage/token_endpoint';

/** Where the sandbox keeps its builds of the module, one folder per source-and-settings hash. */
export const SANDBOX_BUILDS = path.join(MODULE_ROOT, 'dist-sandbox');

/**
 * Addresses that depend on the ports of a running sandbox are built in as these stand-ins and
 * replaced when the files are served, so one build serves every sandbox on any port.
 */
export const BUILD_PLACEHOLDERS = {
  origin: 'http://sandbox-origin.invalid',
  storageHost: 'sandbox-storage.invalid:1',
  /** The article host's origin: apart from the module's, as in a real deployment. */
  articleOrigin: 'http://sandbox-articles.invalid',
} as const;

/** The module's build settings for the sandbox. No storage secret goes into the build. */
export function sandboxBuildEnv(config: SandboxConfig): Record<string, string> {
  return {
    VITE_WEB_HOST_PROD: `${BUILD_PLACEHOLDERS.articleOrigin}/articles/`,
    VITE_WEB_HOST_TEST: `${BUILD_PLACEHOLDERS.articleOrigin}/articles/`,
    VITE_STORAGE_BUCKET: config.storageBucket,
    VITE_STORAGE_PUBLIC_BASE: `http://${BUILD_PLACEHOLDERS.storageHost}/files/`,
    VITE_STORAGE_UPLOAD_HOST: BUILD_PLACEHOLDERS.storageHost,
    VITE_STORAGE_UPLOAD_PROTOCOL: 'http',
    VITE_STORAGE_TOKEN_URL: UPLOAD_TOKEN_PATH,
    VITE_STORAGE_ACCESS_KEY: '',
    VITE_STORAGE_SECRET_KEY: '',
    VITE_HOST_PARENT_ORIGIN: BUILD_PLACEHOLDERS.origin,
    VITE_DEV_TOKEN: '',
    VITE_DEV_DOCTOR_ID: '',
    VITE_DEV_HOST_URL: '',
  };
}

const SKIP_DIRS = new Set(['node_modules', 'dist', 'dist-sandbox', 'coverage', '.vite']);

function listFiles(dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !entry.name.startsWith('.'))
        listFiles(path.join(dir, entry.name), out);
    } else if (entry.isFile()) {
      out.push(path.join(dir, entry.name));
    }
  }
}

/** Hash of everything that shapes the build: the module's files, the locked dependencies, the env. */
export function moduleBuildHash(env: Record<string, string>, moduleRoot = MODULE_ROOT): string {
  const h = crypto.createHash('sha256');
  const files: string[] = [];
  listFiles(moduleRoot, files);
  for (const f of files.sort()) {
    h.update(path.relative(moduleRoot, f)).update('\u0000').update(fs.readFileSync(f)).update('\u0000');
  }
  const lock = path.join(moduleRoot, '..', 'package-lock.json');
  if (fs.existsSync(lock)) h.update(fs.readFileSync(lock));
  h.update(JSON.stringify(Object.entries(env).sort()));
  return h.digest('hex').slice(0, 16);
}

function runViteBuild(outDir: string, env: Record<string, string>, quiet: boolean): Promise<void> {
  const req = createRequire(path.join(MODULE_ROOT, 'package.json'));
  const viteBin = path.join(path.dirname(req.resolve('vite/package.json')), 'bin', 'vite.js');
  const childEnv: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) childEnv[k] = v;
  Object.assign(childEnv, env, { NODE_ENV: 'production' });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', quiet ? 'error' : 'warn'],
      {
        cwd: MODULE_ROOT,
        env: childEnv,
        stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => {
      stderr += d.toString();
      if (!quiet) process.stderr.write(d);
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`module build failed (exit ${code})\n${stderr.slice(-4000)}`)),
    );
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds the module with the sandbox settings unless a build of the same sources and settings
 * exists. Safe when several sandboxes start at once: one builds, the others wait for it.
 */
export async function ensureModuleBuild(
  config: SandboxConfig,
  options: { quiet?: boolean; extraEnv?: Record<string, string> } = {},
): Promise<string> {
  const env = { ...sandboxBuildEnv(config), ...options.extraEnv };
  const hash = moduleBuildHash(env);
  const target = path.join(SANDBOX_BUILDS, hash);
  const done = path.join(target, '.complete');
  if (fs.existsSync(done)) return target;
  fs.mkdirSync(SANDBOX_BUILDS, { recursive: true });
  const lock = path.join(SANDBOX_BUILDS, `.lock-${hash}`);
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (fs.existsSync(done)) return target;
      const st = fs.statSync(lock, { throwIfNoEntry: false });
      if (st && Date.now() - st.mtimeMs > 10 * 60 * 1000) fs.rmSync(lock, { recursive: true, force: true });
      await sleep(250);
    }
  }
  try {
    if (fs.existsSync(done)) return target;
    if (!options.quiet) console.log('Building the module for the sandbox…');
    const tmp = path.join(SANDBOX_BUILDS, `.tmp-${hash}-${process.pid}`);
    try {
      await runViteBuild(tmp, env, options.quiet ?? false);
    } catch (error) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw error;
    }
    fs.writeFileSync(path.join(tmp, '.complete'), new Date().toISOString());
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(tmp, target);
    pruneOldBuilds(hash);
    return target;
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

function pruneOldBuilds(keep: string): void {
  const builds = fs
    .readdirSync(SANDBOX_BUILDS, { withFileTypes: true })
    .filter((e) => e.isDirectory() && /^[0-9a-f]{16}$/.test(e.name) && e.name !== keep)
    .map((e) => ({ name: e.name, mtime: fs.statSync(path.join(SANDBOX_BUILDS, e.name)).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime);
  // Keep a couple of older builds: a sandbox that is still running may be serving one of them.
  for (const b of builds.slice(2))
    fs.rmSync(path.join(SANDBOX_BUILDS, b.name), { recursive: true, force: true });
}
