import type { PutFile } from './qiniu_uploader';

/** Loads the storage service's browser client (once); an upload soon to come calls it early. */
export const loadQiniu = () => import('qiniu-js');

/** The put-file call of the storage service's browser client, loaded on first use. */
export const qiniuPutFile: PutFile = async (file, key, token, config) => {
  const { upload } = await loadQiniu();
  return new Promise<unknown>((resolve, reject) => {
    upload(file, key, token, undefined, config).subscribe({
      error: reject,
      complete: resolve,
    });
  });
};
