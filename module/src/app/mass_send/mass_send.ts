import type { AppNavigator } from '../../common/platform/navigator';
import type { ConfirmService, Toaster } from '../../common/widgets/feedback';
import type { MassDraftContent, MassDraftStore } from '../drafts/mass_draft_store';
import { leftOutText, resendContent } from '../drafts/resend_content';
import type { QZMassMessageListModel } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import type { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import type { MassSent } from '../routes/app_pages';
import { RouteNames } from '../routes/route_names';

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
    const { drafts, confirm, toast } = this._deps;
    if (drafts.read()) {
      const answer = await confirm.ask(REPLACE_DRAFT_TEXT, {
        dismissible: false,
        cancelText: '取消',
        confirmText: '继续',
      });
      if (answer !== true) return undefined;
    }
    if (leftOut.length > 0) toast.show(leftOutText(leftOut));
    return this.start({ content });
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
