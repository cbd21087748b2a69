/*
 * Exercises object storage and the endpoint that signs upload tokens over real HTTP, against one
 * sandbox opened before the first test. The first two groups sign their own tokens with the
 * sandbox's test keys, send bytes by form or in numbered parts, then fetch the file address to see
 * what was really stored. The last group asks the main server for a token and spends it on the
 * storage address, so both ends must agree on the policy. Stored objects are not cleared between
 * tests, so a new test needs a key that no other test relies on being free or absent.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { signPolicyText, signUploadToken } from './upload_token';
import { storageEtag } from './etag';
import { UPLOAD_TOKEN_PATH } from './token_endpoint';
import { OTHER_DOCTOR } from '../db/seed';

/**
 * Assigned in beforeAll, after the describe bodies and it.each tables have already been evaluated.
 * Anything that reads it must therefore sit inside a function called while a test runs.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await openTestSandbox();
});
afterAll(() => sb.dispose());

/**
 * Makes a key usable as one path segment: "/" in the base64 output would otherwise split the
 * route. The "=" padding stays, since the server's key decoder accepts up to two of them.
 */
const b64url = (s: string) => Buffer.from(s).toString('base64').replaceAll('+', '-').replaceAll('/', '_');

/**
 * Signs an upload token for a scope of the form "bucket:key". Plain requests use the same signer
 * as production code; a foreign secret or extra policy fields need the policy JSON built by hand
 * and signed as text.
 */
function token(
  scope: string,
  opts: { ttl?: number; secret?: string; extra?: Record<string, unknown> } = {},
): string {
  const { storageTestAccessKey: ak, storageTestSecretKey: sk } = sb.config;
  // A ttl alone stays on this path, and ?? replaces only a missing value, so -10 goes through as a
  // deadline already ten seconds past.
  if (!opts.extra && !opts.secret) return signUploadToken(ak, sk, scope, opts.ttl ?? 3600).token;
  const deadline = Math.floor(Date.now() / 1000) + (opts.ttl ?? 3600);
  // The deadline is in seconds, not milliseconds. Extra fields are spread last, so they would also
  // override scope or deadline if they used those names.
  return signPolicyText(ak, opts.secret ?? sk, JSON.stringify({ scope, deadline, ...opts.extra }));
}

/**
 * Posts one file with its form fields and gathers what the tests compare. The answer is parsed as
 * JSON whatever the status, so a refusal without a JSON body fails the test here.
 */
async function formUpload(fields: Record<string, string | undefined>, data: Buffer, type = 'image/png') {
  const form = new FormData();
  // The file goes in ahead of the token, so the server has to spool it to a temporary file before
  // it can judge the token.
  form.append('file', new Blob([new Uint8Array(data)], { type }), 'photo.png');
  // Undefined fields are left out altogether; FormData would otherwise send the text "undefined".
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v);
  const res = await fetch(sb.storageUrl + '/', { method: 'POST', body: form });
  return {
    status: res.status,
    json: (await res.json()) as Record<string, unknown>,
    reqId: res.headers.get('x-reqid'),
  };
}

const bucket = () => sb.config.storageBucket;

