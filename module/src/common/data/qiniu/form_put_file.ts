import type { PutConfig, PutFile } from './qiniu_uploader';
import { qiniuPutFile } from './qiniu_put_file';

/** Files up to this size go in one form upload; larger ones in the storage client's chunks. */
export const FORM_UPLOAD_MAX_BYTES = 4 * 1024 * 1024;

/** A failed put as the storage client reports one: `code` is the HTTP status, 0 when none came. */
export class PutError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * The storage's form upload in one fetch: the fields the storage client would send for a file of
 * this size, to the configured upload host. It skips that client's own steps (its host pool, a
 * logger, progress events), which cost the doctor time after every release of a recording.
 */
export function formPutFile(send: typeof fetch = (...a) => fetch(...a)): PutFile {
  return async (file, key, token, config) => {
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('token', token);
    form.append('key', key);
    form.append('fname', file.name);
    let response: Response;
    let text: string;
    try {
      response = await send(`${config.upprotocol}://${config.uphost}`, { method: 'POST', body: form });
      text = await response.text();
    } catch (error) {
      throw new PutError(0, 'network error.', undefined, { cause: error });
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
    if (response.status !== 200)
      throw new PutError(response.status, `upload failed, code: ${response.status}`, data);
    if (data === undefined) throw new Error('upload answer is not JSON');
    return data;
  };
}

/** Small files by the form upload above, when an upload host is set; anything else by the storage client. */
export function choosePutFile(uploadHost: string, form: PutFile = formPutFile()): PutFile {
  if (uploadHost === '') return qiniuPutFile;
  return (file: File, key: string, token: string, config: PutConfig) =>
    file.size <= FORM_UPLOAD_MAX_BYTES
      ? form(file, key, token, config)
      : qiniuPutFile(file, key, token, config);
}
