import { observer } from 'mobx-react-lite';
import { useId, useRef } from 'react';
import type { AppNavigator } from '../../common/platform/navigator';
import { useDialogFocus } from '../widgets/dialog_focus';
import { MassSendState, scheduledAtOf } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import type { SchedulePicker } from './schedule_picker';
import { scheduleLabel } from './schedule_time';
import styles from './schedule_views.module.css';

/** A record without results to show: waiting for its time, or cancelled; undefined once sent. */
export function scheduleStateOf(message: ScheduleFields): 'scheduled' | 'cancelled' | undefined {
  if (message.sendState === MassSendState.scheduled) return 'scheduled';
  return message.sendState === MassSendState.cancelled ? 'cancelled' : undefined;
}

/** What a history card and a whole record both carry of their schedule. */
interface ScheduleFields {
  readonly sendState?: string;
  readonly scheduledTime?: string;
}

/** What such a record shows instead of its results: "待发送 · 12月31日 18:00" or "已取消". */
export function ScheduleStatus({ message, className }: { message: ScheduleFields; className?: string }) {
  const state = scheduleStateOf(message);
  if (state === undefined) return null;
  const at = scheduledAtOf(message);
  const text = state === 'cancelled' ? '已取消' : `待发送 · ${at === undefined ? '' : scheduleLabel(at)}`;
  const names = [styles.status, state === 'cancelled' ? styles.cancelled : '', className ?? ''];
  return <p className={names.filter(Boolean).join(' ')}>{text}</p>;
}

/** The day and time of a scheduled send, picked from native lists; "确定" hands the slot over. */
export const SchedulePickerSheet = observer(function SchedulePickerSheet({
  picker,
  onCancel,
  onConfirm,
}: {
  picker: SchedulePicker;
  onCancel: () => void;
  onConfirm: (at: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const dayId = useId();
  const timeId = useId();
  useDialogFocus(ref);
  return (
    <div
      ref={ref}
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onCancel();
      }}
    >
      <h2 id={titleId} className={styles.title}>
        定时发送
      </h2>
      <div className={styles.field}>
        <label htmlFor={dayId}>日期</label>
        <select id={dayId} value={picker.day} onChange={(e) => picker.setDay(Number(e.target.value))}>
          {picker.days.map((d) => (
            <option key={d.value} value={d.value}>
              {d.label}
            </option>
          ))}
        </select>
      </div>
      <div className={styles.field}>
        <label htmlFor={timeId}>时间</label>
        <select id={timeId} value={picker.chosen} onChange={(e) => picker.setTime(Number(e.target.value))}>
          {picker.times.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </select>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={onCancel}>
          取消
        </button>
        <button type="button" className={styles.action} onClick={() => onConfirm(picker.chosen)}>
          确定
        </button>
      </div>
    </div>
  );
});

/** Opens the picker as a modal; resolves with the slot on "确定", undefined when left. */
export function openSchedulePicker(
  navigator: AppNavigator,
  picker: SchedulePicker,
): Promise<number | undefined> {
  return navigator.openDialog<number>(
    (close) => (
      <SchedulePickerSheet picker={picker} onCancel={() => close(undefined)} onConfirm={(at) => close(at)} />
    ),
    { kind: 'modal', dismissible: false },
  );
}
