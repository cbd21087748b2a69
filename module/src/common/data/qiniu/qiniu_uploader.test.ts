/*
 * Exercises uploads from the pure helpers up to the whole uploader: token signing, object keys and
 * addresses, then uploadImage and prepare with the network replaced by mocks. makeUploader wires
 * an uploader to a fixed clock, a fixed random part and a recording put function, so keys,
 * deadlines and tokens can be compared as exact text. The upload tests read the put's arguments in
 * the order file, key, token, config. The retry and prepare tests count random parts and token
 * requests, which shows which try a key or token belongs to.
 */
import { describe, expect, it, vi } from 'vitest';
import { baseName, kindPrefix, objectKey, publicAddress, randomKeyPart } from './object_key';
import { QiNiuUploader, UPLOAD_FAILED, type PutFile, type UploaderSettings } from './qiniu_uploader';
import { signPolicy, tokenDeadline, urlSafeBase64 } from './upload_token';

/**
 * Kept as literal text because the signature covers these exact characters; building it with
 * JSON.stringify could change the order or escaping and with it the expected sign.
 */
const VECTOR_POLICY =
  '{"scope":"my-bucket:sunflower.jpg","deadline":1451491200,"returnBody":"{\\"name\\":$(fname),\\"size\\":$(fsize),\\"w\\":$(imageInfo.width),\\"h\\":$(imageInfo.height),\\"hash\\":$(etag)}"}';

/**
 * Base settings for the uploader; makeUploader spreads a test's own settings over them, so each
 * test names just the fields it is about.
 */
const SETTINGS: UploaderSettings = {
  storageBucket: 'mass-bucket',
  storagePublicBase: 'https://cdn.example.test/files/',
  storageUploadHost: '127.0.0.1:9000',
  storageUploadProtocol: 'http',
  storageTokenUrl: '',
  storageAccessKey: 'MY_ACCESS_KEY',
  storageSecretKey: 'MY_SECRET_KEY',
};

/**
 * Reverses the URL-safe alphabet before atob, which accepts "+" and "/" but not "-" and "_". atob
 * gives one character per byte, so the bytes still have to be decoded as UTF-8.
 */
function decodeUrlSafe(text: string): string {
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
}

/**
 * Builds an uploader with its mocks. With the default clock and random part, a.jpg gets the key
 * app_files/img_1700000000123_r4nd0m_a.jpg, and a locally signed token the deadline 1700003601.
 * The default random part does not change between calls, so tests that expect a new key for each
 * try pass a counter instead.
 */
function makeUploader(
  overrides: {
    settings?: Partial<UploaderSettings>;
    putFile?: PutFile;
    remoteToken?: (scope: string, key: string) => Promise<string>;
    randomPart?: () => string;
    now?: () => number;
  } = {},
) {
  const loading = { show: vi.fn(), hide: vi.fn() };
  const debug = vi.fn();
  // The default put succeeds at once and echoes the key it was given, as the uploader builds the
  // address from the returned key.
  const putFile = vi.fn<PutFile>(overrides.putFile ?? (async (_f, key) => ({ key, hash: 'h' })));
  const uploader = new QiNiuUploader({
    settings: { ...SETTINGS, ...overrides.settings },
    loading,
    clock: { now: overrides.now ?? (() => 1_700_000_000_123) },
    putFile,
    remoteToken: overrides.remoteToken,
    randomPart: overrides.randomPart ?? (() => 'r4nd0m'),
    debug,
  });
  return { uploader, loading, putFile, debug };
}

const photo = (name: string) => ({ name, blob: new Blob(['x'], { type: 'image/jpeg' }) });

