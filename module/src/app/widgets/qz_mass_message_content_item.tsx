import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { canvasCss } from '../../common/theme/design_canvas';
import type { AudioPlayQueue } from '../../common/utils/audio_play_queue';
import { reportError } from '../../common/utils/app_global_catch';
import { useViewFocus } from '../../common/widgets/visibility_hooks';
import {
  MassContentType,
  type DecodedContent,
  type QZMassMessageArticleContent,
  type QZMassMessageAudioContent,
  type QZMassMessageImgContent,
  type QZMassMessageTextContent,
} from '../pages/qz_mass_message/models/qz_mass_message_content';
import type { QZMassMessageMultiContentModel } from '../pages/qz_mass_message/models/qz_mass_message_multi_content_model';
import { RouteNames } from '../routes/route_names';
import { usePainted } from './after_paint';
import { Assets } from '../../common/theme/assets';
import { CommonImage } from './common_image';
import { useServices } from './services_context';
import { VoiceChipButton } from './voice_chip_button';
import styles from './qz_mass_message_content_item.module.css';

/** What the content block reads of a message: a whole record, or a history card. */
export interface MassMessageContent extends DecodedContent {
  type?: string;
  multiContentList?: QZMassMessageMultiContentModel[];
}

export interface QZMassMessageContentItemProps {
  message: MassMessageContent;
  /** The voice player shared by every chip. */
  audio: AudioPlayQueue;
  /** Where a voice that cannot be opened is reported; the global error capture by default. */
  onError?: (error: unknown) => void;
}

const COVER = { width: canvasCss.w(180), height: canvasCss.w(120), radius: canvasCss.w(10) };

// Photos and covers come in once a card's first frame has been painted: that frame then carries
// only text and boxes, no image loads, spinners or SVG documents.

/** Photo addresses from the server load only as web addresses; anything else shows the placeholder. */
export function safePhotoUrl(url: string): string {
  return /^https?:\/\//i.test(url) ? url : '';
}

function TextBox({ content }: { content: QZMassMessageTextContent | undefined }) {
  if (!content) return null;
  // Rendered as a text node: message text is never interpreted as markup.
  return <div className={`${styles.box} ${styles.text}`}>{content.text ?? ''}</div>;
}

function PhotoGrid({ content }: { content: QZMassMessageImgContent | undefined }) {
  const painted = usePainted();
  if (!content) return null;
  const urls = (content.imgUrl ?? []).map(safePhotoUrl);
  return (
    <div className={`${styles.box} ${styles.photoBox}`}>
      <div className={styles.grid}>
        {urls.map((url, index) =>
          !painted ? (
            <span key={index} className={`${styles.cell} ${styles.pendingCell}`} />
          ) : (
            <CommonImage
              key={index}
              className={styles.cell}
              source={url}
              radius={4}
              previewable
              previewList={urls}
              previewIndex={index}
              alt={`图片${index + 1}`}
            />
          ),
        )}
      </div>
    </div>
  );
}

const VoiceChip = observer(function VoiceChip(props: {
  content: QZMassMessageAudioContent | undefined;
  audio: AudioPlayQueue;
  onError: (error: unknown) => void;
}) {
  const { content, audio, onError } = props;
  const ref = useRef<HTMLButtonElement>(null);
  const soundUrl = content?.soundUrl;
  useViewFocus(ref, {
    // Playback does not outlive the chip's visibility.
    onFocusLost: () => {
      if (audio.isPlayingUrl(soundUrl)) audio.clearState();
    },
  });
  if (!content) return null;
  const playing = audio.isPlayingUrl(soundUrl);
  const length = `${content.length ?? '0'}s`;
  return (
    <VoiceChipButton
      ref={ref}
      length={length}
      playing={playing}
      testId="mass-voice-chip"
      onClick={() => {
        audio.addToQueue(soundUrl ?? '').catch(onError);
      }}
    />
  );
});

function ArticleCard({ content }: { content: QZMassMessageArticleContent | undefined }) {
  const { navigator } = useServices();
  const painted = usePainted();
  if (!content) return null;
  const title = content.articleTitle ?? '';
  return (
    <button
      type="button"
      className={`${styles.box} ${styles.article}`}
      onClick={() => {
        void navigator.push(RouteNames.articleDetail, {
          title,
          id: content.articleId ?? '',
          isSelect: false,
        });
      }}
    >
      {painted ? (
        <CommonImage
          source={content.coverUrl ?? Assets.articlePlace}
          width={COVER.width}
          height={COVER.height}
          radius={COVER.radius}
          alt="文章封面"
        />
      ) : (
        <span
          className={styles.pendingCover}
          style={{ width: COVER.width, height: COVER.height, borderRadius: COVER.radius }}
        />
      )}
      <span className={styles.articleTitle}>{title}</span>
    </button>
  );
}

function Part(props: {
  type: string | undefined;
  content: DecodedContent;
  audio: AudioPlayQueue;
  onError: (error: unknown) => void;
}) {
  const { type, content, audio, onError } = props;
  switch (type) {
    case MassContentType.text:
      return <TextBox content={content.textContent} />;
    case MassContentType.image:
      return <PhotoGrid content={content.imgContent} />;
    case MassContentType.audio:
      return <VoiceChip content={content.audioContent} audio={audio} onError={onError} />;
    case MassContentType.article:
      return <ArticleCard content={content.articleContent} />;
    default:
      return null;
  }
}

/** What a sent message said: its text, photos, voice or article, or every element of a combined message. */
export function QZMassMessageContentItem({
  message,
  audio,
  onError = reportError,
}: QZMassMessageContentItemProps) {
  const parts: Array<{ type: string | undefined; content: DecodedContent }> =
    message.type === MassContentType.multi
      ? (message.multiContentList ?? []).map((element) => ({ type: element.type, content: element }))
      : [{ type: message.type, content: message }];
  return (
    <div className={styles.column}>
      {parts.map((part, index) => (
        <Part key={index} type={part.type} content={part.content} audio={audio} onError={onError} />
      ))}
    </div>
  );
}

/** "已群发N位患者", with the red "（M位失败）" when any send failed; the history row and the detail share it. */
export function QZMassMessageSummary({
  message,
  className,
}: {
  message: { readonly recipientCount: number; readonly sendFailCount: number };
  className?: string;
}) {
  const failed = message.sendFailCount;
  return (
    <p className={className ? `${styles.summary} ${className}` : styles.summary}>
      已群发{message.recipientCount}位患者
      {failed >= 1 && <span className={styles.failed}>（{failed}位失败）</span>}
    </p>
  );
}
