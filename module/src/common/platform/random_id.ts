/** Makes unique identifiers (idempotency keys); injected so tests can give fixed ones. */
export type IdSource = () => string;

/**
 * A random UUID v4. `randomUUID` exists only in secure contexts; a WebView page served over plain
 * http still has `getRandomValues`, so the same layout is built from that.
 */
export function randomUuid(
  cryptoApi: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = globalThis.crypto,
): string {
  if (typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  const b = cryptoApi.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A test double: "id-1", "id-2", … */
export function sequentialIds(prefix = 'id-'): IdSource {
  let n = 0;
  return () => `${prefix}${++n}`;
}
