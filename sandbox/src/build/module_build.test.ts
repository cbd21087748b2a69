/*
 * Checks how the sandbox builds and serves the module. The first group covers the build hash and
 * the build's settings; the second runs the module host's routes over small made-up build folders,
 * with requests injected into Fastify instead of sent through a port. Tests write their files into
 * temporary folders that are removed after each test. The placeholder addresses link the two
 * groups: the settings put them into a build, and the host replaces them with the running
 * addresses as it serves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_PLACEHOLDERS, moduleBuildHash, sandboxBuildEnv } from './module_build';
import { moduleHostRoutes, SHELL_MAX_AGE_S } from './module_host';
import { loadConfig } from '../config';

const temps: string[] = [];
/**
 * Writes a folder tree from a map of relative path to text, creating parent folders as needed, and
 * records it for removal. Contents are text, so binary files are added by the test itself.
 */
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
  // splice(0) empties the list while handing over its folders, so the next test's cleanup does not
  // go over them again.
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
    // Both files are rewritten with new content, so an equal hash shows that these folders are
    // left out, not just that nothing changed.
    fs.writeFileSync(path.join(root, 'node_modules/x/index.js'), '2');
    fs.writeFileSync(path.join(root, 'dist-sandbox/abc/index.html'), 'new');
    expect(moduleBuildHash(env, root)).toBe(first);
    fs.writeFileSync(path.join(root, 'src/main.tsx'), 'b');
    const second = moduleBuildHash(env, root);
    expect(second).not.toBe(first);
    // Compared with second and not first, because the source has changed since: only the setting
    // differs between the two hashes here.
    expect(moduleBuildHash({ VITE_A: '2' }, root)).not.toBe(second);
    // The new file is empty, so the hash has to react to the file being there and not only to
    // bytes of content.
    fs.writeFileSync(path.join(root, 'src/extra.ts'), '');
    expect(moduleBuildHash(env, root)).not.toBe(second);
  });

  it('builds in no storage secret and points the module at the sandbox services', () => {
    const e = sandboxBuildEnv(loadConfig({}));
    expect(e.VITE_STORAGE_SECRET_KEY).toBe('');
    expect(e.VITE_STORAGE_ACCESS_KEY).toBe('');
    // Searches all values joined together, so the sandbox's own secret would be found under
    // whatever setting name it had slipped in.
    expect(Object.values(e).join(' ')).not.toContain(loadConfig({}).storageTestSecretKey);
    expect(e).toMatchObject({
      VITE_STORAGE_UPLOAD_PROTOCOL: 'http',
      VITE_STORAGE_TOKEN_URL: '/storage/uptoken',
      VITE_WEB_HOST_PROD: `${BUILD_PLACEHOLDERS.articleOrigin}/articles/`,
      VITE_WEB_HOST_TEST: `${BUILD_PLACEHOLDERS.articleOrigin}/articles/`,
    });
    // Article pages on the module's own origin would share its storage and window.
    expect(new URL(e.VITE_WEB_HOST_PROD).origin).not.toBe(BUILD_PLACEHOLDERS.origin);
  });
});

