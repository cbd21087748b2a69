import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_PLACEHOLDERS, moduleBuildHash, sandboxBuildEnv } from './module_build';
import { moduleHostRoutes } from './module_host';
import { loadConfig } from '../config';

const temps: string[] = [];
function tempDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-build-'));
  temps.push(dir);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}
afterEach(() => {
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('build hash', () => {
  const env = { VITE_A: '1' };

  it('changes with a source file or a setting, not with build output or dependencies', () => {
    const root = tempDir({
      'src/main.tsx': 'a',
      'index.html': '<div>',
      'node_modules/x/index.js': '1',
      'dist-sandbox/abc/index.html': 'old',
    });
    const first = moduleBuildHash(env, root);
    fs.writeFileSync(path.join(root, 'node_modules/x/index.js'), '2');
    fs.writeFileSync(path.join(root, 'dist-sandbox/abc/index.html'), 'new');
    expect(moduleBuildHash(env, root)).toBe(first);
    fs.writeFileSync(path.join(root, 'src/main.tsx'), 'b');
    const second = moduleBuildHash(env, root);
    expect(second).not.toBe(first);
    expect(moduleBuildHash({ VITE_A: '2' }, root)).not.toBe(second);
    fs.writeFileSync(path.join(root, 'src/extra.ts'), '');
    expect(moduleBuildHash(env, root)).not.toBe(second);
  });

  it('builds in no storage secret and points the module at the sandbox services', () => {
    const e = sandboxBuildEnv(loadConfig({}));
    expect(e.VITE_STORAGE_SECRET_KEY).toBe('');
    expect(e.VITE_STORAGE_ACCESS_KEY).toBe('');
    expect(Object.values(e).join(' ')).not.toContain(loadConfig({}).storageTestSecretKey);
    expect(e).toMatchObject({
      VITE_STORAGE_UPLOAD_PROTOCOL: 'http',
      VITE_STORAGE_TOKEN_URL: '/storage/uptoken',
      VITE_WEB_HOST_PROD: '/articles/',
    });
  });
});

describe('module host', () => {
  async function serve(buildDir: string | undefined) {
    const app = Fastify();
    moduleHostRoutes(app, {
      buildDir: () => buildDir,
      origin: () => 'http://127.0.0.1:9000',
      storageHost: () => '127.0.0.1:9001',
    });
    await app.ready();
    return app;
  }

  it('fills in the running addresses in scripts and pages, and leaves other files alone', async () => {
    const text = `const s={o:"${BUILD_PLACEHOLDERS.origin}",u:"${BUILD_PLACEHOLDERS.storageHost}",p:"http://${BUILD_PLACEHOLDERS.storageHost}/files/"}`;
    const dir = tempDir({
      'index.html': `<script>${text}</script>`,
      'assets/app-1.js': text,
      'assets/data.txt': text,
    });
    const app = await serve(dir);
    const js = await app.inject('/module/assets/app-1.js');
    expect(js.headers['content-type']).toContain('text/javascript');
    expect(js.body).toBe(
      'const s={o:"http://127.0.0.1:9000",u:"127.0.0.1:9001",p:"http://127.0.0.1:9001/files/"}',
    );
    expect((await app.inject('/module/')).body).toContain('o:"http://127.0.0.1:9000"');
    expect((await app.inject('/module/assets/data.txt')).body).toBe(text);
    await app.close();
  });

  it.each([
    '/module/../secret.txt',
    '/module/%2e%2e/secret.txt',
    '/module/assets/..%2f..%2fsecret.txt',
    '/module/.complete',
    '/module/assets/missing.js',
  ])('answers 404 for %s', async (url) => {
    const outer = tempDir({ 'secret.txt': 'no', 'build/index.html': 'ok', 'build/.complete': 'x' });
    const app = await serve(path.join(outer, 'build'));
    const r = await app.inject(url);
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toBe('no');
    await app.close();
  });

  it('answers 503 while there is no build', async () => {
    const app = await serve(undefined);
    expect((await app.inject('/module/')).statusCode).toBe(503);
    await app.close();
  });
});
