import type { PutFile } from './qiniu_uploader';

/** The put-file call of the storage service's browser client, loaded on first use. */
export const qiniuPutFile: PutFile = async (file, key, token, config) => {
  const { upload } = await import('qiniu-js');
  return new Promise<unknown>((resolve, reject) => {
    upload(file, key, token, undefined, config).subscribe({
      error: reject,
      complete: resolve,
    });
  });
};
