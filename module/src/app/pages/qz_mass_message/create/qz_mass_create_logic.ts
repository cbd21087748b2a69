import { makeAutoObservable, observable } from 'mobx';
import type { FileUploader } from '../../../../common/data/qiniu/qiniu_uploader';
import type { AppLifecycleSource } from '../../../../common/platform/app_lifecycle';
import type { Clock } from '../../../../common/platform/clock';
import type { KeyboardLayer } from '../../../../common/platform/keyboard';
import type { LocalFile } from '../../../../common/platform/local_file';
import type { AppNavigator } from '../../../../common/platform/navigator';
import type { AppPermission, PermissionsLayer } from '../../../../common/platform/permissions';
import type { PhotoPicker } from '../../../../common/platform/photo_picker';
import type { IdSource } from '../../../../common/platform/random_id';
import { afterPaint, type Scheduler } from '../../../../common/platform/scheduler';
import { DEFAULT_FAIL_MSG, type INetworkManager } from '../../../../common/services/base_response';
import { Api } from '../../../../common/utils/global_constants';
import type { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import type { ConfirmService, LoadingIndicator, Toaster } from '../../../../common/widgets/feedback';
import { MASS_SENT, type ComposeArgs } from '../../../routes/app_pages';
import { RouteNames } from '../../../routes/route_names';
import type { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import { ArticleDetailModel } from '../article/models/article_detail_model';
import { DraftAutosave } from '../../../drafts/draft_autosave';
import { changeRecipients } from '../../../mass_send/mass_send';
import {
  hasDraftContent,
  type ComposeContentArgs,
  type MassDraftContent,
  type MassDraftStore,
} from '../../../drafts/mass_draft_store';
import { buildSendBody, type SendContent } from './mass_send_body';
import { SendBodyAhead } from './send_body_ahead';

export const MAX_PHOTOS = 9;
export const MAX_TEXT_LENGTH = 300;
/** The service's code for a send it has already taken; the screen closes as if it had just been sent. */
export const ALREADY_SENT_CODE = 100003;

export const SEND_CONFIRM_TEXT = '确认将当前群发内容发送给相应患者？';
export const DRAFT_SAVED_TEXT = '已保存为草稿';
/** The request header that lets the service store one message however often a send is retried. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const PHOTOS_FULL_TEXT = '至多上传9张图片';
export const ARTICLE_PRESENT_TEXT = '您已选择患教资料，请删除后尝试';
export const VOICE_PRESENT_TEXT = '您已录制语音，请删除后尝试';
/** The recording panel's limits, in whole seconds. */
export const VOICE_MAX_SECONDS = 60;
export const VOICE_MIN_SECONDS = 1;

const PERMISSION_WORDS: Record<AppPermission, string> = {
  camera: '拍照',
  storage: '存储',
  microphone: '麦克风',
};

export function permissionTipText(permission: AppPermission): string {
  return `请允许${PERMISSION_WORDS[permission]}权限，以便程序完成相应操作`;
}

export interface QZMassCreateDeps {
  /** The route's arguments; undefined when opened as the home page. */
  args: ComposeArgs | undefined;
  network: INetworkManager;
  navigator: AppNavigator;
  toast: Toaster;
  loading: LoadingIndicator;
  confirm: ConfirmService;
  /** The host session; read afresh at every send. */
  session: { readonly doctorInfo: { readonly doctorId: string | null; readonly doctorName: string | null } };
  uploader: FileUploader;
  permissions: PermissionsLayer;
  picker: PhotoPicker;
  keyboard: KeyboardLayer;
  player: Pick<AudioPlayQueue, 'clearState' | 'isPlayingUrl' | 'addToQueue'>;
  /** Opens the hold-to-talk panel; `onFinished` gets each kept, uploaded recording. */
  recordVoice: (onFinished: (url: string, seconds: number) => void) => Promise<void>;
  /** Opens the article picker (a fresh one each time); resolves with the chosen article or nothing. */
  pickArticle: () => Promise<unknown>;
  /** The global error capture, for route arguments of the wrong kind. */
  onError: (error: unknown) => void;
  /** The doctor's unsent message, written as it changes. */
  drafts: MassDraftStore;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The page's visibility: a hidden page may be killed without another word, so the draft is written then. */
  lifecycle: AppLifecycleSource;
  /** Makes the idempotency key of a send. */
  newId: IdSource;
  /** Frames: the confirmation's answer is drawn before the send's heavy part. */
  scheduler: Scheduler;
}

/** State and behaviour of the compose screen: recipients, content, uploads and the send. */
export class QZMassCreateLogic {
  text = '';
  isEditing = false;
  canSend = false;
  recipients: NewPatientEntity[] = [];
  imageUrls: string[] = [];
  voiceUrl = '';
  voiceLength = 0;
  hasArticle = false;
  article: ArticleDetailModel | undefined = undefined;
  isVoicePlaying = false;
  /** The done bar above the keyboard is showing. */
  isOverlayShown = false;
  keyboardHeight = 0;
  /** From the confirmation until the send's answer; a second "发送" meanwhile does nothing. */
  isSending = false;
  /**
   * From a tap on "语音" or "患教资料" until its panel or picker has closed. Their code may still be
   * loading on a slow network, and a second tap meanwhile would open a second one.
   */
  isAttaching = false;

  private readonly _deps: QZMassCreateDeps;
  private _stopKeyboard: (() => void) | undefined;
  private _stopLifecycle: (() => void) | undefined;
  private readonly _autosave: DraftAutosave;
  private readonly _bodyAhead: SendBodyAhead;
  /** The idempotency key of the content as it stands; any change drops it. */
  private _sendKey: string | undefined;
  /** The stored draft's revision of the content as it stands; any change drops it. */
  private _revision: string | undefined;
  /** Sent (or already taken by the service): the draft is gone and stays gone. */
  private _sent = false;

  constructor(deps: QZMassCreateDeps) {
    this._deps = deps;
    this._autosave = new DraftAutosave(deps.clock, () => this._writeDraft());
    this._bodyAhead = new SendBodyAhead(deps.scheduler);
    makeAutoObservable<
      this,
      | '_deps'
      | '_stopKeyboard'
      | '_stopLifecycle'
      | '_autosave'
      | '_bodyAhead'
      | '_sendKey'
      | '_revision'
      | '_sent'
    >(
      this,
      // Recipients may be thousands of records and are always replaced whole: watch the references only.
      {
        _deps: false,
        _stopKeyboard: false,
        _stopLifecycle: false,
        _autosave: false,
        _bodyAhead: false,
        _sendKey: false,
        _revision: false,
        _sent: false,
        recipients: observable.ref,
        article: observable.ref,
      },
      { autoBind: true },
    );
  }

  get articleTitle(): string | undefined {
    if (!this.hasArticle) return undefined;
    return this.article?.title ?? '';
  }

  get articleTime(): string {
    const created = this.hasArticle ? this.article?.gmtCreate : undefined;
    if (created === undefined) return '';
    const blank = created.indexOf(' ');
    return blank < 0 ? created : created.slice(0, blank);
  }

  onInit(): void {
    this._stopLifecycle = this._deps.lifecycle.subscribe((state) => {
      if (state !== 'resumed') this._autosave.flush();
    });
    const { patients, content, keyRecipients } = this._deps.args ?? {};
    if (patients) this.setRecipients(patients);
    // A kept draft or a sent message to send again.
    if (content) this._restore({ content, keyRecipients });
  }

  onClose(): void {
    this.removeOverlay();
    this._bodyAhead.drop();
    this._deps.player.clearState();
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    if (this._sent) {
      this._autosave.dispose();
      return;
    }
    this._autosave.flush();
    if (hasDraftContent(this._draftContent())) this._deps.toast.show(DRAFT_SAVED_TEXT);
  }

  checkSend(): boolean {
    if (this.recipients.length === 0) return false;
    if (this.text !== '') return true;
    return this.imageUrls.length > 0 || this.voiceUrl !== '' || this.hasArticle;
  }

  canSendChanged(): void {
    this.canSend = this.checkSend();
  }

  patientNames(): string {
    if (this.recipients.length === 0) return ' ';
    return this.recipients.map((p) => p.name ?? '').join('、');
  }

  setText(text: string): void {
    const next = clampCharacters(text, MAX_TEXT_LENGTH);
    if (next === this.text) return;
    this.text = next;
    this._edited();
  }

  /** The text box gained or lost focus. */
  setFocused(focused: boolean): void {
    this.isEditing = focused;
    if (focused) this.showOverlay();
    else this.removeOverlay();
  }

  showOverlay(): void {
    if (this.isOverlayShown) return;
    this.isOverlayShown = true;
    this.keyboardHeight = this._deps.keyboard.height();
    this._stopKeyboard = this._deps.keyboard.onChange(this._setKeyboardHeight);
  }

  removeOverlay(): void {
    if (!this.isOverlayShown) return;
    this._stopKeyboard?.();
    this._stopKeyboard = undefined;
    this.isOverlayShown = false;
  }

  /** A non-empty list replaces the recipients; an empty list or none clears them. */
  setRecipients(list: readonly NewPatientEntity[] | null | undefined): void {
    this.recipients = Array.isArray(list) && list.length > 0 ? [...list] : [];
    this._edited();
  }

  /** "修改": the selection page closes itself with the new list; leaving it without one changes nothing. */
  changeRecipients(): void {
    void changeRecipients(this._deps.navigator, this.recipients).then((list) => {
      if (list !== undefined) this.setRecipients(list);
    });
  }

  stopPlayback(): void {
    this._deps.player.clearState();
  }

  async showPermissionTip(permission: AppPermission): Promise<boolean> {
    const { permissions, confirm } = this._deps;
    if (!permissions.isAndroid) return true;
    if (await permissions.isGranted(permission)) return true;
    return confirm.confirm(permissionTipText(permission));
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
    const room = MAX_PHOTOS - this.imageUrls.length;
    const photos = await this._deps.picker.pickPhotos(room);
    await this.uploadPhoto(photos.slice(0, room));
  }

  /** Uploads one after another; a failed photo is counted and skipped, the others are kept. */
  async uploadPhoto(files: LocalFile[]): Promise<void> {
    if (files.length === 0) return;
    const { loading, uploader, toast } = this._deps;
    loading.show({ status: '上传中...', mask: true });
    const kept: string[] = [];
    let failures = 0;
    try {
      for (const file of files) {
        try {
          kept.push(await uploader.uploadImage(file, { showLoading: false }));
        } catch {
          failures += 1;
        }
      }
      if (failures > 0) toast.show(`${failures}张图片上传失败`);
      this._appendImages(kept);
    } finally {
      loading.hide();
      this.canSendChanged();
    }
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this.imageUrls.length) return;
    this.imageUrls.splice(index, 1);
    this._edited();
  }

  setVoice(url: string, seconds: number): void {
    this.voiceUrl = url;
    this.voiceLength = seconds;
    this._edited();
  }

  removeVoice(): void {
    this.stopPlayback();
    this.voiceLength = 0;
    this.voiceUrl = '';
    this.refreshVoicePlaying();
    this._edited();
  }

  /** True exactly when the queue plays this screen's recording. */
  refreshVoicePlaying(): void {
    this.isVoicePlaying = this.voiceUrl !== '' && this._deps.player.isPlayingUrl(this.voiceUrl);
  }

  setArticle(article: ArticleDetailModel): void {
    this.article = article;
    this.hasArticle = true;
    this._edited();
  }

  removeArticle(): void {
    this.article = undefined;
    this.hasArticle = false;
    this._edited();
  }

  /** Toolbar "语音": the microphone explanation first, then one recording at most. */
  async chooseVoice(): Promise<void> {
    if (this.isAttaching) return;
    this.isAttaching = true;
    try {
      if (!(await this.showPermissionTip('microphone'))) return;
      if (this.voiceUrl !== '') {
        this._deps.toast.show(VOICE_PRESENT_TEXT);
        return;
      }
      await this._deps.recordVoice(this.setVoice);
    } finally {
      this._endAttaching();
    }
  }

  /** The voice chip's tap: plays the recording, or stops whatever plays. */
  async toggleVoicePlayback(): Promise<void> {
    try {
      await this._deps.player.addToQueue(this.voiceUrl, this.refreshVoicePlaying);
    } catch (error) {
      this._deps.onError(error);
      return;
    }
    this.refreshVoicePlaying();
  }

  /** Toolbar "患教资料": one article at most; the picker's choice becomes the attachment. */
  async chooseArticle(): Promise<void> {
    if (this.isAttaching) return;
    if (this.hasArticle) {
      this._deps.toast.show(ARTICLE_PRESENT_TEXT);
      return;
    }
    this.isAttaching = true;
    try {
      const chosen = await this._deps.pickArticle();
      if (chosen instanceof ArticleDetailModel) this.setArticle(chosen);
    } finally {
      this._endAttaching();
    }
  }

  /** The article card's tap: a preview without the choose button. */
  previewArticle(): void {
    const a = this.article;
    if (!this.hasArticle || !a) return;
    void this._deps.navigator.push(RouteNames.articleDetail, {
      title: a.title ?? '',
      url: a.linkUrl ?? '',
      id: a.id ?? '',
      isSelect: false,
    });
  }

  /** Confirms, then sends once; on failure everything composed stays as it was. */
  async save(): Promise<void> {
    if (this.isSending || !this.checkSend()) return;
    const { confirm, network, toast, navigator, loading } = this._deps;
    this.isSending = true;
    try {
      // While the doctor reads the question, the page's idle moments write the body.
      this._bodyAhead.prepare(() => this._sendContent());
      if (!(await confirm.confirm(SEND_CONFIRM_TEXT, { dismissible: false }))) return;
      // The dialog's closing and the indicator reach the screen before the key is written and the
      // body handed over (or written, when no idle moment came); "发送" stays locked meanwhile.
      loading.show();
      let result;
      try {
        await afterPaint(this._deps.scheduler);
        // The key is kept with the draft before the request leaves: an answer lost with the app
        // still ends in one stored message when the draft is sent again. Only the content's small
        // record and the key are written here; the recipients' record already holds this list.
        const key = (this._sendKey ??= this._deps.newId());
        this._autosave.flush();
        result = await network.postData(Api.sendMassTexting, this._bodyAhead.take(this._sendContent()), {
          headers: { [IDEMPOTENCY_HEADER]: key },
        });
      } finally {
        loading.hide();
      }
      if (result.ok) {
        this._markSent();
        toast.show('发送成功');
        navigator.back(MASS_SENT);
        return;
      }
      toast.show(result.msg ?? DEFAULT_FAIL_MSG);
      if (result.code === ALREADY_SENT_CODE) {
        this._markSent();
        navigator.back(MASS_SENT);
      }
    } finally {
      this._bodyAhead.drop();
      this._endSending();
    }
  }

  /** The send's body as a value; the request carries the same JSON, written out in pieces. */
  _saveParams(): Record<string, unknown> {
    return buildSendBody(this._sendContent());
  }

  private _sendContent(): SendContent {
    const { doctorId, doctorName } = this._deps.session.doctorInfo;
    return {
      fromUserId: doctorId ?? '',
      fromUserName: doctorName ?? '',
      recipients: this.recipients,
      text: this.text,
      article:
        this.hasArticle && this.article
          ? {
              articleId: this.article.id ?? '',
              articleTitle: this.articleTitle ?? '',
              coverUrl: this.article.coverUrl ?? '',
              createTime: this.articleTime,
            }
          : undefined,
      imageUrls: this.imageUrls,
      voice: this.voiceUrl !== '' ? { soundUrl: this.voiceUrl, length: String(this.voiceLength) } : undefined,
    };
  }

  /** The idempotency key the next send carries, if one was made for the content as it stands. */
  get sendKey(): string | undefined {
    return this._sendKey;
  }

  private _draftContent(): MassDraftContent {
    return {
      text: this.text,
      imageUrls: [...this.imageUrls],
      ...(this.voiceUrl !== '' ? { voice: { url: this.voiceUrl, length: this.voiceLength } } : {}),
      ...(this.hasArticle && this.article ? { article: this.article } : {}),
      ...(this._sendKey !== undefined ? { sendKey: this._sendKey } : {}),
      ...(this._revision !== undefined ? { revision: this._revision } : {}),
    };
  }

  private _writeDraft(): void {
    if (this._sent) return;
    this._revision = this._deps.drafts.write(this._draftContent(), this.recipients);
  }

  private _markSent(): void {
    this._sent = true;
    this._autosave.dispose();
    this._deps.drafts.remove();
  }

  /** Content or recipients changed: the old key belongs to a message that will not be sent as it was. */
  private _edited(): void {
    this._sendKey = undefined;
    this._revision = undefined;
    this.canSendChanged();
    this._autosave.changed();
  }

  private _restore(opened: ComposeContentArgs): void {
    const { content, keyRecipients } = opened;
    this.text = clampCharacters(content.text, MAX_TEXT_LENGTH);
    this.imageUrls = content.imageUrls.slice(0, MAX_PHOTOS);
    this.voiceUrl = content.voice?.url ?? '';
    this.voiceLength = content.voice?.length ?? 0;
    this.article = content.article;
    this.hasArticle = content.article !== undefined;
    this.canSendChanged();
    this._autosave.changed();
    // The same recipients again: the content is the stored revision still, and its key holds.
    if (keyRecipients && sameRecipients(keyRecipients, this.recipients)) {
      this._revision = content.revision;
      this._sendKey = content.sendKey;
    }
  }

  private _roomForPhotos(): boolean {
    if (this.imageUrls.length < MAX_PHOTOS) return true;
    this._deps.toast.show(PHOTOS_FULL_TEXT);
    return false;
  }

  private _appendImages(urls: string[]): void {
    const room = MAX_PHOTOS - this.imageUrls.length;
    if (urls.length > 0 && room > 0) {
      this.imageUrls.push(...urls.slice(0, room));
      this._edited();
    }
  }

  private _setKeyboardHeight(height: number): void {
    this.keyboardHeight = height;
  }

  private _endSending(): void {
    this.isSending = false;
  }

  private _endAttaching(): void {
    this.isAttaching = false;
  }
}

/** The same patients in the same order, by the keys the send uses. */
function sameRecipients(a: readonly NewPatientEntity[], b: readonly NewPatientEntity[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((p, i) => p.patientMemberId === b[i].patientMemberId && p.appid === b[i].appid);
}

/** Cuts to `max` characters as the text box counts them (an emoji is one), never inside one. */
export function clampCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  const segments =
    typeof Intl.Segmenter === 'function'
      ? Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment)
      : Array.from(text);
  return segments.length <= max ? text : segments.slice(0, max).join('');
}
