import { observer } from 'mobx-react-lite';
import { asset, Assets } from '../../../../../common/theme/assets';
import { VoiceChipButton } from '../../../../widgets/voice_chip_button';
import styles from './mass_voice_chip.module.css';

/** The chip's pictures, to load while the doctor records: its first frame then decodes none. */
export const VOICE_CHIP_PICTURES: readonly string[] = [Assets.voice, Assets.voicePlaying, Assets.imageDelete];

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
  return (
    <div className={styles.wrap}>
      <VoiceChipButton
        length={`${props.voiceLength}s`}
        playing={props.playing}
        onClick={props.onToggle}
        testId="voice-chip"
      />
      <button type="button" className={styles.remove} aria-label="删除语音" onClick={props.onDelete}>
        <img src={asset(Assets.imageDelete)} alt="" aria-hidden="true" />
      </button>
    </div>
  );
});
