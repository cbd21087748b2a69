import { useCallback, useRef, useState } from 'react';
import type { Scheduler } from '../platform/scheduler';
import type { StripPainter } from '../platform/strip_surface';
import { canvasCss } from '../theme/design_canvas';
import { Utils } from '../utils/utils';
import { CrossIcon } from '../widgets/icons';
import { AudioWave } from './audio_wave';
import styles from './audio_wave_card.module.css';

export interface AudioWaveCardProps {
  isCancel: boolean;
  dataSource: () => { volume: number; time: number };
  scheduler: Scheduler;
  painter?: StripPainter;
}

/** The card shown while the finger is down: live levels, elapsed time, and the cancel target. */
export function AudioWaveCard({ isCancel, dataSource, scheduler, painter }: AudioWaveCardProps) {
  // The recorder's whole seconds, read with each tick's level: the card renders once a second, and
  // the nine ticks between ask React for nothing (even a state set to its own value costs a dispatch).
  const [time, setTime] = useState(0);
  const shown = useRef(0);
  const read = useCallback(() => {
    const data = dataSource();
    if (data.time !== shown.current) {
      shown.current = data.time;
      setTime(data.time);
    }
    return data;
  }, [dataSource]);

  return (
    <div className={styles.column} data-cancel={isCancel}>
      <div
        className={styles.card}
        style={{
          background: isCancel ? '#FFECE8' : '#F0ECFF',
          padding: `${canvasCss.w(28)} ${canvasCss.w(36)}`,
          borderRadius: canvasCss.w(24),
          width: canvasCss.w(420),
        }}
      >
        <AudioWave isCancel={isCancel} dataSource={read} scheduler={scheduler} painter={painter} />
        <span
          className={styles.time}
          style={{
            color: isCancel ? '#FA5151' : '#2267F2',
            fontSize: canvasCss.w(28),
            marginLeft: canvasCss.w(20),
          }}
        >
          {Utils.formatDuration(String(time))}
        </span>
      </div>
      <span
        className={styles.hint}
        style={{
          opacity: isCancel ? 1 : 0,
          fontSize: canvasCss.w(28),
          margin: `${canvasCss.w(40)} 0 ${canvasCss.w(20)}`,
        }}
      >
        松开取消
      </span>
      <span
        className={styles.cancel}
        aria-hidden="true"
        style={{
          width: canvasCss.w(120),
          height: canvasCss.w(120),
          background: isCancel ? '#FA5151' : 'rgba(255,255,255,0.85)',
        }}
      >
        <CrossIcon color={isCancel ? '#FFFFFF' : '#8F959E'} size="40%" />
      </span>
    </div>
  );
}
