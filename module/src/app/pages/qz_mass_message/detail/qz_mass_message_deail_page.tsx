import { observer } from 'mobx-react-lite';
import { useState } from 'react';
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
import type { QZMassMessageMemberModel } from '../models/qz_mass_message_member_model';
import { detailLogicToken } from './qz_mass_message_deail_binding';
import type { QZMassMessageDeailLogic } from './qz_mass_message_deail_logic';
import styles from './qz_mass_message_deail_page.module.css';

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

function RecipientAvatar({ member }: { member: QZMassMessageMemberModel }) {
  if (member.avatar === undefined) {
    // Array.from keeps a surrogate-pair character whole.
    const initial = Array.from(member.toUserName ?? '')[0] ?? '';
    return (
      <span className={styles.initial} aria-hidden="true">
        {initial}
      </span>
    );
  }
  return <CommonImage source={member.avatar} width={48} height={48} radius={24} alt="患者头像" />;
}

function RecipientEntry({
  member,
  sendTime,
}: {
  member: QZMassMessageMemberModel;
  sendTime: string | undefined;
}) {
  return (
    <li className={styles.entry} data-testid="mass-recipient">
      <RecipientAvatar member={member} />
      <div className={styles.entryText}>
        <p className={styles.nameLine}>
          <span className={styles.name}>{member.toUserName ?? ''}</span>
          {'  '}
          <span className={styles.genderAge}>{member.genderAgeDesc}</span>
        </p>
        <p className={styles.small}>完成时间：{sendTime ?? ''}</p>
        {member.sendFailed ? (
          <p className={`${styles.small} ${styles.failed}`}>失败原因：{member.failReason ?? ''}</p>
        ) : (
          <p className={`${styles.small} ${styles.succeeded}`}>发送成功</p>
        )}
      </div>
    </li>
  );
}

const DetailBody = observer(function DetailBody({ logic }: { logic: QZMassMessageDeailLogic }) {
  if (logic.loadState === LoadingState.loading) return buildLoading();
  if (logic.loadState === LoadingState.error) {
    return <MDEmptyView type={MDEmptyType.noNetWork} onRetry={logic.getData} />;
  }
  const { message } = logic;
  return (
    <div className={styles.scroll} data-testid="mass-detail">
      <p className={styles.time}>{formatDate(message.sendTime)}</p>
      <SenderCard doctor={logic.doctor} logic={logic} />
      <section className={styles.card} aria-label="接收人">
        <QZMassMessageSummary message={message} />
        <div className={styles.divider} />
        <ul className={styles.recipients}>
          {message.toUserList.map((member, index) => (
            <RecipientEntry key={index} member={member} sendTime={message.sendTime} />
          ))}
        </ul>
      </section>
    </div>
  );
});

const SendAgainBar = observer(function SendAgainBar({ logic }: { logic: QZMassMessageDeailLogic }) {
  if (logic.loadState !== LoadingState.success || !logic.canSendAgain) return null;
  return (
    <div className={styles.bottom}>
      <CommonButton label="再次发送" type={CommonButtonType.primary} onPress={logic.sendAgain} />
    </div>
  );
});

/** One sent message: when, by whom, what it said, and every recipient's result. */
export function QZMassMessageDeailPage({ ctx }: { ctx: RouteContext }) {
  const [logic] = useState(() => ctx.registry.find(detailLogicToken(ctx)));
  usePageFocus({ key: ctx.key, navigator: ctx.services.navigator }, { onFocusLost: logic.onFocusLost });
  return (
    <div className={styles.page}>
      <CommonAppBar title="群发详情" />
      <main className={styles.body}>
        <DetailBody logic={logic} />
      </main>
      <SendAgainBar logic={logic} />
    </div>
  );
}
