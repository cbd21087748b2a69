import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { SCHEDULER_TOKEN, type Scheduler } from '../../../../common/platform/scheduler';
import { LoadingState } from '../../../../common/services/loading_state';
import { buildLoading } from '../../../../common/services/loading_view';
import { OstDateUtils } from '../../../../common/utils/ost_date_utils';
import { usePageFocus } from '../../../../common/widgets/visibility_hooks';
import type { DoctorBaseInfo } from '../../../doctor_models/doctor_base_info';
import type { RouteContext } from '../../../routes/route_types';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { CommonButton, CommonButtonType } from '../../../widgets/common_button';
import { CommonImage } from '../../../widgets/common_image';
import { MDEmptyType, MDEmptyView } from '../../../widgets/md_empty_view';
import {
  QZMassMessageContentItem,
  QZMassMessageSummary,
} from '../../../widgets/qz_mass_message_content_item';
import { AvatarGroups } from '../../../widgets/list_engine/avatar_groups';
import { ROWS_SCROLLER, ScrollerRows } from '../../../widgets/list_engine/scroller_rows';
import { detailLogicToken } from './qz_mass_message_deail_binding';
import type { QZMassMessageDeailLogic } from './qz_mass_message_deail_logic';
import styles from './qz_mass_message_deail_page.module.css';
import { ScheduleStatus, scheduleStateOf } from '../../../scheduled_send/schedule_views';
import { prepareRecipientRow, QZMassRecipientRow, RECIPIENT_ROW_HEIGHT } from './qz_mass_recipient_row';

/** "yyyy年MM月dd日 HH:mm" in local time; empty when absent or unreadable. */
function formatDate(sendTime: string | undefined): string {
  return sendTime ? OstDateUtils.formatDateString(sendTime) : '';
}

function SenderCard({ doctor, logic }: { doctor: DoctorBaseInfo; logic: QZMassMessageDeailLogic }) {
  return (
    <section className={styles.card} aria-label="发送人">
      <div className={styles.sender}>
        <CommonImage source={doctor.headimg ?? ''} width={44} height={44} radius={22} alt="医生头像" />
        <div className={styles.senderText}>
          <p className={styles.senderLine}>
            <strong className={styles.doctorName}>{doctor.name ?? ''}</strong>
            {'  '}
            <span className={styles.grey}>{doctor.title ?? ''}</span>
          </p>
          <p className={`${styles.grey} ${styles.hospital}`}>{doctor.hospitalName ?? ''}</p>
        </div>
      </div>
      <div className={styles.divider} />
      <QZMassMessageContentItem message={logic.message} audio={logic.audio} />
    </section>
  );
}

/** How the page draws its recipients, made once when it opens. */
interface RecipientDrawing {
  scheduler: Scheduler;
  avatars: AvatarGroups;
}

// Apart from the summary, which counts 10,000 results: "仅看失败" draws the button alone again.
const FailedOnlyToggle = observer(function FailedOnlyToggle({ logic }: { logic: QZMassMessageDeailLogic }) {
  const failed = logic.failedRecipients.length;
  if (failed === 0) return null;
  return (
    <button type="button" className={styles.filter} onClick={() => logic.setFailedOnly(!logic.failedOnly)}>
      {logic.failedOnly ? '查看全部' : `仅看失败（${failed}）`}
    </button>
  );
});

function RecipientHead({ logic }: { logic: QZMassMessageDeailLogic }) {
  return (
    <div className={styles.recipientHead}>
      <QZMassMessageSummary message={logic.message} className={styles.summary} />
      <FailedOnlyToggle logic={logic} />
    </div>
  );
}

