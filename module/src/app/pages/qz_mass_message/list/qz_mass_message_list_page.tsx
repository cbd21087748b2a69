import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { memo, useState } from 'react';
import type { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { OstDateUtils } from '../../../../common/utils/ost_date_utils';
import { usePageFocus } from '../../../../common/widgets/visibility_hooks';
import type { RouteContext } from '../../../routes/route_types';
import { asset, Assets } from '../../../widgets/assets';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { CommonButton, CommonButtonType } from '../../../widgets/common_button';
import { MDEmptyView } from '../../../widgets/md_empty_view';
import { QZMassMessageContentItem, QZMassMessageSummary } from '../../../widgets/qz_mass_message_content_item';
import type { QZMassMessageListModel } from '../models/qz_mass_message_list_model';
import { QZMassMessageListLogic } from './qz_mass_message_list_logic';
import styles from './qz_mass_message_list_page.module.css';

/** "yyyy年MM月dd日 HH:mm" in local time; empty when absent or unreadable. */
export function formatDate(sendTime: string | undefined): string {
  return sendTime ? OstDateUtils.formatDateString(sendTime) : '';
}

const PULL_TEXTS = { pullingText: '下拉刷新', canReleaseText: '释放立即刷新', refreshingText: '正在刷新…', completeText: '刷新完成' };

// Records never change once decoded, so a row redraws only when its record does.
const MassRow = memo(function MassRow(props: {
  record: QZMassMessageListModel;
  audio: AudioPlayQueue;
  onOpenDetail: (record: QZMassMessageListModel) => void;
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
          <img className={styles.arrow} src={asset(Assets.rightArrow)} alt="" aria-hidden="true" />
        </button>
      </article>
    </li>
  );
});

const Footer = observer(function Footer({ logic }: { logic: QZMassMessageListLogic }) {
  if (!logic.footerEnabled) return null;
  return (
    <InfiniteScroll
      hasMore={logic.hasMore}
      threshold={120}
      loadMore={async () => {
        if (!(await logic.loadMoreData())) throw new Error('next page not loaded');
      }}
    >
      {(hasMore, failed, retry) => (
        <div className={styles.footer} data-testid="mass-footer">
          {failed ? (
            <button type="button" className={styles.retry} onClick={retry}>
              加载失败，点击重试
            </button>
          ) : hasMore ? (
            '加载中…'
          ) : (
            '没有更多数据了'
          )}
        </div>
      )}
    </InfiniteScroll>
  );
});

const MassRecords = observer(function MassRecords({ logic }: { logic: QZMassMessageListLogic }) {
  if (logic.records.length === 0) {
    return (
      <div className={styles.empty}>
        <MDEmptyView title="暂无消息" detail="暂无历史群发消息" />
      </div>
    );
  }
  return (
    <>
      <ul className={styles.list}>
        {logic.records.map((record, index) => (
          <MassRow key={record.id ?? `#${index}`} record={record} audio={logic.audio} onOpenDetail={logic.openDetail} />
        ))}
      </ul>
      <Footer logic={logic} />
    </>
  );
});

/** The history of sent mass messages: the module's first screen. */
export function QZMassMessageListPage({ ctx }: { ctx: RouteContext }) {
  const [logic] = useState(() => ctx.registry.find(QZMassMessageListLogic));
  usePageFocus({ key: ctx.key, navigator: ctx.services.navigator }, { onFocusLost: logic.onFocusLost });
  return (
    <div className={styles.page}>
      <CommonAppBar title="群发消息" />
      <main className={styles.body}>
        <PullToRefresh onRefresh={logic.loadData} {...PULL_TEXTS}>
          <MassRecords logic={logic} />
        </PullToRefresh>
      </main>
      <div className={styles.bottom}>
        <CommonButton label="新建群发" type={CommonButtonType.primary} onPress={logic.openCreateMass} />
      </div>
    </div>
  );
}