describe('form upload', () => {
  it('stores the file under its key, answers key and hash, and serves it with its type', async () => {
    const data = crypto.randomBytes(3000);
    // The space and the non-ASCII characters make the key differ from its encoded address, so both
    // the form field and the file route must preserve it exactly.
    const key = 'app_files/img_1700000000000_ab12_相片 1.png';
    const r = await formUpload(
      { token: token(`${bucket()}:${key}`), key, fname: 'photo.png', crc32: String(zlib.crc32(data)) },
      data,
    );
    expect(r).toMatchObject({ status: 200, json: { key, hash: storageEtag(data) } });
    // Request ids are 8 random bytes written in hex, hence 16 digits.
    expect(r.reqId).toMatch(/^[0-9a-f]{16}$/);
    // Segments are encoded one at a time: encoding the whole key would turn its "/" into %2F.
    const url = `${sb.storageUrl}/files/${key.split('/').map(encodeURIComponent).join('/')}`;
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await file.arrayBuffer()).equals(data)).toBe(true);
    // A byte range includes both ends, so 10-19 is ten bytes, while subarray excludes its end and
    // needs 10 and 20 for the same slice.
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(data.subarray(10, 20))).toBe(true);
  });

  // Names that look like escapes show up a second decoding. "%41%2F.png" travels as
  // "%2541%252F.png"; one decoding restores it, a second would yield "A/.png" and miss the stored
  // key.
  it.each(['100%.jpg', '%41%2F.png', '50% off+more.png', '相片 %E4.png'])(
    'serves a stored name %j at its segment-encoded address, decoded once',
    async (name) => {
      const key = `app_files/img_1700000000000_pct00001_${name}`;
      const data = crypto.randomBytes(100);
      expect((await formUpload({ token: token(`${bucket()}:${key}`), key }, data)).status).toBe(200);
      const file = await fetch(`${sb.storageUrl}/files/${key.split('/').map(encodeURIComponent).join('/')}`);
      expect(file.status).toBe(200);
      expect(Buffer.from(await file.arrayBuffer()).equals(data)).toBe(true);
    },
  );

  // Tokens from the plain signer permit overwriting. The insert-only tokens of the endpoint,
  // tested in the last group, do not.
  it('lets a later upload replace an earlier one under the same key and serves AAC as audio/aac', async () => {
    const key = 'app_files/audio_rec.aac';
    for (const data of [Buffer.from('first take'), Buffer.from('second take')]) {
      expect((await formUpload({ token: token(`${bucket()}:${key}`), key }, data, 'audio/aac')).status).toBe(
        200,
      );
    }
    const file = await fetch(`${sb.storageUrl}/files/${key}`);
    expect(file.headers.get('content-type')).toBe('audio/aac');
    expect(await file.text()).toBe('second take');
  });

  it('fills a return body from the put policy', async () => {
    const data = Buffer.from('hello');
    const key = 'app_files/file_note.txt';
    // The placeholders stand without quotes because each value is inserted as JSON: $(fname)
    // becomes "note.txt" with its quotes and $(fsize) becomes the number 5. $(etag) is filled from
    // the same hash as the default answer.
    const t = token(`${bucket()}:${key}`, {
      extra: { returnBody: '{"name":$(fname),"size":$(fsize),"hash":$(etag),"k":$(key)}' },
    });
    const r = await formUpload({ token: t, key, fname: 'note.txt' }, data);
    expect(r.json).toEqual({ name: 'note.txt', size: 5, hash: storageEtag(data), k: key });
  });

  // Declared outside the tests because the checksum row computes from the same bytes that the test
  // body uploads.
  const data = Buffer.from('payload');
  // Fields are given as functions so that tokens are signed inside the test, once the sandbox
  // exists. With no key field the server falls back to the content hash, which cannot match a
  // scope naming a.png, hence 403. The wrong checksum is the right one plus 1, and >>> 0 wraps
  // 4294967295 to 0 so it stays a 32-bit number.
  it.each<[string, () => Record<string, string | undefined>, number, string]>([
    ['no token', () => ({ key: 'app_files/a.png' }), 401, 'bad token'],
    [
      'a token signed with another secret',
      () => ({ token: token(`${bucket()}:app_files/a.png`, { secret: 'nope' }), key: 'app_files/a.png' }),
      401,
      'bad token',
    ],
    [
      'an expired token',
      () => ({ token: token(`${bucket()}:app_files/a.png`, { ttl: -10 }), key: 'app_files/a.png' }),
      401,
      'token out of date',
    ],
    [
      'a key outside the scope',
      () => ({ token: token(`${bucket()}:app_files/a.png`), key: 'app_files/b.png' }),
      403,
      "key doesn't match scope",
    ],
    [
      'no key for a key scope',
      () => ({ token: token(`${bucket()}:app_files/a.png`) }),
      403,
      "key doesn't match scope",
    ],
    [
      'an unknown bucket',
      () => ({ token: token('other-bucket:app_files/a.png'), key: 'app_files/a.png' }),
      631,
      'no such bucket',
    ],
    [
      'a wrong checksum',
      () => ({
        token: token(`${bucket()}:app_files/a.png`),
        key: 'app_files/a.png',
        crc32: String((zlib.crc32(data) + 1) >>> 0),
      }),
      406,
      'crc32 not match',
    ],
    [
      'a checksum that is not a number',
      () => ({ token: token(`${bucket()}:app_files/a.png`), key: 'app_files/a.png', crc32: 'abc' }),
      400,
      'invalid crc32',
    ],
    [
      'a size over the policy limit',
      () => ({
        token: token(`${bucket()}:app_files/a.png`, { extra: { fsizeLimit: 3 } }),
        key: 'app_files/a.png',
      }),
      413,
      'file too large',
    ],
  ])('refuses %s', async (_what, fields, status, error) => {
    const r = await formUpload(fields(), data);
    expect(r).toMatchObject({ status, json: { error } });
    // A refusal must leave nothing behind under this key. The check holds only while no other test
    // stores app_files/a.png.
    expect((await fetch(`${sb.storageUrl}/files/app_files/a.png`)).status).toBe(404);
  });

  // One byte over the limit is the smallest refused size. The multipart parser cuts the file short
  // without throwing, and the handler turns its truncated flag into 413 once token and bucket have
  // passed.
  it('refuses a file over the size limit with 413', async () => {
    const key = 'app_files/img_big.png';
    const r = await formUpload(
      { token: token(`${bucket()}:${key}`), key },
      Buffer.alloc(sb.config.storageMaxObjectBytes + 1),
    );
    expect(r).toMatchObject({ status: 413, json: { error: 'file too large' } });
  });

  // The first body ends without its closing boundary, so it fails while being parsed. The second
  // is valid JSON and is refused by the handler's own multipart check.
  it.each([
    [
      'a truncated multipart body',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc',
    ],
    ['a body that is not multipart', 'application/json', '{"token":"x"}'],
  ])('answers %s with 400', async (_what, contentType, body) => {
    const res = await fetch(sb.storageUrl + '/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
  });

  it("answers the module origin's preflight and no other", async () => {
    // Asks for PUT with content-md5, as a browser page would have to before sending a checksummed
    // part.
    const ask = (origin: string) =>
      fetch(sb.storageUrl + '/', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type,content-md5',
        },
      });
    const ok = await ask(sb.url);
    expect(ok.headers.get('access-control-allow-origin')).toBe(sb.url);
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-md5');
    const other = await ask('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // Even the answer for a missing file must expose X-Reqid, or a page's script could not read
    // the request id of a failed call.
    const simple = await fetch(`${sb.storageUrl}/files/none`, { headers: { origin: sb.url } });
    expect(simple.headers.get('access-control-expose-headers')).toContain('X-Reqid');
  });
});