const RecipientList = observer(function RecipientList({
  logic,
  drawing,
}: {
  logic: QZMassMessageDeailLogic;
  drawing: RecipientDrawing;
}) {
  const { scheduler, avatars } = drawing;
  const finished = logic.message.sendTime ?? '';
  const createRow = useCallback(() => new QZMassRecipientRow(finished, avatars), [finished, avatars]);
  // The failed entries' texts are made while the page rests, so "仅看失败" only places them.
  useEffect(() => {
    const idle = scheduler.requestIdle(() => logic.failedRecipients.forEach(prepareRecipientRow));
    return () => scheduler.cancelIdle(idle);
  }, [logic, scheduler]);
  return (
    <ScrollerRows
      items={logic.shownRecipients}
      rowHeight={RECIPIENT_ROW_HEIGHT}
      createRow={createRow}
      prepare={prepareRecipientRow}
      scheduler={scheduler}
      label={logic.failedOnly ? '发送失败的接收人' : '接收人列表'}
      className={styles.recipients}
    />
  );
});

function DetailContent({ logic, drawing }: { logic: QZMassMessageDeailLogic; drawing: RecipientDrawing }) {
  const { message } = logic;
  // The one scroll of the page takes keyboard focus, so the list can be read and moved without touch.
  return (
    <div
      {...ROWS_SCROLLER}
      className={styles.scroll}
      data-testid="mass-detail"
      tabIndex={0}
      role="region"
      aria-label="群发详情"
    >
      <p className={styles.time}>{formatDate(message.sendTime)}</p>
      <SenderCard doctor={logic.doctor} logic={logic} />
      {scheduleStateOf(message) ? (
        // Not sent (yet): no results, only when and to how many.
        <section className={styles.card} aria-label="定时发送">
          <div className={styles.recipientHead}>
            <ScheduleStatus message={message} />
            <p className={styles.grey}>共{message.sendPatientCount ?? 0}位患者</p>
          </div>
        </section>
      ) : (
        <section className={styles.card} aria-label="接收人">
          <RecipientHead logic={logic} />
          <div className={styles.divider} />
          <RecipientList logic={logic} drawing={drawing} />
        </section>
      )}
    </div>
  );
}

const DetailBody = observer(function DetailBody({
  logic,
  drawing,
}: {
  logic: QZMassMessageDeailLogic;
  drawing: RecipientDrawing;
}) {
  if (logic.loadState === LoadingState.loading) return buildLoading();
  if (logic.loadState === LoadingState.error) {
    return <MDEmptyView type={MDEmptyType.noNetWork} onRetry={logic.getData} />;
  }
  return <DetailContent logic={logic} drawing={drawing} />;
});

const SendAgainBar = observer(function SendAgainBar({ logic }: { logic: QZMassMessageDeailLogic }) {
  if (logic.loadState !== LoadingState.success) return null;
  if (logic.message.isScheduled) {
    return (
      <div className={styles.bottom}>
        <CommonButton label="取消定时" type={CommonButtonType.outLined} onPress={logic.cancelSchedule} />
      </div>
    );
  }
  if (!logic.canSendAgain) return null;
  const failed = logic.resendFailedCount;
  return (
    <div className={styles.bottom}>
      {failed > 0 && (
        <CommonButton
          label={`重发失败患者（${failed}）`}
          type={CommonButtonType.outLined}
          onPress={logic.resendFailed}
        />
      )}
      <CommonButton label="再次发送" type={CommonButtonType.primary} onPress={logic.sendAgain} />
    </div>
  );
});

/** One sent message: when, by whom, what it said, and every recipient's result (windowed). */
export function QZMassMessageDeailPage({ ctx }: { ctx: RouteContext }) {
  const [logic] = useState(() => ctx.registry.find(detailLogicToken(ctx)));
  usePageFocus({ key: ctx.key, navigator: ctx.services.navigator }, { onFocusLost: logic.onFocusLost });
  const [drawing] = useState<RecipientDrawing>(() => {
    const scheduler = ctx.services.platform<Scheduler>(SCHEDULER_TOKEN);
    return { scheduler, avatars: new AvatarGroups(scheduler) };
  });
  // The pictures still loading are dropped with the page.
  useEffect(() => () => drawing.avatars.dispose(), [drawing]);
  return (
    <div className={styles.page}>
      <CommonAppBar title="群发详情" />
      <main className={styles.body}>
        <DetailBody logic={logic} drawing={drawing} />
      </main>
      <SendAgainBar logic={logic} />
    </div>
  );
}