describe('upload token', () => {
  it('signs the published policy vector', async () => {
    const token = await signPolicy(VECTOR_POLICY, 'MY_ACCESS_KEY', 'MY_SECRET_KEY');
    const [ak, sign, encodedPolicy] = token.split(':');
    expect(ak).toBe('MY_ACCESS_KEY');
    // The sign is compared as a fixed string, so a change in the algorithm, the signed text or the
    // encoding fails here even if signing stays consistent with itself.
    expect(sign).toBe('wQ4ofysef1R7IKnrziqtomqyDvI=');
    expect(decodeUrlSafe(encodedPolicy)).toBe(VECTOR_POLICY);
  });

  it('uses the URL-safe alphabet and keeps the padding', () => {
    // The bits 11111011 11111111 split into the six-bit values 62, 63 and 60, which are "-", "_"
    // and "8"; two input bytes leave one "=" of padding.
    expect(urlSafeBase64(new Uint8Array([0xfb, 0xff]))).toBe('-_8=');
  });

  // The clock is in milliseconds and the deadline in whole seconds. One millisecond past the
  // second gives 1700003600.001, which rounds up to 1700003601, so a token never lasts less than
  // the hour.
  it.each([
    [1_700_000_000_000, 1_700_003_600],
    [1_700_000_000_001, 1_700_003_601],
    [1_700_000_000_999, 1_700_003_601],
  ])('at %d ms the deadline is %d, one hour later rounded up', (now, deadline) => {
    expect(tokenDeadline(now)).toBe(deadline);
  });

  it('_getQiNiuToken signs {"scope","deadline"} in that order with the configured keys', async () => {
    const { uploader } = makeUploader();
    const token = await uploader._getQiNiuToken('mass-bucket:app_files/img_a.jpg');
    const [ak, sign, encodedPolicy] = token.split(':');
    const policy = decodeUrlSafe(encodedPolicy);
    expect(ak).toBe('MY_ACCESS_KEY');
    // The policy is compared as text, not as a parsed object, because its field order is part of
    // what gets signed.
    expect(policy).toBe('{"scope":"mass-bucket:app_files/img_a.jpg","deadline":1700003601}');
    expect(token).toBe(await signPolicy(policy, 'MY_ACCESS_KEY', 'MY_SECRET_KEY'));
    // A 20-byte signature takes 27 base64 characters and one "=" of padding.
    expect(sign).toMatch(/^[A-Za-z0-9_-]{27}=$/);
  });
});

describe('object keys', () => {
  // The less obvious rows: mov and m4v count as audio, the extension is compared without regard to
  // case, the last dot decides for archive.tar.png, and a trailing dot leaves an empty extension
  // that matches neither set.
  it.each([
    ['/tmp/photos/IMG_01.JPG', 'img_'],
    ['rec.aac', 'audio_'],
    ['clip.mov', 'audio_'],
    ['clip.M4V', 'audio_'],
    ['doc.pdf', 'file_'],
    ['noext', 'file_'],
    ['anim.gif', 'img_'],
    ['archive.tar.png', 'img_'],
    ['trailing.', 'file_'],
  ])('%s is filed under %s', (path, prefix) => {
    expect(kindPrefix(baseName(path))).toBe(prefix);
  });

  it('keeps the folder, prefix, name and extension and puts the clock and random part before the name', () => {
    expect(objectKey('/a/b/IMG_01.JPG', 1_700_000_000_123, 'r4nd0m')).toBe(
      'app_files/img_1700000000123_r4nd0m_IMG_01.JPG',
    );
    expect(objectKey('noext', 5, 'x')).toBe('app_files/file_5_x_noext');
  });

  it('gives two photos of the same name different keys', () => {
    // Both keys use the same clock value, 1000, so the random part alone has to tell them apart.
    const first = objectKey('image.jpg', 1000, randomKeyPart());
    const second = objectKey('image.jpg', 1000, randomKeyPart());
    expect(first).not.toBe(second);
    expect(randomKeyPart()).toMatch(/^[a-z0-9]{8}$/);
  });

  it.each([
    ['app_files/img_1_a_IMG_01.JPG', 'https://cdn.test/app_files/img_1_a_IMG_01.JPG'],
    ['app_files/img_1_a_my photo.jpg', 'https://cdn.test/app_files/img_1_a_my%20photo.jpg'],
    ['app_files/img_1_a_#1?.png', 'https://cdn.test/app_files/img_1_a_%231%3F.png'],
    ['app_files/img_1_a_照片.png', 'https://cdn.test/app_files/img_1_a_%E7%85%A7%E7%89%87.png'],
  ])('the public address of %s is %s', (key, url) => {
    expect(publicAddress('https://cdn.test/', key)).toBe(url);
    // Parsing the address again proves the round trip. A raw "#" or "?" would start a fragment or
    // a query and cut the pathname short, so the decoded path would no longer equal the key.
    expect(new URL(url).pathname.split('/').map(decodeURIComponent).join('/')).toBe('/' + key);
  });
});