describe('chunked upload', () => {
  const key = 'app_files/audio_long.aac';
  const base = () => `${sb.storageUrl}/buckets/${bucket()}/objects/${b64url(key)}/uploads`;
  // The default token is signed afresh on each call for this group's key; passing one in lets a
  // test present a mismatched scope.
  const auth = (t = token(`${bucket()}:${key}`)) => ({ authorization: `UpToken ${t}` });
  const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

  // Sends one part as raw bytes. The octet-stream type matters, because the server refuses a part
  // whose body was not parsed into a Buffer.
  async function put(uploadId: string, n: number, data: Buffer, headers: Record<string, string> = {}) {
    const res = await fetch(`${base()}/${uploadId}/${n}`, {
      method: 'PUT',
      headers: { ...auth(), 'content-type': 'application/octet-stream', ...headers },
      body: new Uint8Array(data),
    });
    return { status: res.status, json: (await res.json()) as { etag: string; md5: string; error?: string } };
  }

  it("assembles the parts in order and answers the whole file's key and hash", async () => {
    // Starting an upload needs no body: bucket and key come from the path, permission from the
    // header.
    const init = (await (await fetch(base(), { method: 'POST', headers: auth() })).json()) as {
      uploadId: string;
      expireAt: number;
    };
    expect(init.uploadId).toMatch(/^[0-9a-f]{32}$/);
    // The first part exceeds the app's general 2 MiB body limit, so it passes only because the
    // octet-stream parser has a limit of its own. Together the parts make 5244114 bytes.
    const parts = [crypto.randomBytes(5 * 1024 * 1024), crypto.randomBytes(1234)];
    const answers = [];
    for (const [i, p] of parts.entries()) {
      // Part numbers start at 1, so index 0 is sent as part 1 and numbered the same way in the
      // completing call.
      const r = await put(init.uploadId, i + 1, p, { 'content-md5': md5(p) });
      expect(r.json.md5).toBe(md5(p));
      answers.push(r.json);
    }
    const done = await fetch(`${base()}/${init.uploadId}`, {
      method: 'POST',
      headers: { ...auth(), 'content-type': 'application/json' },
      body: JSON.stringify({
        parts: answers.map((a, i) => ({ etag: a.etag, partNumber: i + 1 })),
        fname: 'long.aac',
      }),
    });
    const whole = Buffer.concat(parts);
    // The hash is taken over the assembled bytes, so it equals that of the same file sent in one
    // piece.
    expect(await done.json()).toEqual({ key, hash: storageEtag(whole) });
    const file = await fetch(`${sb.storageUrl}/files/${key}`);
    expect(file.headers.get('content-type')).toBe('audio/aac');
    expect(Buffer.from(await file.arrayBuffer()).equals(whole)).toBe(true);
    // Completing removes the upload, and the lookup runs before the part list is read, so a repeat
    // answers 612 rather than complaining about the empty list.
    const again = await fetch(`${base()}/${init.uploadId}`, {
      method: 'POST',
      headers: { ...auth(), 'content-type': 'application/json' },
      body: '{"parts":[]}',
    });
    expect(again.status).toBe(612);
  });

  // The steps share one upload and depend on it surviving each refusal: a 400 while completing
  // keeps it open for another try, and a bad part does not end it either. Only the abort does.
  it('refuses a part whose checksum does not match, a wrong part list, and a finished abort', async () => {
    const { uploadId } = (await (await fetch(base(), { method: 'POST', headers: auth() })).json()) as {
      uploadId: string;
    };
    const data = Buffer.from('part data');
    expect(await put(uploadId, 1, data, { 'content-md5': md5(Buffer.from('other')) })).toMatchObject({
      status: 406,
      json: { error: 'md5 not match' },
    });
    // Zero passes the route's digit check and is refused as a part number, not as malformed text.
    expect((await put(uploadId, 0, data)).status).toBe(400);
    const ok = await put(uploadId, 1, data);
    const complete = (parts: unknown) =>
      fetch(`${base()}/${uploadId}`, {
        method: 'POST',
        headers: { ...auth(), 'content-type': 'application/json' },
        body: JSON.stringify({ parts }),
      });
    expect((await complete([{ etag: 'wrong', partNumber: 1 }])).status).toBe(400);
    // The etag is right but belongs to part 1; part 2 was not stored, so the pair must not match.
    expect((await complete([{ etag: ok.json.etag, partNumber: 2 }])).status).toBe(400);
    expect((await fetch(`${base()}/${uploadId}`, { method: 'DELETE', headers: auth() })).status).toBe(200);
    // The abort removed the upload, so its id is now unknown.
    expect((await put(uploadId, 2, data)).status).toBe(612);
  });

  // Both rows stop at token verification: the second carries only "x", which fails before a scope
  // is compared.
  it.each([
    ['no authorization', {}, 401],
    ['a token for another key', { authorization: `UpToken ${'x'}` }, 401],
  ])('refuses to start with %s', async (_what, headers, status) => {
    const res = await fetch(base(), { method: 'POST', headers });
    expect(res.status).toBe(status);
  });

  it('refuses a scope for another key and an unknown bucket', async () => {
    expect(
      (await fetch(base(), { method: 'POST', headers: auth(token(`${bucket()}:app_files/other.aac`)) }))
        .status,
    ).toBe(403);
    // The token is properly signed for the same bucket as the path, so the one thing left to
    // refuse is that the bucket is unknown. That test comes before the comparison of bucket and
    // scope, hence 631 and not 403.
    const res = await fetch(`${sb.storageUrl}/buckets/nope/objects/${b64url(key)}/uploads`, {
      method: 'POST',
      headers: auth(token(`nope:${key}`)),
    });
    expect(res.status).toBe(631);
  });
});

