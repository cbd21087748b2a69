/*
 * Checks how an answer's encoding is picked from the Accept-Encoding header, and how a folder of
 * static pages is served compressed. The first suite is a plain table of headers and results; the
 * second runs a Fastify app over a temporary folder and sends it injected requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { negotiateEncoding } from './compressed_body';
import { staticFolder } from './static_files';

describe('negotiateEncoding', () => {
  // Equal weights go to brotli, and "*" stands for both names, so it also yields "br". A header
  // that names only "identity" leaves both at weight 0 and gives null.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP', 'gzip'],
    ['gzip;q=0, br;q=0', null],
  ])('Accept-Encoding %j → %j', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('staticFolder', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves its pages compressed and picks up a page edited while it runs', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-static-'));
    const page = path.join(dir, 'index.html');
    // 500 times 6 characters plus the tags is 3,007 bytes, above the 1,024 that isCompressible
    // asks for.
    fs.writeFileSync(page, `<p>${'first '.repeat(500)}</p>`);
    const app = Fastify();
    staticFolder(app, '/', dir);
    await app.ready();
    const get = () => app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });

    const first = await get();
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(zlib.gunzipSync(first.rawPayload).toString()).toContain('first');

    fs.writeFileSync(page, `<p>${'second edition '.repeat(500)}</p>`);
    // Moves the modification time five seconds ahead, so the edit differs in time even when both
    // writes fall within one clock tick.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 5_000));
    expect(zlib.gunzipSync((await get()).rawPayload).toString()).toContain('second edition');
    expect((await app.inject('/missing.css')).statusCode).toBe(404);
    await app.close();
  });
});
