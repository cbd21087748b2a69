import { computed, makeAutoObservable, observable } from 'mobx';
import type { AppNavigator } from '../../../../common/platform/navigator';
import {
  DEFAULT_FAIL_MSG,
  type BaseResponse,
  type INetworkManager,
} from '../../../../common/services/base_response';
import { LoadingState } from '../../../../common/services/loading_state';
import type { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { Api } from '../../../../common/utils/global_constants';
import type { Toaster } from '../../../../common/widgets/feedback';
import { DoctorBaseInfo } from '../../../doctor_models/doctor_base_info';
import { MASS_SENT, type MassDetailArgs, type MassSent } from '../../../routes/app_pages';
import { hasDraftContent } from '../../../drafts/mass_draft_store';
import { resendContent } from '../../../drafts/resend_content';
import { failedRecipients, type FailedRecipients } from '../../../mass_send/failed_recipients';
import type { MassSend } from '../../../mass_send/mass_send';
import { QZMassMessageListModel } from '../models/qz_mass_message_list_model';
import type { QZMassMessageMemberModel } from '../models/qz_mass_message_member_model';

export interface QZMassMessageDeailDeps {
  network: INetworkManager;
  toast: Toaster;
  audio: AudioPlayQueue;
  /** The global error capture, for a profile that cannot be decoded. */
  onError: (error: unknown) => void;
  /** The route's arguments; required. */
  args: MassDetailArgs | undefined;
  navigator: AppNavigator;
  /** "再次发送" and "重发失败患者" run through it. */
  massSend: MassSend;
}

/** The message from the route arguments. */
export function messageFromArgs(args: MassDetailArgs | undefined): QZMassMessageListModel {
  if (args) return args.detailModel;
  throw new TypeError('the message detail needs the "detailModel" argument');
}

/** One sent message in full, with the sender's profile. */
export class QZMassMessageDeailLogic {
  message = new QZMassMessageListModel();
  doctor = new DoctorBaseInfo();
  loadState = LoadingState.loading;
  /** "仅看失败": the recipient list shows the failed entries alone. */
  failedOnly = false;
  /** From a "重发失败患者" tap until its compose closes (or none opens): another tap does nothing. */
  isResendingFailed = false;

  /** The voice player of the content block. */
  readonly audio: AudioPlayQueue;

  private _closed = false;

  constructor(private readonly _deps: QZMassMessageDeailDeps) {
    this.audio = _deps.audio;
    makeAutoObservable<this, '_deps' | '_closed'>(
      this,
      {
        message: observable.ref,
        doctor: observable.ref,
        // Found once per message, so the "仅看失败" tap costs no pass over 10,000 entries.
        failedRecipients: computed({ keepAlive: true }),
        resendable: computed({ keepAlive: true }),
        audio: false,
        _deps: false,
        _closed: false,
      },
      { autoBind: true },
    );
  }

  /** Throws without a message to show (the route opened as the home page has no arguments). */
  onInit(): void {
    this.message = messageFromArgs(this._deps.args);
    void this.getData();
  }

  onClose(): void {
    this._closed = true;
  }

  /** Loads the sender's profile. A retry keeps the error view until its answer arrives. */
  async getData(): Promise<void> {
    const response = await this._deps.network.postData(Api.getDetailInfo, {});
    this._apply(response);
  }

  /** "再次发送"; once it is sent, back to the history with the result, which reloads it. */
  async sendAgain(): Promise<void> {
    const result = await this._deps.massSend.sendAgain(this.message);
    if (result === MASS_SENT && !this._closed) this._deps.navigator.back(MASS_SENT);
  }

  /**
   * "重发失败患者": compose with the content and the failed recipients still on the doctor's list;
   * once it is sent, back to the history with the result.
   */
  async resendFailed(): Promise<void> {
    if (this.isResendingFailed || this.resendFailedCount === 0) return;
    this.isResendingFailed = true;
    let result: MassSent | undefined;
    try {
      result = await this._deps.massSend.resendFailed(this.message);
    } finally {
      this._endResending();
    }
    if (result === MASS_SENT && !this._closed) this._deps.navigator.back(MASS_SENT);
  }

  /** The recipients whose send failed, in the message's order. */
  get failedRecipients(): readonly QZMassMessageMemberModel[] {
    return this.message.toUserList.filter((member) => member.sendFailed);
  }

  /** The entries the recipient list shows: every recipient, or the failed ones alone. */
  get shownRecipients(): readonly QZMassMessageMemberModel[] {
    return this.failedOnly ? this.failedRecipients : this.message.toUserList;
  }

  /** "仅看失败（N）" / "查看全部". */
  setFailedOnly(failedOnly: boolean): void {
    this.failedOnly = failedOnly && this.failedRecipients.length > 0;
  }

  /** The failed results as "重发失败患者" sends to them; undefined when it cannot be offered. */
  get resendable(): FailedRecipients | undefined {
    return failedRecipients(this.message);
  }

  /** The N of "重发失败患者（N）"; 0 when it is not offered (nothing failed, or an older record). */
  get resendFailedCount(): number {
    return this.canSendAgain ? (this.resendable?.failed ?? 0) : 0;
  }

  /** There is something compose could send again. */
  get canSendAgain(): boolean {
    return hasDraftContent(resendContent(this.message).content);
  }

  /** The page lost the screen: stop any voice playing. */
  onFocusLost(): void {
    this._deps.audio.clearState();
  }

  private _endResending(): void {
    this.isResendingFailed = false;
  }

  private _apply(response: BaseResponse): void {
    if (this._closed) return;
    if (!response.ok) {
      this.loadState = LoadingState.error;
      this._deps.toast.show(response.msg ?? DEFAULT_FAIL_MSG);
      return;
    }
    try {
      this.doctor = DoctorBaseInfo.fromJson(response.data ?? {});
    } catch (error) {
      // A profile we cannot read has no user message: show the error view, report the rest.
      this.loadState = LoadingState.error;
      this._deps.onError(error);
      return;
    }
    this.loadState = LoadingState.success;
  }
}
