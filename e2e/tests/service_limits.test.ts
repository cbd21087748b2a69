import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey';
import { PATHS } from '../../sandbox/src/testing/test_sandbox';

// The service's wire as Chromium meets it, from a page on the service's own origin.
const j = useJourney({ openHostPage: false });

describe('a large send refused for its login', () => {
  let page: Page;
  beforeAll(async () => {
    page = await j.browser.newPage();
    await page.goto(`${j.sandbox.url}/`);
  });
  afterAll(() => page?.close());

  // The service answers as soon as the headers are in, without reading the body: the browser,
  // still sending a body of the largest size, must read that answer, not fail the request.
  it.each<[string, () => string, { code: number; msg: string }]>([
    [
      'an expired login',
      () => (j.sandbox.expireToken(), j.sandbox.doctorToken),
      { code: 1001, msg: '登录已过期，请重新登录' },
    ],
    [
      'an unknown token',
      () => 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl',
      { code: 1001, msg: '登录已失效，请重新登录' },
    ],
  ])('with %s still reaches the page as the envelope', async (_what, token, answer) => {
    const result = await page.evaluate(
      async ([url, bearer, size]) => {
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
            body: JSON.stringify({ content: 'a'.repeat(size) }),
          });
          return { status: res.status, body: (await res.json()) as unknown };
        } catch (error) {
          return { failed: String(error) };
        }
      },
      [j.sandbox.apiUrl + encodeURI(PATHS.send), token(), j.sandbox.config.sendBodyLimit - 100] as const,
    );
    expect(result).toEqual({ status: 200, body: { ...answer, data: null } });
  });
});
