import { TextArea } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppColors } from '../../../../common/theme/colors';
import { usePageFocus } from '../../../../common/widgets/visibility_hooks';
import type { RouteContext } from '../../../routes/route_types';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { CustomInputDoneView } from '../../../widgets/custom_input_done_view';
import { PreviewImages } from '../../../widgets/preview_images';
import { composeLogicToken } from './qz_mass_create_binding';
import { MAX_TEXT_LENGTH } from './compose_content';
import type { QZMassCreateLogic } from './qz_mass_create_logic';
import { MassArticleCard } from './widgets/mass_article_card';
import { MassComposeToolbar } from './widgets/mass_compose_toolbar';
import { MassPhotoGrid } from './widgets/mass_photo_grid';
import { MassVoiceChip } from './widgets/mass_voice_chip';
import styles from './qz_mass_create_page.module.css';

const SendButton = observer(function SendButton({ logic }: { logic: QZMassCreateLogic }) {
  return (
    <button
      type="button"
      className={styles.send}
      style={{ background: logic.content.canSend ? AppColors.brandBlue : AppColors.brandBlueFaint }}
      aria-disabled={!logic.content.canSend}
      onClick={() => void logic.sending.save()}
    >
      发送
    </button>
  );
});

const RecipientsCard = observer(function RecipientsCard({ logic }: { logic: QZMassCreateLogic }) {
  if (logic.isEditing) return null;
  return (
    <section className={styles.card} aria-label="接收患者">
      <div className={styles.recipientsLine}>
        <span className={styles.recipientsCount}>
          您将发消息给<em>{logic.content.recipients.length}</em>位患者
        </span>
        <button type="button" className={styles.change} onClick={logic.changeRecipients}>
          修改
        </button>
      </div>
      <p className={styles.names}>
        <span className={styles.namesText}>{logic.content.names}</span>
      </p>
    </section>
  );
});

const MessageText = observer(function MessageText({ logic }: { logic: QZMassCreateLogic }) {
  return (
    <TextArea
      className={styles.text}
      placeholder="请输入群发消息内容"
      rows={4}
      maxLength={MAX_TEXT_LENGTH}
      showCount
      value={logic.content.text}
      onChange={logic.content.setText}
      onFocus={() => logic.setFocused(true)}
      onBlur={() => logic.setFocused(false)}
      aria-label="群发消息内容"
    />
  );
});

/** The done bar rides on the keyboard's top edge while the text box has focus. */
const DoneBar = observer(function DoneBar({ logic }: { logic: QZMassCreateLogic }) {
  if (!logic.isOverlayShown) return null;
  return createPortal(
    <div className={styles.doneBar} style={{ bottom: `${logic.keyboardHeight}px` }}>
      <CustomInputDoneView />
    </div>,
    document.body,
  );
});

export interface QZMassCreateViewProps {
  logic: QZMassCreateLogic;
  onPreview: (index: number) => void;
  /** "语音" and "患教资料"; each tap has already stopped any playback. */
  onVoice: () => void;
  onArticle: () => void;
  /** Shown below the photos, each only while its attachment is present. */
  voiceChip?: ReactNode;
  articleCard?: ReactNode;
}

/** The compose screen's layout, with seams for the voice and article attachments. */
export function QZMassCreateView({
  logic,
  onPreview,
  onVoice,
  onArticle,
  voiceChip,
  articleCard,
}: QZMassCreateViewProps) {
  return (
    <div className={styles.page}>
      <CommonAppBar
        title="群发消息"
        backgroundColor={AppColors.pageGrey}
        trailing={<SendButton logic={logic} />}
      />
      <main className={styles.body}>
        <RecipientsCard logic={logic} />
        <section className={styles.card} aria-label="群发消息内容">
          <h2 className={styles.heading}>群发消息内容</h2>
          <MessageText logic={logic} />
          <MassPhotoGrid logic={logic} onPreview={onPreview} />
          {voiceChip}
          {articleCard}
        </section>
      </main>
      <MassComposeToolbar
        onCamera={() => void logic.attachments.takePhoto()}
        onAlbum={() => void logic.attachments.pickPhotos()}
        onVoice={() => {
          logic.attachments.stopPlayback();
          onVoice();
        }}
        onArticle={() => {
          logic.attachments.stopPlayback();
          onArticle();
        }}
      />
      <DoneBar logic={logic} />
    </div>
  );
}

const ComposeVoiceChip = observer(function ComposeVoiceChip({ logic }: { logic: QZMassCreateLogic }) {
  return (
    <MassVoiceChip
      voiceUrl={logic.content.voiceUrl}
      voiceLength={logic.content.voiceLength}
      playing={logic.attachments.isVoicePlaying}
      onToggle={() => void logic.attachments.toggleVoicePlayback()}
      onDelete={logic.attachments.removeVoice}
    />
  );
});

/** Writing one mass message: recipients, text, photos and attachments, sent from the title bar. */
export function QZMassCreatePage({ ctx }: { ctx: RouteContext }) {
  const [logic] = useState(() => ctx.registry.find(composeLogicToken(ctx)));
  const { navigator } = ctx.services;
  usePageFocus({ key: ctx.key, navigator }, { onFocusLost: logic.attachments.stopPlayback });
  return (
    <QZMassCreateView
      logic={logic}
      onPreview={(index) => void PreviewImages.show(navigator, logic.content.imageUrls, index)}
      onVoice={() => void logic.attachments.chooseVoice()}
      onArticle={() => void logic.attachments.chooseArticle()}
      voiceChip={<ComposeVoiceChip logic={logic} />}
      articleCard={<MassArticleCard logic={logic} />}
    />
  );
}
