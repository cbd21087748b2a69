import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkScope, signPolicyText, signUploadToken, StorageError, verifyUploadToken } from './upload_token';
import { storageEtag, ETAG_BLOCK } from './etag';

const KEYS = { accessKey: 'AK_TEST', secretKey: 'SK_TEST' };
const NOW = 1_700_000_000_000;

describe('upload token signer', () => {
  it("matches the storage service's published example", () => {
    const policy =
      '{"scope":"my-bucket:sunflower.jpg","deadline":1451491200,"returnBody":"{\\"name\\":$(fname),\\"size\\":$(fsize),\\"w\\":$(imageInfo.width),\\"h\\":$(imageInfo.height),\\"hash\\":$(etag)}"}';
    const token = signPolicyText('MY_ACCESS_KEY', 'MY_SECRET_KEY', policy);
    const [ak, sign, encoded] = token.split(':');
    expect(ak).toBe('MY_ACCESS_KEY');
    expect(sign).toBe('wQ4ofysef1R7IKnrziqtomqyDvI=');
    expect(Buffer.from(encoded.replaceAll('-', '+').replaceAll('_', '/'), 'base64').toString()).toBe(policy);
    expect(encoded.endsWith('=')).toBe(true);
  });

  it('signs a one-hour token for a scope that the checker accepts', () => {
    const { token, deadline } = signUploadToken(
      KEYS.accessKey,
      KEYS.secretKey,
      'b:app_files/img_a.jpg',
      3600,
      NOW + 1,
    );
    expect(deadline).toBe(NOW / 1000 + 1 + 3600);
    const v = verifyUploadToken(token, KEYS, NOW);
    expect(v).toMatchObject({ bucket: 'b', scopeKey: 'app_files/img_a.jpg', policy: { deadline } });
  });
});

describe('upload token checks', () => {
  const good = signUploadToken(KEYS.accessKey, KEYS.secretKey, 'b:k', 60, NOW).token;
  const [ak, sign, policy] = good.split(':');
  const encode = (text: string) =>
    Buffer.from(text).toString('base64').replaceAll('+', '-').replaceAll('/', '_');
  const signed = (text: string) => signPolicyText(KEYS.accessKey, KEYS.secretKey, text);

  it.each<[string, string | undefined, number, string]>([
    ['no token', undefined, 401, 'bad token'],
    ['two parts', `${ak}:${sign}`, 401, 'bad token'],
    ['an unknown access key', `OTHER:${sign}:${policy}`, 401, 'bad token'],
    ['a tampered signature', `${ak}:${sign.slice(0, -3)}AA=:${policy}`, 401, 'bad token'],
    [
      'a policy signed with another secret',
      signPolicyText(KEYS.accessKey, 'OTHER', '{"scope":"b:k","deadline":9999999999}'),
      401,
      'bad token',
    ],
    ['a swapped policy', `${ak}:${sign}:${encode('{"scope":"b","deadline":9999999999}')}`, 401, 'bad token'],
    ['a policy without deadline', signed('{"scope":"b:k"}'), 401, 'bad token'],
    ['a policy that is not JSON', signed('scope=b'), 401, 'bad token'],
    ['a passed deadline', signed(`{"scope":"b:k","deadline":${NOW / 1000 - 1}}`), 401, 'token out of date'],
  ])('refuses %s', (_what, token, status, error) => {
    let caught: unknown;
    try {
      verifyUploadToken(token, KEYS, NOW);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(StorageError);
    expect(caught).toMatchObject({ status, error });
  });

  it.each<[string, string, boolean, object | null]>([
    ['{"scope":"b:k","deadline":1}', 'k', false, null],
    ['{"scope":"b:k","deadline":1}', 'k', true, null],
    ['{"scope":"b:k","deadline":1}', 'k2', false, { status: 403, error: "key doesn't match scope" }],
    ['{"scope":"b:app_files/","deadline":1,"isPrefixalScope":1}', 'app_files/x.png', false, null],
    [
      '{"scope":"b:app_files/","deadline":1,"isPrefixalScope":1}',
      'other/x.png',
      false,
      { status: 403, error: "key doesn't match scope" },
    ],
    ['{"scope":"b","deadline":1}', 'anything', false, null],
    ['{"scope":"b","deadline":1}', 'anything', true, { status: 614, error: 'file exists' }],
    ['{"scope":"b:k","deadline":1,"insertOnly":1}', 'k', true, { status: 614, error: 'file exists' }],
  ])('scope %s for key %s (exists: %s)', (policyText, key, exists, refusal) => {
    const v = verifyUploadToken(signed(policyText), KEYS, 0);
    if (refusal === null) expect(() => checkScope(v, key, exists)).not.toThrow();
    else expect(() => checkScope(v, key, exists)).toThrow(expect.objectContaining(refusal));
  });
});

describe('etag', () => {
  const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest();
  const b64 = (b: Buffer) => b.toString('base64').replaceAll('+', '-').replaceAll('/', '_');

  it('gives the published hash of an empty file', () => {
    expect(storageEtag(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ');
  });

  it.each([
    ['one byte', 1],
    ['exactly one block', ETAG_BLOCK],
  ])('hashes %s with the single-block prefix', (_what, size) => {
    const data = crypto.randomBytes(size);
    expect(storageEtag(data)).toBe(b64(Buffer.concat([Buffer.from([0x16]), sha1(data)])));
  });

  it("hashes data over one block from the blocks' digests", () => {
    const data = crypto.randomBytes(ETAG_BLOCK * 2 + 5);
    const blocks = [
      data.subarray(0, ETAG_BLOCK),
      data.subarray(ETAG_BLOCK, 2 * ETAG_BLOCK),
      data.subarray(2 * ETAG_BLOCK),
    ];
    const expected = b64(Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks.map(sha1)))]));
    expect(storageEtag(data)).toBe(expected);
  });
});
