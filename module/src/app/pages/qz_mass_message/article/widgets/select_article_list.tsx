import { observer } from 'mobx-react-lite';
import { PullToRefresh } from 'antd-mobile';
import { useLayoutEffect, useRef } from 'react';
import { LoadingState } from '../../../../../common/services/loading_state';
import { asset, Assets } from '../../../../../common/theme/assets';
import { MDEmptyType, MDEmptyView } from '../../../../widgets/md_empty_view';
import type { ArticleLabelModel } from '../models/article_label_model';
import { SelectArticleListItem } from './select_article_list_item';
import type { SelectArticleListLogic } from './select_article_list_logic';
import styles from './select_article_list.module.css';

/** Leaving the list by dragging puts the keyboard away, like the search overlay does. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function Chip({
  tag,
  className,
  onTap,
}: {
  tag: ArticleLabelModel;
  className: string;
  onTap: (tag: ArticleLabelModel) => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${className}${tag.selected ? ` ${styles.selected}` : ''}`}
      aria-pressed={tag.selected}
      title={tag.name ?? ''}
      onClick={() => onTap(tag)}
    >
      {tag.name ?? ''}
    </button>
  );
}

/** Horizontal spans in viewport pixels. */
export interface Span {
  left: number;
  right: number;
}

/**
 * The row's scroll offset that shows the whole chip, short of the button lying over the row's right
 * end; a chip wider than what is left shows from its start.
 */
export function revealScrollLeft(scrollLeft: number, row: Span, chip: Span, covered: number): number {
  let next = scrollLeft;
  const visibleRight = row.right - covered;
  if (chip.right > visibleRight) next += chip.right - visibleRight;
  const chipLeft = chip.left - (next - scrollLeft);
  if (chipLeft < row.left) next -= row.left - chipLeft;
  return next;
}

const TagRow = observer(function TagRow({ logic }: { logic: SelectArticleListLogic }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const expandRef = useRef<HTMLButtonElement>(null);
  // A tag chosen in the grid may lie far along the row: bring it into view when the row comes back.
  useLayoutEffect(() => {
    const row = rowRef.current;
    const chip = row?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!row || !chip) return;
    const covered = expandRef.current?.getBoundingClientRect().width ?? 0;
    row.scrollLeft = revealScrollLeft(
      row.scrollLeft,
      row.getBoundingClientRect(),
      chip.getBoundingClientRect(),
      covered,
    );
  }, [logic.selectedTagId, logic.tags]);
  return (
    <div className={styles.strip} data-testid="tag-strip">
      <div className={styles.row} ref={rowRef}>
        {logic.tags.map((tag, i) => (
          <Chip
            key={`${tag.id ?? ''}-${i}`}
            tag={tag}
            className={styles.rowChip}
            onTap={logic._onLabelClicked}
          />
        ))}
        <span className={styles.tail} aria-hidden="true" />
      </div>
      <button
        type="button"
        ref={expandRef}
        className={styles.expand}
        aria-label="展开标签"
        onClick={() => logic.setTagGridExpanded(true)}
      >
        <img src={asset(Assets.labelExpand)} alt="" />
      </button>
    </div>
  );
});

function _buildTagList(logic: SelectArticleListLogic) {
  return <TagRow logic={logic} />;
}

function _buildTagGrid(logic: SelectArticleListLogic) {
  return (
    <div className={styles.gridWrap} data-testid="tag-grid">
      <div className={styles.grid}>
        {logic.tags.map((tag, i) => (
          <Chip
            key={`${tag.id ?? ''}-${i}`}
            tag={tag}
            className={styles.gridChip}
            onTap={logic._onLabelClicked}
          />
        ))}
      </div>
      <button
        type="button"
        className={styles.collapse}
        aria-label="收起标签"
        onClick={() => logic.setTagGridExpanded(false)}
      >
        <img src={asset(Assets.labelCollapse)} alt="" />
      </button>
    </div>
  );
}

const Content = observer(function Content({ logic }: { logic: SelectArticleListLogic }) {
  switch (logic.loadState) {
    case LoadingState.loading:
      return null;
    case LoadingState.error:
      return <MDEmptyView type={MDEmptyType.noNetWork} onRetry={() => void logic.loadData()} />;
    case LoadingState.success:
      if (logic.articles.length === 0) return <MDEmptyView />;
      return (
        <div className={styles.list}>
          {logic.articles.map((article, i) => (
            <SelectArticleListItem
              key={`${article.id ?? ''}-${i}`}
              article={article}
              onTap={(a) => void logic.openArticle(a)}
            />
          ))}
        </div>
      );
  }
});

/** One tab of the picker: the tag filter over the article list, with pull-down refresh. */
export const SelectArticleListPage = observer(function SelectArticleListPage({
  logic,
}: {
  logic: SelectArticleListLogic;
}) {
  return (
    <div className={styles.page} data-list-type={logic.listType}>
      <div className={styles.tags}>{logic.tagGridExpanded ? _buildTagGrid(logic) : _buildTagList(logic)}</div>
      <div className={styles.scroll} onTouchMove={hideKeyboard}>
        <PullToRefresh onRefresh={logic.loadData}>
          <div className={styles.fill}>
            <Content logic={logic} />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
});
