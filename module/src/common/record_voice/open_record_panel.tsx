import { baseName } from '../data/qiniu/object_key';
import type { FileUploader } from '../data/qiniu/qiniu_uploader';
import type { DocumentsStore } from '../platform/recorder';
import { RecorderTokens } from '../platform/recorder';
import { SCHEDULER_TOKEN, afterNextFrame, type Scheduler } from '../platform/scheduler';
import { STRIP_PAINTER_TOKEN, type StripPainter } from '../platform/strip_surface';
import type { AppServices } from '../services/app_services';
import { debugPrint } from '../utils/log_util';
import { showMicAlert } from './mic_alert';
import { RecordVoiceAnimationView } from './record_voice_view';
import { createRecorderSound } from './recorder_factory';

export interface RecordPanelOptions {
  /**
   * Reaching this many seconds ends and uploads the recording without a release; a release below
   * minSeconds discards it.
   */
  maxSeconds: number;
  minSeconds: number;
  onRecordFinished: (url: string, seconds: number) => void;
  uploader: FileUploader;
}

/** Opens the hold-to-talk panel as a full-screen dialog; resolves when it closes. */
export async function openRecordVoicePanel(
  services: AppServices,
  options: RecordPanelOptions,
): Promise<void> {
  const documents = services.platform<DocumentsStore>(RecorderTokens.documents);
  const scheduler = services.platform<Scheduler>(SCHEDULER_TOKEN);
  const painter = services.platform<StripPainter>(STRIP_PAINTER_TOKEN);
  // The strip's drawing thread starts while the doctor reads the panel, not at the press.
  painter.warm();
  await services.navigator.openDialog<void>(
    (close) => (
      <RecordVoiceAnimationView
        maxSeconds={options.maxSeconds}
        minSeconds={options.minSeconds}
        onRecordFinished={options.onRecordFinished}
        createRecorder={() => createRecorderSound(services, (m) => showMicAlert(services.navigator, m))}
        readFile={async (path) => ({
          name: baseName(path),
          blob: await documents.read(path),
        })}
        upload={(file) => options.uploader.uploadImage(file)}
        prepareUpload={(name) => options.uploader.prepare?.(name)}
        toast={(t) => services.toast.show(t)}
        close={() => close()}
        // The panel closes in the first idle moment after the frame that shows the chip, so its
        // teardown delays neither that frame nor the tasks right after it.
        afterFrame={(fn) => afterNextFrame(scheduler, fn)}
        scheduler={scheduler}
        painter={painter}
        debug={debugPrint}
      />
    ),
    { kind: 'fullscreen' },
  );
}
