import { observer } from 'mobx-react-lite';
import { asset, Assets } from '../../../../widgets/assets';
import styles from './mass_voice_chip.module.css';

export interface MassVoiceChipProps {
  voiceUrl: string;
  voiceLength: number;
  playing: boolean;
  onToggle: () => void;
  onDelete: () => void;
}

/** The attached recording: a tap plays or stops it, the corner icon removes it. */
export const MassVoiceChip = observer(function MassVoiceChip(props: MassVoiceChipProps) {
  if (props.voiceUrl === '') return null;
  const length = `${props.voiceLength}s`;
  return (
    <div className={styles.wrap}>
      <button
        type="button"
        className={styles.chip}
        aria-label={props.playing ? `停止播放语音 ${length}` : `播放语音 ${length}`}
        aria-pressed={props.playing}
        data-testid="voice-chip"
        onClick={props.onToggle}
      >
        <img className={styles.icon} src={asset(props.playing ? Assets.voicePlaying : Assets.voice)} alt="" aria-hidden="true" />
        <span className={styles.length}>{length}</span>
      </button>
      <button type="button" className={styles.remove} aria-label="删除语音" onClick={props.onDelete}>
        <img src={asset(Assets.imageDelete)} alt="" aria-hidden="true" />
      </button>
    </div>
  );
});
