import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '../../../../widgets/common_app_bar';
import { CommonButton, CommonButtonType } from '../../../../widgets/common_button';
import { MDEmptyView } from '../../../../widgets/md_empty_view';
import type { ArticleDetailLogic } from './article_detail_logic';
import styles from './article_detail_view.module.css';

const Title = observer(function Title({ logic }: { logic: ArticleDetailLogic }) {
  return <span className={styles.title}>{logic.title}</span>;
});

const Progress = observer(function Progress({ logic }: { logic: ArticleDetailLogic }) {
  if (!logic.showProgress) return null;
  return (
    <div
      className={styles.progressTrack}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={logic.progress}
    >
      <div className={styles.progressBar} style={{ width: `${logic.progress}%` }} />
    </div>
  );
});

/** The article preview: the web page under the title bar, and "选择此作品" when opened for choosing. */
export const ArticleDetailPage = observer(function ArticleDetailPage({
  logic,
}: {
  logic: ArticleDetailLogic;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const failed = logic.failure !== null;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const detach = logic.attachView(host);
    logic.onReady();
    return detach;
  }, [logic, failed]);

  return (
    <div className={styles.page}>
      <CommonAppBar titleView={<Title logic={logic} />} onBack={logic.goBack} />
      <div className={styles.body}>
        {failed ? (
          <div className={styles.web}>
            <MDEmptyView title="无法打开该文章" detail="文章地址无效" />
          </div>
        ) : (
          <div ref={hostRef} className={styles.web} data-testid="article-web" />
        )}
        <Progress logic={logic} />
        {logic.chooseMode && (
          <div className={styles.footer}>
            <CommonButton
              label="选择此作品"
              type={CommonButtonType.primary}
              onPress={logic.choose}
              className={styles.choose}
            />
          </div>
        )}
      </div>
    </div>
  );
});
