/*
 * Exercises the single-request upload with a fake fetch, then the choice between it and the
 * storage client. The first group inspects the form that was sent and how each kind of answer
 * becomes a result or an error. The second tells the two routes apart by the key each fake
 * returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { FORM_UPLOAD_MAX_BYTES, PutError, choosePutFile, formPutFile } from './form_put_file';
import type { PutConfig, PutFile } from './qiniu_uploader';

// Vitest hoists this call above the imports, so the module under test gets the fake and the real
// client is never loaded.
vi.mock('./qiniu_put_file', () => ({ qiniuPutFile: vi.fn(async () => ({ key: 'by-client' })) }));

const CONFIG: PutConfig = {
  uphost: '127.0.0.1:9001',
  upprotocol: 'http',
  disableStatisticsReport: true,
  retryCount: 0,
};
const file = new File(['abc'], '1.aac', { type: 'audio/aac' });

/**
 * An Error as body makes the fake reject, as fetch does without a connection; otherwise it offers
 * just the status and text that formPutFile reads.
 */
function answering(status: number, body: string | Error) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    if (body instanceof Error) throw body;
    return { status, text: async () => body } as Response;
  });
}

describe('formPutFile', () => {
  it('posts the form fields of a form upload to the upload host and answers its JSON', async () => {
    const send = answering(200, '{"key":"app_files/audio_1.aac","hash":"h"}');
    const answer = await formPutFile(send)(file, 'app_files/audio_1.aac', 'AK:S:P', CONFIG);
    expect(answer).toEqual({ key: 'app_files/audio_1.aac', hash: 'h' });
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9001');
    expect(init?.method).toBe('POST');
    const form = init?.body as FormData;
    // The names come back in the order they were appended.
    expect([...form.keys()]).toEqual(['file', 'token', 'key', 'fname']);
    expect(form.get('token')).toBe('AK:S:P');
    expect(form.get('key')).toBe('app_files/audio_1.aac');
    expect(form.get('fname')).toBe('1.aac');
    expect((form.get('file') as File).size).toBe(3);
  });

  it.each([
    ['a refused token', 401, '{"error":"bad token"}', 401, { error: 'bad token' }],
    ['a server fault without JSON', 502, '<html>', 502, undefined],
    ['no connection', 0, new TypeError('Failed to fetch'), 0, undefined],
  ])(
    'reports %s as the storage client does: an error whose code is the status',
    async (_l, status, body, code, data) => {
      // In the last row the fake throws before its status is used; the expected 0 comes from the
      // catch block in formPutFile.
      const put = formPutFile(answering(status, body));
      const error = await put(file, 'k', 't', CONFIG).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PutError);
      expect(error).toMatchObject({ code, data });
    },
  );

  it('fails an answer of 200 that is not JSON, without a code to retry on', async () => {
    const error = await formPutFile(answering(200, 'ok'))(file, 'k', 't', CONFIG).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // With status 200 and no JSON a plain Error is thrown rather than a PutError, hence no code.
    expect((error as { code?: unknown }).code).toBeUndefined();
  });
});

describe('choosePutFile', () => {
  it.each([
    ['a small file with an upload host', '127.0.0.1:9001', 3, 'form'],
    ['a file over the form limit', '127.0.0.1:9001', FORM_UPLOAD_MAX_BYTES + 1, 'client'],
    ['any file without an upload host', '', 3, 'client'],
  ])('sends %s by the %s', async (_l, host, size, way) => {
    const form = vi.fn<PutFile>(async () => ({ key: 'by-form' }));
    // A bare object with a size avoids allocating a real file of 4194305 bytes, one over the
    // limit; the routing reads nothing but the size.
    const big = { size, name: 'a.jpg' } as File;
    const answer = await choosePutFile(host, form)(big, 'k', 't', CONFIG);
    expect(answer).toEqual({ key: way === 'form' ? 'by-form' : 'by-client' });
  });
});
