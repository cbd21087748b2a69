import { computed, makeAutoObservable, observable } from 'mobx';
import type { AppNavigator, RouteArgs } from '../../../../common/platform/navigator';
import {
  DEFAULT_FAIL_MSG,
  type BaseResponse,
  type INetworkManager,
} from '../../../../common/services/base_response';
import { LoadingState } from '../../../../common/services/loading_state';
import type { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { Api } from '../../../../common/utils/global_constants';
import type { ConfirmService, Toaster } from '../../../../common/widgets/feedback';
import { DoctorBaseInfo } from '../../../doctor_models/doctor_base_info';
import { RouteNames } from '../../../routes/route_names';
import type { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import type { ComposeContentArgs, MassDraftContent, MassDraftStore } from '../../../drafts/mass_draft_store';
import { hasDraftContent } from '../../../drafts/mass_draft_store';
import { leftOutText, resendContent } from '../../../drafts/resend_content';
import { QZMassMessageListModel } from '../models/qz_mass_message_list_model';
import type { QZMassMessageMemberModel } from '../models/qz_mass_message_member_model';

export interface QZMassMessageDeailDeps {
  network: INetworkManager;
  toast: Toaster;
  audio: AudioPlayQueue;
  /** The global error capture, for a profile that cannot be decoded. */
  onError: (error: unknown) => void;
  /** The route's argument map; "detailModel" is required. */
  args: RouteArgs | undefined;
  navigator: AppNavigator;
  confirm: ConfirmService;
  drafts: MassDraftStore;
}

export const REPLACE_DRAFT_TEXT = '将替换未发送的草稿，是否继续？';

/** Takes the message from the route arguments: the record itself, or its JSON map from outside the module. */
export function messageFromArgs(args: RouteArgs | undefined): QZMassMessageListModel {
  const value = args?.detailModel;
  if (value instanceof QZMassMessageListModel) return value;
  if (value !== null && typeof value === 'object') return QZMassMessageListModel.fromJson(value);
  throw new TypeError('the message detail needs the "detailModel" argument');
}

/** One sent message in full, with the sender's profile. */
export class QZMassMessageDeailLogic {
  message = new QZMassMessageListModel();
  doctor = new DoctorBaseInfo();
  loadState = LoadingState.loading;
  /** "仅看失败": the recipient list shows the failed entries alone. */
  failedOnly = false;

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

  /**
   * "再次发送": patient selection, then compose holding this message's content by its stored
   * addresses. A kept draft would be overwritten, so the doctor is asked first.
   */
  async sendAgain(): Promise<void> {
    const { content, leftOut } = resendContent(this.message);
    const { drafts, confirm, toast, navigator } = this._deps;
    if (drafts.read()) {
      const answer = await confirm.ask(REPLACE_DRAFT_TEXT, {
        dismissible: false,
        cancelText: '取消',
        confirmText: '继续',
      });
      if (answer !== true) return;
    }
    if (leftOut.length > 0) toast.show(leftOutText(leftOut));
    void navigator.push(RouteNames.selectPatients, {
      isMassMessage: true,
      needAutoClose: false,
      selectHandler: (patients: NewPatientEntity[]) => {
        void this._openCompose(patients, content);
      },
    });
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

  /** There is something compose could send again. */
  get canSendAgain(): boolean {
    return hasDraftContent(resendContent(this.message).content);
  }

  /** The page lost the screen: stop any voice playing. */
  onFocusLost(): void {
    this._deps.audio.clearState();
  }

  private async _openCompose(patients: NewPatientEntity[], content: MassDraftContent): Promise<void> {
    if (!Array.isArray(patients)) throw new TypeError('selectHandler needs the list of chosen patients');
    const args: ComposeContentArgs = { content };
    const result = await this._deps.navigator.replace(RouteNames.createMass, { patients, ...args });
    // Sent: back to the history, which reloads and shows the new message first.
    if (result === true && !this._closed) this._deps.navigator.back(true);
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
