/*
 * Draws the history of sent mass messages with pull-to-refresh, paging and a button for a new
 * message. The page component finds its logic in the route's registry and hands it down, and the
 * smaller components read its observable state themselves, so a change redraws only those that
 * read it. `MassRecords` chooses between loading, failure, empty and list views. The list itself
 * appears in two steps, a few rows first and the rest a frame later, and the paging footer is
 * added only after the second step.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState } from 'react';
import type { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { OstDateUtils } from '../../../../common/utils/ost_date_utils';
import { usePageFocus } from '../../../../common/widgets/visibility_hooks';
import type { RouteContext } from '../../../routes/route_types';
import { onNextPaint } from '../../../../common/platform/scheduler';
import { useScheduler } from '../../../widgets/after_paint';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { CommonButton, CommonButtonType } from '../../../widgets/common_button';
import { MDEmptyType, MDEmptyView } from '../../../widgets/md_empty_view';
import {
  QZMassMessageContentItem,
  QZMassMessageSummary,
} from '../../../widgets/qz_mass_message_content_item';
import type { QZMassMessageCard } from '../models/qz_mass_message_card';
import { LoadMoreFooter } from './load_more_footer';
import { PullRefresh } from '../../../widgets/pull_refresh';
import { QZMassMessageListLogic } from './qz_mass_message_list_logic';
import styles from './qz_mass_message_list_page.module.css';
import { ChevronIcon } from '../../../../common/widgets/icons';
import { LoadingState } from '../../../../common/services/loading_state';
import { buildLoading } from '../../../../common/services/loading_view';

/** "yyyy年MM月dd日 HH:mm" in local time; empty when absent or unreadable. */
export function formatDate(sendTime: string | undefined): string {
  return sendTime ? OstDateUtils.formatDateString(sendTime) : '';
}

// Records never change once decoded, so a row redraws only when its record does.
const MassRow = memo(function MassRow(props: {
  record: QZMassMessageCard;
  audio: AudioPlayQueue;
  /**
   * Has to stay the same function between renders, as `logic.openDetail` does when passed
   * directly. An inline closure in the list would make the memo redraw each row every time.
   */
  onOpenDetail: (record: QZMassMessageCard) => void;
}) {
  const { record, audio, onOpenDetail } = props;
  return (
    <li className={styles.row}>
      <p className={styles.time}>{formatDate(record.sendTime)}</p>
      <article className={styles.card} data-testid="mass-card">
        <QZMassMessageSummary message={record} />
        <div className={styles.content}>
          <QZMassMessageContentItem message={record} audio={audio} />
        </div>
        <div className={styles.divider} />
        <button type="button" className={styles.detailRow} onClick={() => onOpenDetail(record)}>
          <span className={styles.detailText}>查看详情</span>
          <ChevronIcon className={styles.arrow} color="#8F959E" />
        </button>
      </article>
    </li>
  );
});

/**
 * An observer of its own, so that changes of `hasMore` or `footerEnabled` redraw the footer
 * without going through the rows again.
 */
const Footer = observer(function Footer({ logic }: { logic: QZMassMessageListLogic }) {
  if (!logic.footerEnabled) return null;
  return <LoadMoreFooter hasMore={logic.hasMore} loadMore={logic.loadMoreData} />;
});

/** Cards in the first frame of a list; the rest follow a frame later, so the first card shows sooner. */
export const FIRST_FRAME_ROWS = 2;

/** How many of `total` rows to draw: a few at first, all of them from the frame after. */
function useRowsShown(total: number): number {
  const scheduler = useScheduler();
  // Never goes back to false while the component is mounted, so the rows of later pages are drawn
  // at once, not two first.
  const [all, setAll] = useState(false);
  // With 10 rows, 2 are drawn and a second step is pending; with 2 or fewer there is nothing left
  // to add and no frame is requested.
  const pending = !all && total > FIRST_FRAME_ROWS;
  // What `onNextPaint` returns serves as the effect's cleanup, for an unmount before the frame.
  // The effect depends on `pending` and not on `total`, so a list that grows meanwhile does not
  // start the wait again.
  useEffect(() => (pending ? onNextPaint(scheduler, () => setAll(true)) : undefined), [pending, scheduler]);
  return all ? total : Math.min(total, FIRST_FRAME_ROWS);
}

const MassRecords = observer(function MassRecords({ logic }: { logic: QZMassMessageListLogic }) {
  // Called before the early returns because React needs the same hooks in the same order on each
  // render.
  const shown = useRowsShown(logic.records.length);
  if (logic.loadState === LoadingState.loading) return buildLoading();
  // A failure takes over the screen only when there is nothing to show. With records present the
  // list stays, and a failed next page is reported in the footer.
  if (logic.records.length === 0 && logic.loadState === LoadingState.error) {
    return (
      <div className={styles.empty}>
        <MDEmptyView type={MDEmptyType.noNetWork} onRetry={logic.loadData} />
      </div>
    );
  }
  if (logic.records.length === 0) {
    return (
      <div className={styles.empty}>
        <MDEmptyView title="暂无消息" detail="暂无历史群发消息" />
      </div>
    );
  }
  // A record without an id is keyed by its position, and the "#" keeps "#0" from clashing with a
  // record whose id is "0".
  return (
    <>
      <ul className={styles.list}>
        {logic.records.slice(0, shown).map((record, index) => (
          <MassRow
            key={record.id ?? `#${index}`}
            record={record}
            audio={logic.audio}
            onOpenDetail={logic.openDetail}
          />
        ))}
      </ul>
      {/* Only under the whole list, or it would ask for the next page too early. */}
      {shown === logic.records.length && <Footer logic={logic} />}
    </>
  );
});

/** The history of sent mass messages: the module's first screen. */
export function QZMassMessageListPage({ ctx }: { ctx: RouteContext }) {
  // The initializer runs once per mounted page, so the logic stays the same object across renders.
  // Its methods are passed on as bare functions, so they must work without being called on
  // `logic`.
  const [logic] = useState(() => ctx.registry.find(QZMassMessageListLogic));
  usePageFocus({ key: ctx.key, navigator: ctx.services.navigator }, { onFocusLost: logic.onFocusLost });
  return (
    <div className={styles.page}>
      <CommonAppBar title="群发消息" />
      <main className={styles.body}>
        <PullRefresh kind="column" onRefresh={logic.loadData}>
          <MassRecords logic={logic} />
        </PullRefresh>
      </main>
      <div className={styles.bottom}>
        <CommonButton label="新建群发" type={CommonButtonType.primary} onPress={logic.openCreateMass} />
      </div>
    </div>
  );
}
