/*
 * Draws the article attached to the message and passes taps on to the compose logic. The card
 * holds no state of its own: it reads the article from the logic's content, and removing it there
 * makes the card disappear. Preview and removal are sibling buttons, since a button may not
 * contain another one, and a tap on the icon therefore does not also open the preview.
 */
import { observer } from 'mobx-react-lite';
import { ArticleCounts } from '../../../../widgets/article_counts';
import { asset, Assets } from '../../../../../common/theme/assets';
import { CommonImage } from '../../../../widgets/common_image';
import type { QZMassCreateLogic } from '../qz_mass_create_logic';
import styles from './mass_article_card.module.css';

/** The attached article: a tap previews it, the corner icon removes it. */
export const MassArticleCard = observer(function MassArticleCard({ logic }: { logic: QZMassCreateLogic }) {
  // Read inside the observer, so that attaching, replacing or removing the article renders the
  // card again.
  const article = logic.content.article;
  if (!article) return null;
  const title = article.title ?? '';
  return (
    <div className={styles.wrap} data-testid="article-card">
      {/* Named by what it shows, after what a tap does, so the spoken name holds the visible one. */}
      <button type="button" className={styles.card} onClick={logic.attachments.previewArticle}>
        <span className={styles.spoken}>预览患教资料：</span>
        <CommonImage
          source={article.coverUrl || Assets.articlePlace}
          width="calc(180 * var(--dw))"
          height="calc(120 * var(--dw))"
          radius="calc(10 * var(--dw))"
          alt=""
        />
        <span className={styles.text}>
          <span className={styles.title}>{title}</span>
          <ArticleCounts collectCount={article.collectCount} readCount={article.readCount} />
        </span>
      </button>
      <button
        type="button"
        className={styles.remove}
        aria-label="删除患教资料"
        onClick={logic.content.removeArticle}
      >
        <img src={asset(Assets.imageDelete)} alt="" aria-hidden="true" />
      </button>
    </div>
  );
});
