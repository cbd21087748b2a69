import { asset, Assets } from '../../../../../common/theme/assets';
import styles from './mass_compose_toolbar.module.css';

export interface MassComposeToolbarProps {
  onCamera: () => void;
  onAlbum: () => void;
  onVoice: () => void;
  onArticle: () => void;
}

const TOOLS = [
  { label: '拍照', icon: Assets.camera, action: 'onCamera' },
  { label: '照片', icon: Assets.album, action: 'onAlbum' },
  { label: '语音', icon: Assets.voiceTool, action: 'onVoice' },
  { label: '患教资料', icon: Assets.articleTool, action: 'onArticle' },
] as const;

/** The four buttons at the bottom of the compose screen, evenly spaced, icon over label. */
export function MassComposeToolbar(props: MassComposeToolbarProps) {
  return (
    <nav className={styles.bar} aria-label="添加内容">
      {TOOLS.map((tool) => (
        <button key={tool.label} type="button" className={styles.tool} onClick={props[tool.action]}>
          <img className={styles.icon} src={asset(tool.icon)} alt="" aria-hidden="true" />
          <span className={styles.label}>{tool.label}</span>
        </button>
      ))}
    </nav>
  );
}
