import { describe, expect, it } from 'vitest';
import { randomUuid } from './random_id';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it.each([
    ['with randomUUID', globalThis.crypto],
    [
      'with getRandomValues only',
      { getRandomValues: <T extends ArrayBufferView>(a: T) => crypto.getRandomValues(a) },
    ],
  ])('gives distinct v4 UUIDs %s', (_name, api) => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid(api as Crypto)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
