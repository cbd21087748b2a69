/*
 * Draws a two-button confirmation card and turns the user's choice into a promise. The opener
 * hands the navigator a content function; the navigator supplies a close callback, and the buttons
 * call it with false or true, which becomes the promise's value. A dismissal through the navigator
 * itself gives undefined instead. The service class wraps the same opener and either passes all
 * three outcomes on or folds them into a boolean.
 */
import { useId, useRef } from 'react';
import type { AppNavigator } from '../../common/platform/navigator';
import type { AskOptions, ConfirmService } from '../../common/widgets/feedback';
import { rpx } from '../../common/utils/rpx';
import { useDialogFocus } from './dialog_focus';
import styles from './ui_alert_dialog.module.css';

export interface UiAlertDialogProps {
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
  cancelText?: string;
  confirmText?: string;
}

/** The two-button confirmation card; it never closes itself, its actions do. */
export function UiAlertDialog({
  message,
  onCancel,
  onConfirm,
  cancelText = '取消',
  confirmText = '确认',
}: UiAlertDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The generated id ties the message to the dialog as its accessible name and stays unique if two
  // cards are mounted together.
  const messageId = useId();
  useDialogFocus(ref);
  // Each size goes through the same scaling: in a 375-wide window the card's 310 comes out as
  // "310px".
  const px = (n: number) => `${rpx(n)}px`;
  return (
    <div
      ref={ref}
      className={styles.dialog}
      style={{ width: px(310) }}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={messageId}
      tabIndex={-1}
      onKeyDown={(e) => {
        // Escape counts as pressing cancel, so a caller of showUiAlertDialog gets false here, not
        // the undefined of a system back. The key event reaches this handler only while the focus
        // is inside the card.
        if (e.key === 'Escape') onCancel();
      }}
    >
      <p
        id={messageId}
        className={styles.message}
        style={{ padding: `${px(26)} ${px(22)}`, fontSize: px(16) }}
      >
        {message}
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.half}
          style={{ height: px(48), fontSize: px(16) }}
          onClick={onCancel}
        >
          {cancelText}
        </button>
        <button
          type="button"
          className={`${styles.half} ${styles.confirm}`}
          style={{ height: px(48), fontSize: px(16) }}
          onClick={onConfirm}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the dialog as a modal on the navigator's stack. Resolves true for "确认", false for "取消",
 * undefined when it was dismissed otherwise (system back, or a tap outside when `dismissible`).
 */
export function showUiAlertDialog(
  navigator: AppNavigator,
  message: string,
  options: AskOptions = {},
): Promise<boolean | undefined> {
  // The dismissible key is left out when the caller gave no choice, so the navigator receives just
  // the kind. Absent button texts arrive as undefined, which lets the component's defaults apply.
  return navigator.openDialog<boolean>(
    (close) => (
      <UiAlertDialog
        message={message}
        cancelText={options.cancelText}
        confirmText={options.confirmText}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
    options.dismissible === undefined
      ? { kind: 'modal' }
      : { kind: 'modal', dismissible: options.dismissible },
  );
}

/** Confirmation through the two-button alert dialog: true only for "确认". */
export class AlertConfirmService implements ConfirmService {
  constructor(private readonly _navigator: AppNavigator) {}

  async confirm(message: string, options: { dismissible?: boolean } = {}): Promise<boolean> {
    // The strict comparison maps undefined to false as well, so going back never counts as
    // consent.
    return (await showUiAlertDialog(this._navigator, message, options)) === true;
  }

  /**
   * Unlike confirm, this keeps a refusal (false) apart from a dismissal (undefined).
   */
  ask(message: string, options: AskOptions = {}): Promise<boolean | undefined> {
    return showUiAlertDialog(this._navigator, message, options);
  }
}
