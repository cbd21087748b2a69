import { describe, expect, it, vi } from 'vitest';
import type { RawResponse } from '../../services/api_provider';
import { UPLOAD_FAILED } from './qiniu_uploader';
import { remoteUploadToken } from './remote_upload_token';

const URL = 'http://127.0.0.1:8080/storage/uptoken';
const answer = (status: number, data: unknown): RawResponse => ({ status, text: JSON.stringify(data), data });

describe('remoteUploadToken', () => {
  it('asks for a token for exactly the object key and answers it', async () => {
    const post = vi.fn(async () =>
      answer(200, { code: 0, data: { token: 'AK:SIGN:POLICY', key: 'app_files/k' }, msg: null }),
    );
    const token = await remoteUploadToken(post, URL)('bucket:app_files/k', 'app_files/k');
    expect(token).toBe('AK:SIGN:POLICY');
    expect(post).toHaveBeenCalledWith(URL, { key: 'app_files/k' });
  });

  it.each([
    ['a login failure', answer(200, { code: 1001, msg: '登录已过期' })],
    ['an HTTP error', answer(500, { code: 0, data: { token: 'x' } })],
    ['an answer without a token', answer(200, { code: 0, data: {} })],
    ['an empty token', answer(200, { code: 0, data: { token: '' } })],
    ['a numeric token', answer(200, { code: 0, data: { token: 42 } })],
    ['a text that is no envelope', answer(200, '<html>')],
    ['a null body', answer(200, null)],
  ])('fails with "文件上传失败" on %s', async (_label, raw) => {
    await expect(remoteUploadToken(async () => raw, URL)('s', 'k')).rejects.toThrow(UPLOAD_FAILED);
  });

  it('fails with "文件上传失败" when the request itself fails', async () => {
    const post = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(remoteUploadToken(post, URL)('s', 'k')).rejects.toThrow(UPLOAD_FAILED);
  });
});
