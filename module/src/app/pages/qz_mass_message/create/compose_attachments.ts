import { makeAutoObservable } from 'mobx';
import type { FileUploader } from '../../../../common/data/qiniu/qiniu_uploader';
import type { LocalFile } from '../../../../common/platform/local_file';
import type { AppNavigator } from '../../../../common/platform/navigator';
import type { AppPermission, PermissionsLayer } from '../../../../common/platform/permissions';
import { explainPermission } from '../../../../common/platform/permissions_explain';
import type { PhotoPicker } from '../../../../common/platform/photo_picker';
import type { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import type { ConfirmService, LoadingIndicator, Toaster } from '../../../../common/widgets/feedback';
import { RouteNames } from '../../../routes/route_names';
import { ArticleDetailModel } from '../article/models/article_detail_model';
import { MAX_PHOTOS, type ComposeContent } from './compose_content';

export const PHOTOS_FULL_TEXT = '至多上传9张图片';
export const ARTICLE_PRESENT_TEXT = '您已选择患教资料，请删除后尝试';
export const VOICE_PRESENT_TEXT = '您已录制语音，请删除后尝试';
/** The recording panel's limits, in whole seconds. */
export const VOICE_MAX_SECONDS = 60;
export const VOICE_MIN_SECONDS = 1;

export interface ComposeAttachmentDeps {
  navigator: AppNavigator;
  toast: Toaster;
  loading: LoadingIndicator;
  confirm: ConfirmService;
  uploader: FileUploader;
  permissions: PermissionsLayer;
  picker: PhotoPicker;
  player: Pick<AudioPlayQueue, 'clearState' | 'isPlayingUrl' | 'addToQueue'>;
  /** Opens the hold-to-talk panel; `onFinished` gets each kept, uploaded recording. */
  recordVoice: (onFinished: (url: string, seconds: number) => void) => Promise<void>;
  /** Opens the article picker (a fresh one each time); resolves with the chosen article or nothing. */
  pickArticle: () => Promise<unknown>;
  /** The global error capture, for a recording that cannot be played. */
  onError: (error: unknown) => void;
}

/** The toolbar's actions: photos (permission, camera or library, upload), the recording and the article. */
export class ComposeAttachments {
  isVoicePlaying = false;
  /**
   * From a tap on "语音" or "患教资料" until its panel or picker has closed. Their code may still be
   * loading on a slow network, and a second tap meanwhile would open a second one.
   */
  isAttaching = false;

  constructor(
    private readonly _deps: ComposeAttachmentDeps,
    private readonly _content: ComposeContent,
  ) {
    makeAutoObservable<this, '_deps' | '_content'>(
      this,
      { _deps: false, _content: false },
      { autoBind: true },
    );
  }

  stopPlayback(): void {
    this._deps.player.clearState();
  }

  /** Whether to go on; a permission refused for good offers the app's settings page instead. */
  showPermissionTip(permission: AppPermission): Promise<boolean> {
    return explainPermission(this._deps.permissions, this._deps.confirm, permission);
  }

  /** Toolbar "拍照". */
  async takePhoto(): Promise<void> {
    this.stopPlayback();
    if (!this._roomForPhotos()) return;
    if (!(await this.showPermissionTip('camera'))) return;
    const photos = await this._deps.picker.takePhoto();
    await this.uploadPhoto(photos.slice(0, 1));
  }

  /** Toolbar "照片". */
  async pickPhotos(): Promise<void> {
    this.stopPlayback();
    if (!this._roomForPhotos()) return;
    if (!(await this.showPermissionTip('storage'))) return;
    const room = MAX_PHOTOS - this._content.imageUrls.length;
    const photos = await this._deps.picker.pickPhotos(room);
    await this.uploadPhoto(photos.slice(0, room));
  }

  /**
   * Uploads one after another; a failed photo is counted and skipped, the others are kept. A file
   * that is no picture by its bytes counts as failed without being sent.
   */
  async uploadPhoto(files: LocalFile[]): Promise<void> {
    if (files.length === 0) return;
    const { loading, uploader, toast } = this._deps;
    loading.show({ status: '上传中...', mask: true });
    const kept: string[] = [];
    let failures = 0;
    try {
      for (const file of files) {
        try {
          if (!(await this._deps.picker.isPhoto(file))) throw new Error(`${file.name} is not a picture`);
          kept.push(await uploader.uploadImage(file, { showLoading: false }));
        } catch {
          failures += 1;
        }
      }
      if (failures > 0) toast.show(`${failures}张图片上传失败`);
      this._content.addImages(kept);
    } finally {
      loading.hide();
    }
  }

  /** Toolbar "语音": the microphone explanation first, then one recording at most. */
  async chooseVoice(): Promise<void> {
    if (this.isAttaching) return;
    this.isAttaching = true;
    try {
      if (!(await this.showPermissionTip('microphone'))) return;
      if (this._content.voiceUrl !== '') {
        this._deps.toast.show(VOICE_PRESENT_TEXT);
        return;
      }
      await this._deps.recordVoice(this._content.setVoice);
    } finally {
      this._endAttaching();
    }
  }

  removeVoice(): void {
    this.stopPlayback();
    this._content.clearVoice();
    this.refreshVoicePlaying();
  }

  /** True exactly when the queue plays this screen's recording. */
  refreshVoicePlaying(): void {
    const url = this._content.voiceUrl;
    this.isVoicePlaying = url !== '' && this._deps.player.isPlayingUrl(url);
  }

  /** The voice chip's tap: plays the recording, or stops whatever plays. */
  async toggleVoicePlayback(): Promise<void> {
    try {
      await this._deps.player.addToQueue(this._content.voiceUrl, this.refreshVoicePlaying);
    } catch (error) {
      this._deps.onError(error);
      return;
    }
    this.refreshVoicePlaying();
  }

  /** Toolbar "患教资料": one article at most; the picker's choice becomes the attachment. */
  async chooseArticle(): Promise<void> {
    if (this.isAttaching) return;
    if (this._content.hasArticle) {
      this._deps.toast.show(ARTICLE_PRESENT_TEXT);
      return;
    }
    this.isAttaching = true;
    try {
      const chosen = await this._deps.pickArticle();
      if (chosen instanceof ArticleDetailModel) this._content.setArticle(chosen);
    } finally {
      this._endAttaching();
    }
  }

  /** The article card's tap: a preview without the choose button. */
  previewArticle(): void {
    const a = this._content.article;
    if (!a) return;
    void this._deps.navigator.push(RouteNames.articleDetail, {
      title: a.title ?? '',
      url: a.linkUrl ?? '',
      id: a.id ?? '',
      isSelect: false,
    });
  }

  private _roomForPhotos(): boolean {
    if (this._content.imageUrls.length < MAX_PHOTOS) return true;
    this._deps.toast.show(PHOTOS_FULL_TEXT);
    return false;
  }

  private _endAttaching(): void {
    this.isAttaching = false;
  }
}