describe('module host', () => {
  // Starts the host's routes over one build folder, or over none when given undefined. The
  // addresses are fixed, so tests can compare whole bodies. Each test closes the app it gets.
  async function serve(buildDir: string | undefined) {
    const app = Fastify();
    moduleHostRoutes(app, {
      buildDir: () => buildDir,
      origin: () => 'http://127.0.0.1:9000',
      storageHost: () => '127.0.0.1:9001',
      articleOrigin: () => 'http://127.0.0.1:9002',
    });
    await app.ready();
    return app;
  }

  it('fills in the running addresses in scripts and pages, and leaves other files alone', async () => {
    // Holds each placeholder as a build could contain it: alone, inside a longer URL, and the
    // storage host twice, so replacing only the first match would fail.
    const text = `const s={o:"${BUILD_PLACEHOLDERS.origin}",u:"${BUILD_PLACEHOLDERS.storageHost}",p:"http://${BUILD_PLACEHOLDERS.storageHost}/files/",a:"${BUILD_PLACEHOLDERS.articleOrigin}/articles/"}`;
    const dir = tempDir({
      'index.html': `<script>${text}</script>`,
      'assets/app-1.js': text,
      'assets/data.txt': text,
    });
    const app = await serve(dir);
    const js = await app.inject('/module/assets/app-1.js');
    expect(js.headers['content-type']).toContain('text/javascript');
    expect(js.body).toBe(
      'const s={o:"http://127.0.0.1:9000",u:"127.0.0.1:9001",p:"http://127.0.0.1:9001/files/",a:"http://127.0.0.1:9002/articles/"}',
    );
    expect((await app.inject('/module/')).body).toContain('o:"http://127.0.0.1:9000"');
    // The same text in a .txt file comes back with its placeholders, which shows that the file
    // type decides and not the content.
    expect((await app.inject('/module/assets/data.txt')).body).toBe(text);
    await app.close();
  });

  it('serves text files compressed as the browser asks, with caching by name', async () => {
    // The repeated line makes the script large and easy to compress, so the size check below has a
    // wide margin.
    const script = `const o="${BUILD_PLACEHOLDERS.origin}";\n` + 'export const rows = [];\n'.repeat(400);
    const expected = script.replace(BUILD_PLACEHOLDERS.origin, 'http://127.0.0.1:9000');
    // 4096 equal bytes would compress very well, so a missing encoding below comes from the file
    // type and not from a lack of gain.
    const png = Buffer.alloc(4096, 7);
    const dir = tempDir({ 'index.html': `<p>${'x'.repeat(2000)}</p>`, 'assets/app-2.js': script });
    fs.writeFileSync(path.join(dir, 'assets/pic-3.png'), png);
    const app = await serve(dir);
    const get = (url: string, encoding?: string) =>
      app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

    const br = await get('/module/assets/app-2.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // Unpacking gives the text with the running address, so the placeholder was replaced before
    // compression; in the packed bytes it could not be found.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(expected);
    expect(br.rawPayload.length).toBeLessThan(expected.length / 10);
    // Tells shared caches to keep one copy per encoding, so a client that accepts only gzip is not
    // handed a stored brotli body.
    expect(br.headers['vary']).toBe('Accept-Encoding');
    // 31536000 seconds is 365 days. That suits names like app-2.js, where new content is expected
    // under a new name; the page keeps its address, so it gets the short age checked below.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const gz = await get('/module/assets/app-2.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(expected);

    // Without an Accept-Encoding header the body must arrive unpacked, as the client has not said
    // that it can unpack anything.
    const plain = await get('/module/assets/app-2.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(expected);

    const page = await get('/module/', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe(`max-age=${SHELL_MAX_AGE_S}, must-revalidate`);

    // Images are compressed already: sent as they are, whatever the browser accepts.
    const pic = await get('/module/assets/pic-3.png', 'br');
    expect(pic.headers['content-encoding']).toBeUndefined();
    expect(pic.rawPayload.equals(png)).toBe(true);
    await app.close();
  });

  it('answers a revalidation of an unchanged file with 304 and a changed one with its new bytes', async () => {
    const oldBuild = await serve(tempDir({ 'index.html': '<script src="./assets/a-1.js"></script>' }));
    const first = await oldBuild.inject('/module/');
    const tag = String(first.headers['etag']);
    // The tag is weak, marked by W/: it stands for the same content, not for the same bytes, which
    // differ between encodings.
    expect(tag).toMatch(/^W\/".+"$/);

    const again = (app: typeof oldBuild, ifNoneMatch: string) =>
      app.inject({ url: '/module/', headers: { 'if-none-match': ifNoneMatch, 'accept-encoding': 'br' } });
    // Four forms that must all match: the tag as sent, the tag without its two-character W/
    // prefix, a list that contains it, and the star that matches any version.
    for (const header of [tag, tag.slice(2), `"other", ${tag}`, '*']) {
      const unchanged = await again(oldBuild, header);
      expect(unchanged.statusCode, header).toBe(304);
      expect(unchanged.rawPayload.length).toBe(0);
      // A 304 carries no body but repeats the tag and the cache rule, so the browser can renew the
      // copy it holds.
      expect(unchanged.headers['etag']).toBe(tag);
      expect(unchanged.headers['cache-control']).toBe(`max-age=${SHELL_MAX_AGE_S}, must-revalidate`);
    }
    // The counterpart of the loop: a tag that does not match gets the full page, so the 304
    // answers above are not given to just any header.
    expect((await again(oldBuild, 'W/"other"')).statusCode).toBe(200);
    await oldBuild.close();

    // A new build's shell names other scripts: the old shell's tag no longer matches.
    const newBuild = await serve(tempDir({ 'index.html': '<script src="./assets/a-2.js"></script>' }));
    // Sends the old build's tag to the new one, as a browser would with a cached page after a
    // rebuild. A 304 here would keep it on a script name the new page no longer uses.
    const replaced = await again(newBuild, tag);
    expect(replaced.statusCode).toBe(200);
    expect(replaced.body).toBe('<script src="./assets/a-2.js"></script>');
    expect(replaced.headers['etag']).not.toBe(tag);
    await newBuild.close();
  });

  it.each([
    '/module/../secret.txt',
    '/module/%2e%2e/secret.txt',
    '/module/assets/..%2f..%2fsecret.txt',
    '/module/.complete',
    '/module/assets/missing.js',
  ])('answers 404 for %s', async (url) => {
    // The secret lies one level above the served folder, and both it and .complete really exist,
    // so a 404 for them is a refusal and not just a missing file. Only missing.js is truly absent.
    const outer = tempDir({ 'secret.txt': 'no', 'build/index.html': 'ok', 'build/.complete': 'x' });
    const app = await serve(path.join(outer, 'build'));
    const r = await app.inject(url);
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toBe('no');
    await app.close();
  });

  it('answers 503 while there is no build', async () => {
    // The build folder is asked for through a function that may return undefined. The host then
    // answers that it is unavailable for now, not that the page does not exist.
    const app = await serve(undefined);
    expect((await app.inject('/module/')).statusCode).toBe(503);
    await app.close();
  });
});