describe('QiNiuUploader.uploadImage', () => {
  it('puts the file under its key with a token for exactly that scope and answers the public address', async () => {
    const { uploader, putFile, loading, debug } = makeUploader();
    const url = await uploader.uploadImage(photo('IMG_01.JPG'));
    const key = 'app_files/img_1700000000123_r4nd0m_IMG_01.JPG';
    expect(url).toBe('https://cdn.example.test/files/' + key);
    // The uploader calls the put with file, key, token and config; the checks below take them
    // apart in that order.
    const [file, sentKey, token, config] = putFile.mock.calls[0];
    expect(file).toBeInstanceOf(File);
    expect(file.name).toBe('IMG_01.JPG');
    expect(sentKey).toBe(key);
    // The scope names the bucket together with this one key, so the token and the key sent beside
    // it have to match. The third part of the token is the encoded policy.
    expect(decodeUrlSafe(token.split(':')[2])).toBe(`{"scope":"mass-bucket:${key}","deadline":1700003601}`);
    // The client's own retry count is 0 because the uploader makes its tries itself, each under a
    // new key, as the retry tests below show.
    expect(config).toEqual({
      uphost: '127.0.0.1:9000',
      upprotocol: 'http',
      disableStatisticsReport: true,
      retryCount: 0,
    });
    expect(loading.show).toHaveBeenCalledWith({ status: '上传中...', mask: true });
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('-------文件链接：' + url);
    // The arguments of all debug calls are joined into one text, so a token logged in any of them
    // would be found.
    expect(debug.mock.calls.flat().join()).not.toContain(token);
  });

  it('builds the address from the key the service returns', async () => {
    // The returned key differs from the requested one and contains a blank, which shows both that
    // the answer's key wins and that it is percent-encoded.
    const { uploader } = makeUploader({ putFile: async () => ({ key: 'app_files/img_other name.jpg' }) });
    expect(await uploader.uploadImage(photo('a.jpg'))).toBe(
      'https://cdn.example.test/files/app_files/img_other%20name.jpg',
    );
  });

  it.each([
    ['no key', { hash: 'h' }],
    ['an empty key', { key: '' }],
    ['a numeric key', { key: 7 }],
    ['no answer at all', undefined],
  ])(
    'fails with "文件上传失败" when the service answers %s, and hides the indicator',
    async (_label, answer) => {
      const { uploader, loading } = makeUploader({ putFile: async () => answer });
      await expect(uploader.uploadImage(photo('a.jpg'))).rejects.toThrow(UPLOAD_FAILED);
      expect(loading.hide).toHaveBeenCalledTimes(1);
    },
  );

  it("passes the library's error through and hides the indicator", async () => {
    const error = new Error('network down');
    const { uploader, loading } = makeUploader({ putFile: () => Promise.reject(error) });
    // toBe demands the same error object, so a caller can still read whatever fields the library
    // put on it.
    await expect(uploader.uploadImage(photo('a.jpg'))).rejects.toBe(error);
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  /** Storage that refuses an existing key, as an insert-only token makes it; each listed failure may store first. */
  function insertOnlyStorage(failures: Array<{ code: number; stored: boolean }>) {
    const objects = new Map<string, Blob>();
    const putFile: PutFile = async (file, key) => {
      if (objects.has(key)) throw Object.assign(new Error('file exists'), { code: 614 });
      const failure = failures.shift();
      if (failure?.stored) objects.set(key, file);
      if (failure) throw Object.assign(new Error('lost'), { code: failure.code });
      objects.set(key, file);
      return { key };
    };
    // Each key gets its own number, try1, try2 and so on, so the sent keys reveal how many were
    // made and in which order.
    let n = 0;
    return { objects, putFile, randomPart: () => `try${++n}` };
  }

  it.each([
    ['its answer lost after the file was stored', { code: 0, stored: true }],
    ['a timeout after the file was stored', { code: 599, stored: true }],
    ['a server fault', { code: 502, stored: false }],
  ])('a try that ends with %s is made again under a new key and succeeds', async (_l, failure) => {
    // With code 0 and stored set, the first put leaves the file under try1 and throws. Repeating
    // try1 would end in 614, so success depends on the second put going out under try2.
    const storage = insertOnlyStorage([failure]);
    const { uploader, putFile, loading } = makeUploader(storage);
    const url = await uploader.uploadImage(photo('a.jpg'));
    const keys = putFile.mock.calls.map((c) => c[1]);
    expect(keys).toEqual([
      'app_files/img_1700000000123_try1_a.jpg',
      'app_files/img_1700000000123_try2_a.jpg',
    ]);
    expect(url).toBe(publicAddress(SETTINGS.storagePublicBase, keys[1]));
    // One show and one hide span both tries, so the indicator does not flicker between them.
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused token', 401, 1],
    ['a file too large', 413, 1],
    ['a server fault every time', 503, 3],
  ])('gives up after %s (%i) with that error, after %i tries', async (_l, code, tries) => {
    // Five failures are queued, more than the tries expected, so the 503 case ends because the
    // uploader gives up and not because the storage starts to succeed.
    const storage = insertOnlyStorage(Array.from({ length: 5 }, () => ({ code, stored: false })));
    const { uploader, putFile } = makeUploader(storage);
    await expect(uploader.uploadImage(photo('a.jpg'))).rejects.toMatchObject({ code });
    expect(putFile).toHaveBeenCalledTimes(tries);
    // A set drops duplicates, so its size equals the number of tries only if no key was used
    // twice.
    expect(new Set(putFile.mock.calls.map((c) => c[1])).size).toBe(tries);
  });

  it('shows no indicator when asked not to', async () => {
    const { uploader, loading } = makeUploader();
    await uploader.uploadImage(photo('a.jpg'), { showLoading: false });
    expect(loading.show).not.toHaveBeenCalled();
    expect(loading.hide).not.toHaveBeenCalled();
  });

  it('asks the token endpoint when one is configured and never signs locally', async () => {
    const remoteToken = vi.fn(async () => 'SERVER:TOKEN:X');
    const { uploader, putFile } = makeUploader({
      settings: { storageTokenUrl: 'https://api.test/token', storageAccessKey: '', storageSecretKey: '' },
      remoteToken,
    });
    await uploader.uploadImage(photo('a.jpg'));
    const key = 'app_files/img_1700000000123_r4nd0m_a.jpg';
    // The endpoint receives the full scope and also the bare key.
    expect(remoteToken).toHaveBeenCalledWith(`mass-bucket:${key}`, key);
    // The token goes to the put unchanged; it need not have a readable policy for an upload that
    // was not prepared.
    expect(putFile.mock.calls[0][2]).toBe('SERVER:TOKEN:X');
  });

  it.each([
    [
      'a token endpoint fails',
      { storageTokenUrl: 'https://api.test/token' },
      () => Promise.reject(new Error(UPLOAD_FAILED)),
    ],
    [
      'neither an endpoint nor keys are configured',
      { storageAccessKey: '', storageSecretKey: '' },
      undefined,
    ],
  ])('fails without uploading when %s', async (_label, settings, remoteToken) => {
    const { uploader, putFile, loading } = makeUploader({ settings, remoteToken });
    await expect(uploader.uploadImage(photo('a.jpg'))).rejects.toThrow(UPLOAD_FAILED);
    // Without a token there is nothing to put, yet the indicator was already shown, so it must
    // still be hidden once.
    expect(putFile).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });
});

describe('QiNiuUploader.prepare', () => {
  /** A token endpoint whose tokens carry a deadline (s), as the storage's put policy does. */
  function endpoint(deadline: (n: number) => number) {
    let n = 0;
    return vi.fn(async (scope: string) => {
      n += 1;
      const policy = urlSafeBase64(
        new TextEncoder().encode(JSON.stringify({ scope, deadline: deadline(n) })),
      );
      return `AK:sign${n}:${policy}`;
    });
  }
  // Equals the default clock of makeUploader, so the time left on a token follows from the
  // deadline alone. It is in milliseconds, hence the division by 1000 for deadlines in seconds.
  const NOW = 1_700_000_000_123;
  const remote = { storageTokenUrl: 'https://api.test/token' };
  const voice = (name: string) => ({ name, blob: new Blob(['x'], { type: 'audio/aac' }) });

  it('asks for the token while recording; the upload then puts at once under that key and token', async () => {
    const remoteToken = endpoint(() => NOW / 1000 + 3600);
    let n = 0;
    const { uploader, putFile } = makeUploader({
      settings: remote,
      remoteToken,
      randomPart: () => `k${++n}`,
    });
    uploader.prepare('1700000000000.aac');
    // Checked without awaiting anything: prepare sends the token request within its own call.
    expect(remoteToken).toHaveBeenCalledTimes(1);
    await uploader.uploadImage(voice('1700000000000.aac'));
    expect(remoteToken).toHaveBeenCalledTimes(1);
    const [, key, token] = putFile.mock.calls[0];
    // k1 was drawn when prepare ran, since the token's scope already had to contain the final key.
    expect(key).toBe('app_files/audio_1700000000123_k1_1700000000000.aac');
    expect(token).toMatch(/^AK:sign1:/);
    // Used once: the next upload of a file asks again, under a new key.
    await uploader.uploadImage(voice('1700000000000.aac'));
    expect(remoteToken).toHaveBeenCalledTimes(2);
    expect(putFile.mock.calls[1][1]).toBe('app_files/audio_1700000000123_k2_1700000000000.aac');
  });

  it('with its token already come, the put leaves in the call itself, before the indicator shows', async () => {
    const remoteToken = endpoint(() => NOW / 1000 + 3600);
    const { uploader, putFile, loading } = makeUploader({ settings: remote, remoteToken });
    const order: string[] = [];
    putFile.mockImplementation(async (_f, key) => {
      order.push('put');
      return { key };
    });
    loading.show.mockImplementation(() => order.push('show'));
    uploader.prepare('1.aac');
    // Waiting for the token and then for a timer lets the pending promise callbacks run, so the
    // uploader has taken in the token before uploadImage is called.
    await Promise.resolve(remoteToken.mock.results[0].value);
    await new Promise((r) => setTimeout(r, 0));
    // Deliberately not awaited yet: the order is read right after the call returns, so a put
    // delayed by even one promise step would be missing from it.
    const outcome = uploader.uploadImage(voice('1.aac'));
    // Nothing (the indicator's render, say) may run between the call and its request.
    expect(order).toEqual(['put', 'show']);
    await outcome;
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its token has less than a minute left', () => endpoint(() => NOW / 1000 + 30), 'k2'],
    ['the early token request failed', () => vi.fn(() => Promise.reject(new Error(UPLOAD_FAILED))), 'k2'],
  ])('asks again for the upload when %s', async (_l, make, expectedKeyPart) => {
    const fresh = endpoint(() => NOW / 1000 + 3600);
    // The first token request goes to the early endpoint, which answers badly, and later ones to
    // the fresh endpoint, so a successful upload shows that a second token was fetched.
    const early = make();
    let calls = 0;
    const remoteToken = vi.fn((scope: string) => (++calls === 1 ? early(scope) : fresh(scope)));
    let n = 0;
    const { uploader, putFile } = makeUploader({
      settings: remote,
      remoteToken,
      randomPart: () => `k${++n}`,
    });
    uploader.prepare('1.aac');
    await uploader.uploadImage(voice('1.aac'));
    expect(remoteToken).toHaveBeenCalledTimes(2);
    expect(putFile).toHaveBeenCalledTimes(1);
    // k1 went into the prepared key. Its token was bound to that key, so the replacement request
    // comes with a new key holding k2.
    expect(putFile.mock.calls[0][1]).toContain(`_${expectedKeyPart}_`);
  });

  it('is not used for another file', async () => {
    const remoteToken = endpoint(() => NOW / 1000 + 3600);
    const { uploader, putFile } = makeUploader({ settings: remote, remoteToken });
    uploader.prepare('1.aac');
    await uploader.uploadImage(voice('2.aac'));
    expect(putFile.mock.calls[0][1]).toMatch(/_2\.aac$/);
    // sign1 belongs to the scope of 1.aac, so 2.aac needs a token of its own, the second one
    // requested.
    expect(putFile.mock.calls[0][2]).toMatch(/^AK:sign2:/);
  });

  // A 401 is final for an ordinary upload, as tested above, but a prepared token may have expired
  // while it waited, so here it earns another try. Code 413 stays final, as a new token does not
  // make the file smaller.
  it.each([
    ['refused (the token ran out on the way)', 401, 2],
    ['lost to the network', 0, 2],
    ['too large', 413, 1],
  ])(
    'a prepared try %s is made again with a new key and token only when worth it',
    async (_l, code, tries) => {
      const remoteToken = endpoint(() => NOW / 1000 + 3600);
      let n = 0;
      const failFirst: PutFile = async (_f, key) => {
        if (++n === 1) throw Object.assign(new Error('put failed'), { code });
        return { key };
      };
      const { uploader, putFile } = makeUploader({ settings: remote, remoteToken, putFile: failFirst });
      uploader.prepare('1.aac');
      const outcome = uploader.uploadImage(voice('1.aac'));
      if (tries === 1) await expect(outcome).rejects.toMatchObject({ code });
      else await outcome;
      expect(putFile).toHaveBeenCalledTimes(tries);
      // The third argument is the token; distinct values show that the second try did not reuse
      // the prepared one.
      expect(new Set(putFile.mock.calls.map((c) => c[2])).size).toBe(tries);
    },
  );

  it('keeps to three tries in all, the prepared one included', async () => {
    const remoteToken = endpoint(() => NOW / 1000 + 3600);
    const { uploader, putFile } = makeUploader({
      settings: remote,
      remoteToken,
      putFile: async () => Promise.reject(Object.assign(new Error('down'), { code: 503 })),
    });
    uploader.prepare('1.aac');
    await expect(uploader.uploadImage(voice('1.aac'))).rejects.toMatchObject({ code: 503 });
    // The prepared put counts as the first of the three, so a failing service sees no more
    // requests after prepare than without it.
    expect(putFile).toHaveBeenCalledTimes(3);
  });
});
