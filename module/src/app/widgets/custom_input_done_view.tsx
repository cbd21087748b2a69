import { rpx } from '../../common/utils/rpx';
import styles from './custom_input_done_view.module.css';

export interface CustomInputDoneViewProps {
  /** Called after the focus has left the field. */
  onDone?: () => void;
}

/** The strip pinned above the keyboard; "完成" takes the focus off the field, which closes the keyboard. */
export function CustomInputDoneView({ onDone }: CustomInputDoneViewProps) {
  const px = (n: number) => `${rpx(n)}px`;
  return (
    <div className={styles.bar} style={{ height: px(40) }}>
      <button
        type="button"
        className={styles.done}
        style={{ padding: `0 ${px(16)}`, fontSize: px(16) }}
        // Keep the field focused until the tap lands, so the keyboard does not bounce.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
          onDone?.();
        }}
      >
        完成
      </button>
    </div>
  );
}
