import type { AppServices } from '../services/app_services';
import { debugPrint } from '../utils/log_util';
import {
  RecorderTokens,
  type DocumentsStore,
  type MicrophonePermission,
  type RecorderFactory,
} from '../platform/recorder';
import { RecorderSound } from './recorder_sound';

/** A fresh recorder for one opening of the panel, over the platform layers registered at start-up. */
export function createRecorderSound(
  services: AppServices,
  alert: (message: string) => Promise<boolean>,
): RecorderSound {
  return new RecorderSound({
    recorder: services.platform<RecorderFactory>(RecorderTokens.recorderFactory)(),
    documents: services.platform<DocumentsStore>(RecorderTokens.documents),
    microphone: services.platform<MicrophonePermission>(RecorderTokens.microphone),
    kv: services.kv,
    clock: services.clock,
    alert,
    debug: debugPrint,
  });
}
