import type { OwnedToken } from '../di/registry';
import type { LocalFile } from './local_file';

export const PHOTO_PICKER_TOKEN: OwnedToken<PhotoPicker> = 'platform/photo_picker';

/** The camera and the photo library. Both answer an empty list when the doctor cancels. */
export interface PhotoPicker {
  /** One still photo from the camera, at full quality. */
  takePhoto(): Promise<LocalFile[]>;
  /** Still images (GIFs allowed) from the library, at most `max`, in the order chosen. */
  pickPhotos(max: number): Promise<LocalFile[]>;
  /**
   * Whether a chosen file is a picture by its bytes: its name and type only say what it claims to
   * be, and a text or an SVG (which can carry script) must not go out to patients as a photo.
   */
  isPhoto(file: LocalFile): Promise<boolean>;
}
