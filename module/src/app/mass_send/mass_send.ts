import type { AppNavigator } from '../../common/platform/navigator';
import type { INetworkManager } from '../../common/services/base_response';
import type { ConfirmService, Toaster } from '../../common/widgets/feedback';
import type { MassDraftContent, MassDraftStore } from '../drafts/mass_draft_store';
import { leftOutText, resendContent } from '../drafts/resend_content';
import type { QZMassMessageListModel } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import type { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import type { MassSent } from '../routes/app_pages';
import { RouteNames } from '../routes/route_names';
import { loadCurrentPatients } from './current_patients';
import { failedRecipients, findOnList, leftOutPatientsText } from './failed_recipients';

// The one flow that spans screens: the patient chooser, then compose in its place, then back to
// whoever started it with compose's result (the history reloads on a send; the detail backs out
// with it). Every way into a send is a call here.

export const DRAFT_RESUME_TEXT = '您有一条未发送的群发内容，是否继续编辑？';
export const REPLACE_DRAFT_TEXT = '将替换未发送的草稿，是否继续？';

export interface MassSendDeps {
  navigator: AppNavigator;
  drafts: MassDraftStore;
  confirm: ConfirmService;
  toast: Toaster;
  /** "重发失败患者" checks the failed recipients against the doctor's list as the service has it now. */
  network: INetworkManager;
  /** The global error capture, for a patient answer that does not decode. */
  onError: (error: unknown) => void;
}

/** Where a send starts from; each part is optional. */
export interface MassSendStart {
  /** Chosen when the chooser opens. */
  recipients?: readonly NewPatientEntity[];
  /** What compose opens holding. */
  content?: MassDraftContent;
  /** The recipients the content's idempotency key was made for; another list needs a new key. */
  keyRecipients?: readonly NewPatientEntity[];
}

export class MassSend {
  constructor(private readonly _deps: MassSendDeps) {}

  /**
   * Choose patients, then compose in the chooser's place. Resolves with compose's result: sent, or
   * undefined when the doctor left the chooser or compose without sending.
   */
  async start(from: MassSendStart = {}): Promise<MassSent | undefined> {
    const { navigator } = this._deps;
    const patients = await navigator.push(RouteNames.selectPatients, {
      isMassMessage: true,
      needAutoClose: false,
      ...(from.recipients ? { defaultSelected: from.recipients } : {}),
    });
    if (patients === undefined) return undefined;
    const opened = from.content
      ? { content: from.content, ...(from.keyRecipients ? { keyRecipients: from.keyRecipients } : {}) }
      : {};
    return navigator.replace(RouteNames.createMass, { patients, ...opened });
  }

  /**
   * "新建群发": a kept draft is offered first; "继续编辑" chooses its recipients and opens compose with
   * its content and key, "重新开始" deletes it, and a dismissal does nothing.
   */
  async startNew(): Promise<MassSent | undefined> {
    const { drafts, confirm } = this._deps;
    const draft = drafts.read();
    if (draft) {
      const answer = await confirm.ask(DRAFT_RESUME_TEXT, {
        dismissible: false,
        cancelText: '重新开始',
        confirmText: '继续编辑',
      });
      if (answer === undefined) return undefined;
      if (answer)
        return this.start({ recipients: draft.recipients, content: draft, keyRecipients: draft.recipients });
      drafts.remove();
    }
    return this.start();
  }

  /**
   * "再次发送": compose holding the message's content by its stored addresses, saying what it could
   * not carry over. A kept draft would be overwritten, so the doctor is asked first.
   */
  async sendAgain(message: QZMassMessageListModel): Promise<MassSent | undefined> {
    const { content, leftOut } = resendContent(message);
    if (!(await this._mayReplaceDraft())) return undefined;
    if (leftOut.length > 0) this._deps.toast.show(leftOutText(leftOut));
    return this.start({ content });
  }

  /**
   * "重发失败患者": compose, with no chooser before it, holding the message's content and exactly its
   * failed recipients who are still on the doctor's list; one toast says how many were left out.
   * Compose makes the send a new message with a key of its own. Nothing opens when the list cannot
   * be had (its toast says why) or none of them is left.
   */
  async resendFailed(message: QZMassMessageListModel): Promise<MassSent | undefined> {
    const failed = failedRecipients(message);
    if (failed === undefined) return undefined;
    const { content, leftOut } = resendContent(message);
    if (!(await this._mayReplaceDraft())) return undefined;
    const { toast, network, onError, navigator } = this._deps;
    const current = await loadCurrentPatients(network, onError);
    if ('failure' in current) {
      toast.show(current.failure);
      return undefined;
    }
    const { chosen, gone } = findOnList(failed.named, current.patients);
    const patientsText = leftOutPatientsText(gone, failed.unbound, chosen.length === 0);
    if (chosen.length === 0) {
      if (patientsText !== undefined) toast.show(patientsText);
      return undefined;
    }
    // One toast for both: a second would replace the first before it could be read.
    const texts = [patientsText, leftOut.length > 0 ? leftOutText(leftOut) : undefined];
    const text = texts.filter((t) => t !== undefined).join('；');
    if (text !== '') toast.show(text);
    return navigator.push(RouteNames.createMass, { patients: chosen, content });
  }

  /** A kept draft would be overwritten: true once the doctor agrees, or when there is none. */
  private async _mayReplaceDraft(): Promise<boolean> {
    const { drafts, confirm } = this._deps;
    if (!drafts.read()) return true;
    const answer = await confirm.ask(REPLACE_DRAFT_TEXT, {
      dismissible: false,
      cancelText: '取消',
      confirmText: '继续',
    });
    return answer === true;
  }
}

/**
 * Compose's "修改": the chooser with the current recipients, closing itself with the new list;
 * undefined when the doctor leaves it without one.
 */
export function changeRecipients(
  navigator: AppNavigator,
  current: readonly NewPatientEntity[],
): Promise<NewPatientEntity[] | undefined> {
  return navigator.push(RouteNames.selectPatients, {
    isMassMessage: true,
    needAutoClose: true,
    defaultSelected: [...current],
  });
}