describe('token endpoint', () => {
  // Asks the main server, not the storage, for a token. Passing null drops the authorization
  // header, while leaving the argument out uses the current doctor. Only the envelope's code is
  // returned, not the HTTP status.
  async function ask(body: unknown, bearer: string | null = sb.doctorToken) {
    const res = await fetch(sb.url + UPLOAD_TOKEN_PATH, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as {
      code: number;
      data: { token: string; key: string; deadline: number } | null;
      msg: string;
    };
  }

  // Builds a key of the shape the endpoint agrees to sign: kind, 13-digit number, 8 hex digits,
  // name. The random digits keep keys distinct, which matters because an insert-only token cannot
  // reuse one.
  const moduleKey = (name: string) =>
    `app_files/${name.endsWith('.aac') ? 'audio' : 'img'}_1766000000000_${crypto.randomBytes(4).toString('hex')}_${name}`;

  it('signs a one-hour insert-only token for exactly the asked key, which the storage accepts', async () => {
    const key = moduleKey('from endpoint.png');
    const r = await ask({ key });
    expect(r.code).toBe(0);
    expect(r.data!.key).toBe(key);
    // The deadline is in seconds; the bound leaves ten seconds of slack below 3600 for the request
    // itself.
    expect(r.data!.deadline - Date.now() / 1000).toBeGreaterThan(3590);
    expect(r.data!.token).not.toContain(sb.config.storageTestSecretKey);
    expect((await formUpload({ token: r.data!.token, key }, Buffer.from('x'))).status).toBe(200);
    expect(
      (await formUpload({ token: r.data!.token, key: 'app_files/other.png' }, Buffer.from('x'))).status,
    ).toBe(403);
    // The token is three parts joined by ":", the last being the policy in base64. The colon
    // inside the scope is encoded with it, so splitting is unambiguous.
    const policy = JSON.parse(Buffer.from(r.data!.token.split(':')[2], 'base64').toString()) as unknown;
    expect(policy).toMatchObject({ scope: `${bucket()}:${key}`, insertOnly: 1, endUser: sb.doctor.doctorId });
  });

  it('never lets a stored object be replaced, not even by the doctor who stored it', async () => {
    const key = moduleKey('voice.aac');
    const first = Buffer.from('the doctor’s own recording');
    expect((await formUpload({ token: (await ask({ key })).data!.token, key }, first)).status).toBe(200);
    // The endpoint still signs for a key already taken, for either doctor; it is the storage that
    // refuses. The form upload is turned away after its file arrives, the chunked one at its
    // start, before an upload is created.
    for (const bearer of [sb.doctorToken, sb.issueToken(OTHER_DOCTOR.id)]) {
      const t = (await ask({ key }, bearer)).data!.token;
      expect(await formUpload({ token: t, key }, Buffer.from('replacement'))).toMatchObject({
        status: 614,
        json: { error: 'file exists' },
      });
      const chunked = await fetch(`${sb.storageUrl}/buckets/${bucket()}/objects/${b64url(key)}/uploads`, {
        method: 'POST',
        headers: { authorization: `UpToken ${t}` },
      });
      expect(chunked.status).toBe(614);
    }
    const served = await fetch(`${sb.storageUrl}/files/${key.split('/').map(encodeURIComponent).join('/')}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(first)).toBe(true);
  });

  // Compare these with moduleKey's shape: "ab12", for instance, has 4 random digits where 8 are
  // used there.
  it.each([
    ['a key outside app_files/', 'seed/avatar_1.png'],
    ['a key without the unique part', 'app_files/img_photo.png'],
    ['a key with a short random part', 'app_files/img_1766000000000_ab12_a.png'],
    ['an unknown kind', 'app_files/html_1766000000000_abcd1234_a.html'],
    ['a key reaching into a folder', 'app_files/img_1766000000000_abcd1234_x/../a.png'],
    ['a key with a line break', 'app_files/img_1766000000000_abcd1234_a\n.png'],
    ['a seeded message photo', 'app_files/img_a.jpg'],
  ])('refuses to sign %s, with the envelope', async (_what, key) => {
    const r = await ask({ key });
    expect(r).toMatchObject({ code: 400, data: null });
    expect(r.msg).toMatch(/参数 key 无效/);
  });

  // The word "current" stands in for the doctor's token, which does not exist yet when this table
  // is built; the test body swaps it in. A null bearer sends no login at all.
  it.each([
    ['no login', { key: 'k' }, null, 1001],
    ['no key', {}, 'current', 400],
    ['a key that is not text', { key: 12 }, 'current', 400],
    ['an empty key', { key: '' }, 'current', 400],
  ])('refuses %s', async (_what, body, bearer, code) => {
    expect((await ask(body, bearer === 'current' ? sb.doctorToken : bearer)).code).toBe(code);
  });
});
