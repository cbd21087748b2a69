import type { LocalFile } from './local_file';
import type { PhotoPicker } from './photo_picker';

/** Test double: answers the photos the test queued (nothing = a cancel) and records each opening. */
export class FakePhotoPicker implements PhotoPicker {
  readonly openings: Array<{ kind: 'camera' | 'library'; max: number }> = [];
  nextPhotos: LocalFile[] = [];

  async takePhoto(): Promise<LocalFile[]> {
    this.openings.push({ kind: 'camera', max: 1 });
    return this._take(1);
  }

  async pickPhotos(max: number): Promise<LocalFile[]> {
    this.openings.push({ kind: 'library', max });
    return this._take(max);
  }

  /** Only files made by `fakePhoto` are pictures. */
  isPhoto(file: LocalFile): Promise<boolean> {
    return Promise.resolve(pictures.has(file.blob));
  }

  private _take(max: number): LocalFile[] {
    const photos = this.nextPhotos.slice(0, max);
    this.nextPhotos = [];
    return photos;
  }
}

/** The bytes of these are pictures; any other file is not. */
const pictures = new WeakSet<Blob>();

/** A small in-memory photo. */
export function fakePhoto(name: string, type = 'image/jpeg'): LocalFile {
  const blob = new Blob([name], { type });
  pictures.add(blob);
  return { name, blob };
}
