/*
 * Checks over real HTTP that JSON answers are compressed as the request's Accept-Encoding asks and
 * still decode to the same bytes. Each suite opens one sandbox in beforeAll and first fetches an
 * uncompressed answer, which its tests then use as the reference. Requests go through node:http,
 * which leaves bodies encoded, so the tests can look at the raw chunks and their arrival times
 * before decoding them. The second suite asks for an answer large enough to leave in several
 * flushed parts and compares client and server times.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, PATHS, type TestSandbox } from './testing/test_sandbox';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  chunks: Buffer[];
  /** When the first chunk of the body reached the client. */
  firstChunkAt: number;
  body: Buffer;
}

/** POSTs over loopback and keeps the body's bytes as they came, undecoded. */
function postRaw(
  sb: TestSandbox,
  pathName: string,
  body: unknown,
  acceptEncoding?: string,
): Promise<RawAnswer> {
  const url = new URL(sb.apiUrl + encodeURI(pathName));
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    authorization: `Bearer ${sb.doctorToken}`,
  };
  // Undefined sends no such header at all, which negotiateEncoding answers with null; the
  // reference bodies are fetched this way.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      // Stays NaN when no body arrives, and a toBeLessThan check on NaN fails instead of passing
      // by accident.
      let firstChunkAt = NaN;
      res.on('data', (chunk: Buffer) => {
        if (chunks.length === 0) firstChunkAt = performance.now();
        chunks.push(chunk);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          chunks,
          firstChunkAt,
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/** What a streaming decoder makes of the first chunk alone. */
function decodePrefix(chunk: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  // The decoder is written to but never ended, because ending it on a cut-off stream would raise
  // an error. Output still comes, since the service flushes its encoder after each slice.
  const decoder = encoding === 'br' ? zlib.createBrotliDecompress() : zlib.createGunzip();
  return new Promise((resolve, reject) => {
    decoder.once('data', (out: Buffer) => {
      resolve(out);
      decoder.destroy();
    });
    decoder.once('error', reject);
    decoder.write(chunk);
  });
}

const HISTORY = { page: '1', limit: '10', requestSource: '2' };

describe('compressed REST answers', () => {
  let sb: TestSandbox;
  let identity: Buffer;
  beforeAll(async () => {
    sb = await openTestSandbox();
    identity = (await postRaw(sb, PATHS.history, HISTORY)).body;
  });
  afterAll(() => sb.dispose());

  // In the first row br and gzip both weigh 1 and the tie goes to br; in the third br weighs 0, so
  // gzip wins.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j answers %j with the same JSON', async (accept, expected) => {
    const answer = await postRaw(sb, PATHS.history, HISTORY, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    // Holds for the uncompressed rows too: Vary is set before the encoding is chosen.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    if (expected) expect(answer.body.length).toBeLessThan(identity.length / 3);
    expect(decode(answer.body, expected).equals(identity)).toBe(true);
  });

  it('keeps answers under 1 KiB and refusals as they are, whatever is accepted', async () => {
    const small = await postRaw(sb, PATHS.tags, { requestSource: '2' }, 'br, gzip');
    // Guards the premise: from 1024 bytes on, the answer would be compressed.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).code).toBe(0);
    const refused = await postRaw(sb, '/ms-doctor-consummer/nothing/here', {}, 'br, gzip');
    expect(refused.status).toBe(404);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body.toString()).code).toBe(404);
  });
});

describe('a large patient answer, compressed', () => {
  const PATIENTS = 10_000;
  const ALL = { page: '1', limit: String(PATIENTS), requestSource: '2' };
  let sb: TestSandbox;
  let identity: Buffer;
  beforeAll(async () => {
    sb = await openTestSandbox({ patients: PATIENTS });
    identity = (await postRaw(sb, PATHS.patients, ALL)).body;
  });
  afterAll(() => sb.dispose());

  it.each<['br' | 'gzip']>([['br'], ['gzip']])(
    'arrives in %s as it is compressed: its first part reaches the reader before the service has sent the end',
    async (encoding) => {
      let sentAt = NaN;
      // Client and server run in one process, so both times come from the same clock.
      const watch = (req: http.IncomingMessage, res: http.ServerResponse) => {
        if (req.url?.includes('doctorSearchPatientName'))
          res.once('finish', () => (sentAt = performance.now()));
      };
      sb.app.server.on('request', watch);
      let answer: RawAnswer;
      try {
        answer = await postRaw(sb, PATHS.patients, ALL, encoding);
      } finally {
        // Removed even on failure, so the next encoding's run does not meet a leftover listener.
        sb.app.server.off('request', watch);
      }
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.firstChunkAt).toBeLessThan(sentAt);
      expect(answer.chunks.length).toBeGreaterThan(1);
      // The first part decodes on its own to the start of the answer.
      const prefix = await decodePrefix(answer.chunks[0], encoding);
      // An empty prefix would match an empty slice of the reference, so the next check alone would
      // prove nothing.
      expect(prefix.length).toBeGreaterThan(0);
      // The decoder hands out at most 16 KiB at a time by default, so the prefix may be shorter
      // than a 64 KiB slice; only its own length is compared.
      expect(prefix.equals(identity.subarray(0, prefix.length))).toBe(true);
      expect(decode(answer.body, encoding).equals(identity)).toBe(true);
      expect(JSON.parse(identity.toString()).data).toHaveLength(PATIENTS);
    },
  );
});
