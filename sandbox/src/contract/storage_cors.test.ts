import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, type TestSandbox } from '../testing/test_sandbox';

// The storage is called from every origin the module may run on at once (served, bundled on
// Android, bundled on iOS): each gets its own origin back, and caches keep the answers apart.

const BUNDLED = ['https://appassets.androidplatform.net', 'app-module://module'];
let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox({ extraStorageOrigins: BUNDLED });
});
afterAll(() => sb.dispose());

const preflight = (origin: string, method: string, headers: string) =>
  fetch(`${sb.storageUrl}/buckets/b/objects/a2V5/uploads/u1/1`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });

describe("the storage's cross-origin answers", () => {
  it.each([
    // Form upload, then the chunked upload's start, parts, completion and abort.
    ['POST', 'content-type'],
    ['POST', 'authorization,content-type'],
    ['PUT', 'authorization,content-type,content-md5'],
    ['DELETE', 'authorization'],
  ])('allows %s with %s from each of the module origins', async (method, headers) => {
    for (const origin of [sb.url, ...BUNDLED]) {
      const r = await preflight(origin, method, headers);
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-methods')).toContain(method);
      const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
      for (const h of headers.split(',')) expect(allowed).toContain(h);
      expect(r.headers.get('vary')).toMatch(/\bOrigin\b/);
    }
  });

  it('answers every request with its own origin and Vary: Origin, and no origin to a stranger', async () => {
    for (const origin of [sb.url, ...BUNDLED]) {
      const r = await fetch(`${sb.storageUrl}/files/none`, { headers: { origin } });
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('vary')).toMatch(/\bOrigin\b/);
      expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    }
    const stranger = await preflight('https://evil.example', 'PUT', 'authorization');
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});
