// Upload tokens in the storage service's documented form: accessKey:sign:encodedPolicy.

const encoder = new TextEncoder();

/** URL-safe Base64 ("-" and "_"), "=" padding kept. */
export function urlSafeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The put policy text for a scope, valid until `deadline` (Unix seconds). */
export function putPolicyText(scope: string, deadline: number): string {
  return JSON.stringify({ scope, deadline });
}

/** Seconds since the epoch, rounded up, plus one hour. */
export function tokenDeadline(nowMs: number): number {
  return Math.ceil(nowMs / 1000) + 3600;
}

/** Signs an exact policy text; split out so a published vector can be checked byte for byte. */
export async function signPolicy(policyText: string, accessKey: string, secretKey: string): Promise<string> {
  const encodedPolicy = urlSafeBase64(encoder.encode(policyText));
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secretKey),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const digest = await crypto.subtle.sign('HMAC', key, encoder.encode(encodedPolicy));
  return `${accessKey}:${urlSafeBase64(new Uint8Array(digest))}:${encodedPolicy}`;
}
