import type { AppServices } from '../../services/app_services';
import { NetworkManager } from '../../services/network_manager';
import { debugPrint } from '../../utils/log_util';
import { choosePutFile } from './form_put_file';
import { loadQiniu } from './qiniu_put_file';
import { QiNiuUploader } from './qiniu_uploader';
import { remoteUploadToken } from './remote_upload_token';

/** The uploader wired to the module's services; the token endpoint is reached through the request layer's client. */
export function createQiNiuUploader(services: AppServices): QiNiuUploader {
  const { settings } = services;
  return new QiNiuUploader({
    settings,
    loading: services.loading,
    clock: services.clock,
    putFile: choosePutFile(settings.storageUploadHost),
    // Without an upload host every file goes through the storage client.
    preload: settings.storageUploadHost === '' ? loadQiniu : undefined,
    remoteToken: remoteUploadToken(
      (url, body) => services.registry.find(NetworkManager).provider.post(url, body),
      settings.storageTokenUrl,
    ),
    debug: debugPrint,
  });
}
