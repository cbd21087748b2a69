import { coloredRichText } from '../../../../widgets/colored_rich_text';
import { ArticleCounts } from '../../../../widgets/article_counts';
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
      <CommonImage
        source={article.coverUrl ?? ''}
        width="calc(250 * var(--dw))"
        height="calc(140 * var(--dw))"
        radius="calc(10 * var(--dw))"
        alt={article.title ?? ''}
      />
      <span className={styles.text}>
        <span className={styles.title}>{coloredRichText(article.title ?? '', keyword)}</span>
        <ArticleCounts collectCount={article.collectCount} readCount={article.readCount} />
      </span>
    </button>
  );
}
