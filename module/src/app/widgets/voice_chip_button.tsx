import { forwardRef } from 'react';
import { asset, Assets } from '../../common/theme/assets';
import styles from './voice_chip_button.module.css';

export interface VoiceChipButtonProps {
  /** The length label, e.g. "12s". */
  length: string;
  playing: boolean;
  onClick: () => void;
  testId?: string;
}

/** The blue voice chip: speaker icon (animated while playing) and the length; a tap plays or stops. */
export const VoiceChipButton = forwardRef<HTMLButtonElement, VoiceChipButtonProps>(function VoiceChipButton(
  { length, playing, onClick, testId },
  ref,
) {
  return (
    <button
      ref={ref}
      type="button"
      className={styles.chip}
      aria-label={playing ? `停止播放语音 ${length}` : `播放语音 ${length}`}
      aria-pressed={playing}
      data-testid={testId}
      onClick={onClick}
    >
      <img
        className={styles.icon}
        src={asset(playing ? Assets.voicePlaying : Assets.voice)}
        alt=""
        aria-hidden="true"
      />
      <span className={styles.length}>{length}</span>
    </button>
  );
});
