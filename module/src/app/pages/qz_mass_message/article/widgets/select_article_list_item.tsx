import { coloredRichText } from '../../../../widgets/colored_rich_text';
import { asset, Assets } from '../../../../widgets/assets';
import { CommonImage } from '../../../../widgets/common_image';
import type { ArticleDetailModel } from '../models/article_detail_model';
import styles from './select_article_list_item.module.css';

export interface SelectArticleListItemProps {
  article: ArticleDetailModel;
  /** The search word to highlight in the title. */
  keyword?: string;
  onTap: (article: ArticleDetailModel) => void;
}

/** One article row: cover, title with the search word marked, favourite and read counts. */
export function SelectArticleListItem({ article, keyword = '', onTap }: SelectArticleListItemProps) {
  return (
    <button type="button" className={styles.row} onClick={() => onTap(article)} data-testid="article-row">
      <CommonImage source={article.coverUrl ?? ''} width="calc(250 * var(--dw))" height="calc(140 * var(--dw))" radius="calc(10 * var(--dw))" alt={article.title ?? ''} />
      <span className={styles.text}>
        <span className={styles.title}>{coloredRichText(article.title ?? '', keyword)}</span>
        <span className={styles.counts}>
          <img className={styles.icon} src={asset(Assets.starGray)} alt="" aria-hidden="true" />
          <span>收藏 {article.collectCount ?? '0'}</span>
          <span className={styles.gap} />
          <img className={styles.icon} src={asset(Assets.readGray)} alt="" aria-hidden="true" />
          <span>阅读数 {article.readCount ?? '0'}</span>
        </span>
      </span>
    </button>
  );
}
