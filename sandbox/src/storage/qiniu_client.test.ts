// @vitest-environment jsdom
// The module's storage client library, run unchanged against the sandbox's storage: form upload
// for small files, the chunked protocol for files over 4 MB. jsdom supplies its XMLHttpRequest.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as qiniu from 'qiniu-js';
import { openTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { signUploadToken } from './upload_token';
import { storageEtag } from './etag';

let sb: TestSandbox;
beforeAll(async () => {
  // The page here is jsdom's, so the storage must answer its origin as it does the module's.
  sb = await openTestSandbox({ extraStorageOrigins: [location.origin] });
});
afterAll(() => sb.dispose());

function upload(file: File, key: string, token: string): Promise<{ key: string; hash: string }> {
  return new Promise((resolve, reject) => {
    // Nothing is sent until `subscribe` is called, and the promise settles from its callbacks:
    // `complete` hands over the storage's JSON answer, `error` the library's error object.
    // `uphost` takes host and port without a scheme, so `upprotocol` has to say http. With no
    // retries the first failure is the one the test sees.
    qiniu
      .upload(
        file,
        key,
        token,
        {},
        {
          uphost: new URL(sb.storageUrl).host,
          upprotocol: 'http',
          disableStatisticsReport: true,
          retryCount: 0,
        },
      )
      .subscribe({ error: reject, complete: resolve });
  });
}

describe('the storage client library against the sandbox storage', () => {
  it.each([
    ['a photo by form upload', 'app_files/img_client.jpg', 50_000, 'image/jpeg'],
    [
      'a long recording by chunked upload',
      'app_files/audio_client.aac',
      4 * 1024 * 1024 + 300_000,
      'audio/aac',
    ],
  ])('uploads %s and the file is served back', async (_what, key, size, type) => {
    // The second row is 4,194,304 + 300,000 = 4,494,304 bytes, just past the 4 MB limit, so the
    // library picks the chunked protocol by itself.
    const data = crypto.randomBytes(size);
    const file = new File([data], key.split('/')[1], { type });
    const { token } = signUploadToken(
      sb.config.storageTestAccessKey,
      sb.config.storageTestSecretKey,
      `${sb.config.storageBucket}:${key}`,
      600,
    );
    const result = await upload(file, key, token);
    expect(result).toEqual({ key, hash: storageEtag(data) });
    // Size and type are read from the row, which shows what was recorded and not merely what was
    // answered.
    const stored = sb.db.prepare('SELECT size, mime_type AS mime FROM objects WHERE key = ?').get(key);
    expect(stored).toEqual({ size, mime: type });
  });

  it("reports the storage's refusal of an expired token", async () => {
    const key = 'app_files/img_late.jpg';
    // A lifetime of -5 seconds puts the deadline in the past, while signature and scope stay
    // valid, so only the expiry can cause the refusal.
    const { token } = signUploadToken(
      sb.config.storageTestAccessKey,
      sb.config.storageTestSecretKey,
      `${sb.config.storageBucket}:${key}`,
      -5,
    );
    // The rejection is turned into a value. Should the upload succeed, its key and hash would land
    // here and fail the match below.
    const error = await upload(
      new File([Buffer.from('x')], 'late.jpg', { type: 'image/jpeg' }),
      key,
      token,
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 401, data: { error: 'token out of date' } });
  });
});
