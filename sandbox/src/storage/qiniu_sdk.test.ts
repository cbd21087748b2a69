// The storage service's own Node SDK, unchanged, against the sandbox's storage: its tokens, its
// form upload, and its resumable v2 upload in several parts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import qiniu from 'qiniu';
import { openTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { storageEtag } from './etag';

let sb: TestSandbox;
let tmp: string;
let config: qiniu.conf.Config;
beforeAll(async () => {
  sb = await openTestSandbox();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-sdk-'));
  const host = new URL(sb.storageUrl).host;
  // Each host of the zone is the sandbox's own, so the SDK has no need to look up a region for the
  // bucket, and plain http is used because `useHttpsDomain` is off.
  config = new qiniu.conf.Config({
    useHttpsDomain: false,
    zone: new qiniu.conf.Zone([host], [host], host, host, host, host),
  });
});
// The sandbox is closed before the directory with the source files goes.
afterAll(async () => {
  await sb.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A token the SDK signs with the sandbox's keys. */
function sdkToken(key: string, extra: Record<string, unknown> = {}): string {
  // `extra` is spread last, so a caller can add policy fields such as `insertOnly` and could also
  // override the scope or the 600 seconds.
  const mac = new qiniu.auth.digest.Mac(sb.config.storageTestAccessKey, sb.config.storageTestSecretKey);
  return new qiniu.rs.PutPolicy({
    scope: `${sb.config.storageBucket}:${key}`,
    expires: 600,
    ...extra,
  }).uploadToken(mac);
}

/** What the file host serves for the key; `same` compares the bytes (a deep compare of megabytes is slow). */
async function served(
  key: string,
  expected: Buffer,
): Promise<{ same: boolean; etag: string | null; type: string | null }> {
  // Each segment is encoded on its own: the slashes of the key stay path separators, while other
  // special characters are escaped.
  const res = await fetch(`${sb.storageUrl}/files/${key.split('/').map(encodeURIComponent).join('/')}`);
  return {
    same: Buffer.from(await res.arrayBuffer()).equals(expected),
    etag: res.headers.get('etag'),
    type: res.headers.get('content-type'),
  };
}

describe("the storage service's Node SDK against the sandbox storage", () => {
  it('uploads through the form endpoint and the file comes back byte for byte with its etag', async () => {
    const data = crypto.randomBytes(300_000);
    const key = 'app_files/img_1766000000000_sdkform1_photo.jpg';
    const { data: answer, resp } = await new qiniu.form_up.FormUploader(config).put(
      sdkToken(key),
      key,
      data,
      new qiniu.form_up.PutExtra('photo.jpg', {}, 'image/jpeg'),
    );
    expect(resp.statusCode).toBe(200);
    expect(answer).toEqual({ key, hash: storageEtag(data) });
    expect(await served(key, data)).toEqual({
      same: true,
      etag: `"${storageEtag(data)}"`,
      type: 'image/jpeg',
    });
  });

  it('uploads through resumable v2 in several parts and the file comes back byte for byte with its etag', async () => {
    // Over one 4 MB block, so the etag is the one of several blocks, in 1 MB parts.
    const data = crypto.randomBytes(4 * 1024 * 1024 + 1_500_000);
    // Its 5,694,304 bytes make five full parts of 1,048,576 and a sixth of 451,424. The part size
    // differs from the 4 MB block on purpose of the check: the hash must come from the assembled
    // bytes, whatever the parts were.
    const key = 'app_files/audio_1766000000000_sdkres01_long.aac';
    const file = path.join(tmp, 'long.aac');
    fs.writeFileSync(file, data);
    const parts: number[] = [];
    const extra = new qiniu.resume_up.PutExtra(
      'long.aac',
      {},
      'audio/aac',
      undefined,
      (_uploaded: number) => {
        // Only the number of progress calls matters later, not the values.
        parts.push(_uploaded);
      },
    );
    extra.version = 'v2';
    extra.partSize = 1024 * 1024;
    const { data: answer, resp } = await new qiniu.resume_up.ResumeUploader(config).putFile(
      sdkToken(key),
      key,
      file,
      extra,
    );
    expect(resp.statusCode).toBe(200);
    expect(answer).toEqual({ key, hash: storageEtag(data) });
    // Several progress calls show that the file did not go up in one piece.
    expect(parts.length).toBeGreaterThanOrEqual(5);
    expect(await served(key, data)).toEqual({
      same: true,
      etag: `"${storageEtag(data)}"`,
      type: 'audio/aac',
    });
    // Completing an upload must remove its row. The count covers the whole table, so an upload
    // left open by an earlier test in this file would also fail it.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM multipart_uploads').get()).toEqual({ n: 0 });
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `config` and `tmp`.
  it.each([
    [
      'form',
      (key: string, token: string) =>
        new qiniu.form_up.FormUploader(config).put(token, key, Buffer.from('b'), null),
    ],
    [
      'resumable v2',
      (key: string, token: string) => {
        const file = path.join(tmp, 'again.aac');
        fs.writeFileSync(file, 'b');
        const extra = new qiniu.resume_up.PutExtra();
        extra.version = 'v2';
        return new qiniu.resume_up.ResumeUploader(config).putFile(token, key, file, extra);
      },
    ],
  ])('is refused with 614 by %s upload on an existing key under an insert-only token', async (_what, put) => {
    // The random part gives each row a key of its own, so the first put below always meets a free
    // key.
    const key = `app_files/img_1766000000000_${crypto.randomBytes(4).toString('hex')}_x.png`;
    // This first token has no `insertOnly`; the object it stores is what the second token must not
    // replace.
    await new qiniu.form_up.FormUploader(config).put(sdkToken(key), key, Buffer.from('a'), null);
    // The SDK resolves with the refusal instead of throwing, so the status is read from `resp`.
    const { data, resp } = await put(key, sdkToken(key, { insertOnly: 1 }));
    expect(resp.statusCode).toBe(614);
    expect(data).toEqual({ error: 'file exists' });
    // The refused upload carried 'b', so still serving 'a' proves the stored bytes were left
    // alone.
    expect((await served(key, Buffer.from('a'))).same).toBe(true);
  });
});
