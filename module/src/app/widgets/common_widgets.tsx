import type { ReactNode } from 'react';
import { useServices } from './services_context';
import { asset, Assets } from '../../common/theme/assets';
import styles from './common_widgets.module.css';

function DialogTitle({ onClose }: { onClose?: () => void }) {
  const { navigator } = useServices();
  return (
    <div className={styles.row}>
      <h2 className={styles.title}>全部筛选</h2>
      <button
        type="button"
        className={styles.close}
        aria-label="关闭"
        onClick={() => (onClose ? onClose() : navigator.back())}
      >
        <img src={asset(Assets.popClose)} alt="" aria-hidden="true" />
      </button>
    </div>
  );
}

/** Small view builders shared by dialogs. */
export const CommonWidgets = {
  /** The filter sheet's title row: "全部筛选" and a close icon that goes back (or runs `onClose`). */
  createDialogTitle(onClose?: () => void): ReactNode {
    return <DialogTitle onClose={onClose} />;
  },
};
