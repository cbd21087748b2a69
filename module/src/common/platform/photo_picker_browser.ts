import type { LocalFile } from './local_file';
import type { PhotoPicker } from './photo_picker';

const IMAGE_NAME = /\.(png|jpe?g|gif|bmp|webp|heic|heif|avif|svg)$/i;

/** After focus returns, how long a late "change" event may still arrive before we call it a cancel. */
export const CANCEL_GRACE_MS = 1000;

/**
 * A hidden file input. Browsers tell a cancel with the input's "cancel" event; older WebViews only
 * give focus back to the window, so that (after a grace period) counts as a cancel too.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  constructor(
    private readonly _doc: Document = document,
    private readonly _win: Window = window,
  ) {}

  takePhoto(): Promise<LocalFile[]> {
    return this._open({ multiple: false, capture: true }, 1);
  }

  pickPhotos(max: number): Promise<LocalFile[]> {
    if (max <= 0) return Promise.resolve([]);
    return this._open({ multiple: max > 1, capture: false }, max);
  }

  private _open(mode: { multiple: boolean; capture: boolean }, max: number): Promise<LocalFile[]> {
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
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: LocalFile[]) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        this._win.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      const onFocus = () => {
        if (timer === undefined) timer = setTimeout(() => finish([]), CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => finish(chosenImages(input.files, max)), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      // Listen for the focus only once the chooser has taken it, or our own click would count.
      setTimeout(() => {
        if (!done) this._win.addEventListener('focus', onFocus);
      }, 0);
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
