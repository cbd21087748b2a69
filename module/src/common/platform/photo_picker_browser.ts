import type { LocalFile } from './local_file';
import { isPhotoFile } from './photo_bytes';
import type { PhotoPicker } from './photo_picker';

const IMAGE_NAME = /\.(png|jpe?g|gif|bmp|webp|heic|heif|avif|svg)$/i;

/**
 * A hidden file input. The chooser's answer is its "change" event, a cancel its "cancel" event
 * (Chromium 113, WebView 113, Safari 16.4). Nothing else counts as a cancel: the focus comes back
 * early whenever the host shows a dialog of its own inside the chooser (the camera's permission),
 * and a photo taken after that must still arrive. Where there is no cancel event, a cancelled
 * chooser ends when the next one opens.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  /** Ends the chooser still waiting for its answer (a browser without the cancel event). */
  private _endPending: (() => void) | undefined;

  constructor(
    private readonly _doc: Document = document,
    /** Told just before each chooser opens (the host's picker can stop at `max`). */
    private readonly _announce: (opening: { max: number; camera: boolean }) => void = () => undefined,
  ) {}

  takePhoto(): Promise<LocalFile[]> {
    return this._open({ multiple: false, capture: true }, 1);
  }

  pickPhotos(max: number): Promise<LocalFile[]> {
    if (max <= 0) return Promise.resolve([]);
    return this._open({ multiple: max > 1, capture: false }, max);
  }

  isPhoto(file: LocalFile): Promise<boolean> {
    return isPhotoFile(file.blob);
  }

  private _open(mode: { multiple: boolean; capture: boolean }, max: number): Promise<LocalFile[]> {
    this._endPending?.();
    const input = this._doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = mode.multiple;
    if (mode.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    this._doc.body.appendChild(input);

    return new Promise<LocalFile[]>((resolve) => {
      let done = false;
      const finish = (files: LocalFile[]) => {
        if (done) return;
        done = true;
        if (this._endPending === end) this._endPending = undefined;
        input.remove();
        resolve(files);
      };
      const end = () => finish([]);
      this._endPending = end;
      input.addEventListener('change', () => finish(chosenImages(input.files, max)), { once: true });
      input.addEventListener('cancel', end, { once: true });
      this._announce({ max, camera: mode.capture });
      input.click();
    });
  }
}

/** The chosen images, in the order the chooser gives them, cut to `max`. */
export function chosenImages(files: ArrayLike<File> | null, max: number): LocalFile[] {
  const out: LocalFile[] = [];
  for (const file of Array.from(files ?? [])) {
    if (out.length >= max) break;
    const isImage = file.type.startsWith('image/') || (file.type === '' && IMAGE_NAME.test(file.name));
    if (isImage) out.push({ name: file.name, blob: file });
  }
  return out;
}
