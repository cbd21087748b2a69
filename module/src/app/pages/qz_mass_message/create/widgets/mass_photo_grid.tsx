import { observer } from 'mobx-react-lite';
import { CommonImage } from '../../../../widgets/common_image';
import { asset, Assets } from '../../../../../common/theme/assets';
import type { QZMassCreateLogic } from '../qz_mass_create_logic';
import styles from './mass_photo_grid.module.css';

/** Three square columns of the uploaded photos; a tap opens the gallery, the corner icon removes one. */
export const MassPhotoGrid = observer(function MassPhotoGrid({
  logic,
  onPreview,
}: {
  logic: QZMassCreateLogic;
  onPreview: (index: number) => void;
}) {
  const urls = logic.content.imageUrls;
  if (urls.length === 0) return null;
  return (
    <ul className={styles.grid} aria-label="已上传的图片">
      {urls.map((url, index) => (
        <li key={`${index}-${url}`} className={styles.cell}>
          <button
            type="button"
            className={styles.photo}
            aria-label={`查看第${index + 1}张图片`}
            onClick={() => onPreview(index)}
          >
            <CommonImage source={url} radius="calc(4 * var(--dw))" alt={`第${index + 1}张图片`} />
          </button>
          <button
            type="button"
            className={styles.remove}
            aria-label={`删除第${index + 1}张图片`}
            onClick={() => logic.content.removeImage(index)}
          >
            <img src={asset(Assets.imageDelete)} alt="" aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
});
