import type { OwnedToken } from '../di/registry';
import type { LocalFile } from './local_file';

export const PHOTO_PICKER_TOKEN: OwnedToken<PhotoPicker> = 'platform/photo_picker';

/** The camera and the photo library. Both answer an empty list when the doctor cancels. */
export interface PhotoPicker {
  /** One still photo from the camera, at full quality. */
  takePhoto(): Promise<LocalFile[]>;
  /** Still images (GIFs allowed) from the library, at most `max`, in the order chosen. */
  pickPhotos(max: number): Promise<LocalFile[]>;
}
