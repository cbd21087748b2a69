/*
 * Shows a modal with two buttons through the app's navigator and turns the value it closes with
 * into a plain boolean for the caller.
 */
import type { AppNavigator } from '../platform/navigator';
import styles from './mic_alert.module.css';

/** The "取消"/"确定" alert about a closed microphone permission; resolves true for "确定". */
export async function showMicAlert(navigator: AppNavigator, message: string): Promise<boolean> {
  const result = await navigator.openDialog<boolean>(
    (close) => (
      <div className={styles.alert} role="alertdialog" aria-modal="true" aria-label={message}>
        <p className={styles.message}>{message}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.destructive} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className={styles.default} onClick={() => close(true)}>
            确定
          </button>
        </div>
      </div>
    ),
    { kind: 'modal', dismissible: false },
  );
  // Only an explicit true counts as consent; a dialog that closes without a value is read as a
  // refusal.
  return result === true;
}
