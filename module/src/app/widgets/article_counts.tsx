import { asset, Assets } from '../../common/theme/assets';
import styles from './article_counts.module.css';

/** An article's favourite and read counts, as the article rows and the compose card show them. */
export function ArticleCounts({ collectCount, readCount }: { collectCount?: string; readCount?: string }) {
  return (
    <span className={styles.counts}>
      <img className={styles.icon} src={asset(Assets.starGray)} alt="" aria-hidden="true" />
      <span>收藏 {collectCount ?? '0'}</span>
      <span className={styles.gap} />
      <img className={styles.icon} src={asset(Assets.readGray)} alt="" aria-hidden="true" />
      <span>阅读数 {readCount ?? '0'}</span>
    </span>
  );
}
