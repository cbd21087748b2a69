import { useEffect, useRef, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { SearchBar, Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { LogUtil } from '../../../../common/utils/log_util';
import { asset, Assets } from '../../../../common/theme/assets';
import { useClearButtonRole } from '../../../widgets/kit_clear_button';
import { coloredRichText } from '../../../widgets/colored_rich_text';
import { CustomTabIndicator } from '../../../widgets/custom_tab_indicator';
import type { ArticleDetailModel } from './models/article_detail_model';
import type { SelectArticleController } from './select_article_controller';
import { hideKeyboard, SelectArticleListPage } from './widgets/select_article_list';
import { SelectArticleListItem } from './widgets/select_article_list_item';
import type { SelectArticleListLogic } from './widgets/select_article_list_logic';
import styles from './select_article_page.module.css';

const indicator = new CustomTabIndicator({ color: '#000000', width: 3 });

export interface SelectArticlePageProps {
  controller: SelectArticleController;
  /** The tab lists, in the order of `controller.tabTypes`. */
  lists: readonly SelectArticleListLogic[];
  close: (article?: ArticleDetailModel) => void;
}

const SearchOverlay = observer(function SearchOverlay({
  controller,
}: {
  controller: SelectArticleController;
}) {
  if (controller.searchResults.length === 0) {
    return (
      <div className={styles.overlay} data-testid="search-overlay">
        <p className={styles.noMatch}>
          {coloredRichText(`无"${controller.keyword}"的匹配结果`, controller.keyword)}
        </p>
      </div>
    );
  }
  return (
    <div className={styles.overlay} data-testid="search-overlay" onTouchMove={hideKeyboard}>
      {controller.searchResults.map((article, i) => (
        <SelectArticleListItem
          key={`${article.id ?? ''}-${i}`}
          article={article}
          keyword={controller.keyword}
          onTap={(a) => void controller.openSearchResult(a)}
        />
      ))}
    </div>
  );
});

const TabArea = observer(function TabArea({ controller, lists }: Omit<SelectArticlePageProps, 'close'>) {
  const swiperRef = useRef<SwiperRef>(null);
  for (const type of controller.tabTypes) LogUtil.d('tabBarView ,' + type);
  const select = (index: number) => {
    controller.setTabIndex(index);
    swiperRef.current?.swipeTo(index);
  };
  return (
    <div className={styles.tabArea}>
      <Tabs
        {...indicator.tabsProps()}
        className={`${indicator.tabsProps().className} ${styles.tabBar}`}
        activeKey={String(controller.tabIndex)}
        onChange={(key) => select(Number(key))}
      >
        {controller.tabTitles.map((title, i) => (
          <Tabs.Tab key={String(i)} title={title} />
        ))}
      </Tabs>
      <Swiper
        ref={swiperRef}
        className={styles.pages}
        defaultIndex={controller.tabIndex}
        indicator={false}
        onIndexChange={(index) => controller.setTabIndex(index)}
      >
        {lists.map((list) => (
          <Swiper.Item key={list.listType}>
            <SelectArticleListPage logic={list} />
          </Swiper.Item>
        ))}
      </Swiper>
      {controller.isSearching && <SearchOverlay controller={controller} />}
    </div>
  );
});

/** The article picker sheet: title, close, title search and the two article tabs. */
export const SelectArticlePage = observer(function SelectArticlePage({
  controller,
  lists,
  close,
}: SelectArticlePageProps) {
  useEffect(() => controller.attachDialog(close), [controller, close]);
  const search = useRef<HTMLDivElement>(null);
  useClearButtonRole(search);

  // A tap that no control takes puts the keyboard away.
  const onTap = (e: MouseEvent) => {
    if (!(e.target as Element).closest('button, input, a, [role="tab"]')) hideKeyboard();
  };

  return (
    <div className={styles.veil} onClick={onTap} data-testid="select-article">
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby="select-article-title">
        <header className={styles.header}>
          <h2 id="select-article-title" className={styles.title}>
            疾病科普教育
          </h2>
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => close()}>
            <img src={asset(Assets.delete)} alt="" />
          </button>
        </header>
        <div className={styles.search} ref={search}>
          <SearchBar placeholder="请输入标题" value={controller.keyword} onChange={controller.search} />
        </div>
        <TabArea controller={controller} lists={lists} />
        <div className={styles.bottomGap} />
      </div>
    </div>
  );
});
