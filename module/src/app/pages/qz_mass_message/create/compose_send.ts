import { makeAutoObservable } from 'mobx';
import type { Clock } from '../../../../common/platform/clock';
import type { AppNavigator } from '../../../../common/platform/navigator';
import { afterPaint, type Scheduler } from '../../../../common/platform/scheduler';
import {
  BaseResponse,
  DEFAULT_FAIL_MSG,
  type INetworkManager,
} from '../../../../common/services/base_response';
import { Api } from '../../../../common/utils/global_constants';
import type { ConfirmService, LoadingIndicator, Toaster } from '../../../../common/widgets/feedback';
import { SERVICE_KEY_WINDOW_MS, type SendKey } from '../../../drafts/mass_draft_store';
import { MASS_SENT } from '../../../routes/app_pages';
import { SchedulePicker } from '../../../scheduled_send/schedule_picker';
import { readScheduleRule } from '../../../scheduled_send/schedule_service';
import {
  isNight,
  isStillAhead,
  nextMorning,
  NIGHT_QUESTION_TEXT,
  scheduleConfirmText,
  scheduleLabel,
  type ScheduleRule,
} from '../../../scheduled_send/schedule_time';
import type { ComposeContent } from './compose_content';
import type { ComposeDraftSession } from './compose_draft_session';
import type { SendContent } from './mass_send_body';
import { SendBodyAhead } from './send_body_ahead';
import { CLOCK_SLACK_MS, findSentMessage } from './sent_message_lookup';

/** The service's code for a send it has already taken; the screen closes as if it had just been sent. */
export const ALREADY_SENT_CODE = 100003;
/**
 * The service's code for a key it took with another body. An edit drops the key, so here it means
 * that this very content was stored under it before, sent at another time (now, or scheduled).
 */
export const KEY_REUSED_CODE = 422;
export const ALREADY_SUBMITTED_TEXT = '这条群发此前已提交成功，请在群发记录中查看';
export const SEND_CONFIRM_TEXT = '确认将当前群发内容发送给相应患者？';
export const SENT_TEXT = '发送成功';
/** The request header that lets the service store one message however often a send is retried. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const SCHEDULE_PASSED_TEXT = '所选时间已过，请重新选择';
export const scheduledText = (at: number) => `已设置定时发送，将于${scheduleLabel(at)}发送`;

export interface ComposeSendDeps {
  network: INetworkManager;
  navigator: AppNavigator;
  toast: Toaster;
  loading: LoadingIndicator;
  confirm: ConfirmService;
  /** The host session; a new key takes the doctor from it at the confirmation. */
  session: { readonly doctorInfo: { readonly doctorId: string | null; readonly doctorName: string | null } };
  clock: Pick<Clock, 'now'>;
  /** Frames: the confirmation's answer is drawn before the send's heavy part. */
  scheduler: Scheduler;
  /** Shows the day-and-time picker; resolves with the slot chosen, undefined when left. */
  pickScheduleTime(picker: SchedulePicker): Promise<number | undefined>;
}

/** The send: the confirmation, the body written ahead, the kept key and the one request. */
export class ComposeSend {
  /** From the confirmation until the send's answer; a second "发送" meanwhile does nothing. */
  isSending = false;
  /** The schedule the service declared; without one there is no "定时发送" and no night question. */
  scheduleRule: ScheduleRule | undefined = undefined;

  private readonly _bodyAhead: SendBodyAhead;

  constructor(
    private readonly _deps: ComposeSendDeps,
    private readonly _content: ComposeContent,
    private readonly _draft: ComposeDraftSession,
  ) {
    this._bodyAhead = new SendBodyAhead(_deps.scheduler);
    makeAutoObservable<this, '_deps' | '_content' | '_draft' | '_bodyAhead'>(
      this,
      { _deps: false, _content: false, _draft: false, _bodyAhead: false },
      { autoBind: true },
    );
  }

  /** Asks whether the service can schedule; until it says so, compose offers no schedule. */
  async loadScheduleRule(): Promise<void> {
    const rule = await readScheduleRule(this._deps.network);
    this._setScheduleRule(rule);
  }

  /**
   * "发送": confirms, then sends once; on failure everything composed stays as it was. At night,
   * when the service can schedule, the question offers a scheduled send instead (never refuses).
   */
  async save(): Promise<void> {
    if (this.isSending || !this._content.canSend) return;
    const { confirm, clock } = this._deps;
    this.isSending = true;
    try {
      // While the doctor reads the question, the page's idle moments write the body.
      this._bodyAhead.prepare(() => this.sendContent());
      if (this.scheduleRule && isNight(clock.now())) {
        const answer = await confirm.ask(NIGHT_QUESTION_TEXT, {
          dismissible: false,
          cancelText: '立即发送',
          confirmText: '定时发送',
        });
        if (answer === undefined) return;
        if (answer) return await this._schedule(this.scheduleRule, nextMorning(clock.now()));
      } else if (!(await confirm.confirm(SEND_CONFIRM_TEXT, { dismissible: false }))) return;
      await this._send(undefined);
    } finally {
      this._bodyAhead.drop();
      this._endSending();
    }
  }

  /** "定时发送": the picker, the confirmation, then the send with its time. */
  async schedule(): Promise<void> {
    const rule = this.scheduleRule;
    if (this.isSending || !this._content.canSend || !rule) return;
    this.isSending = true;
    try {
      await this._schedule(rule, undefined);
    } finally {
      this._endSending();
    }
  }

  /** The screen closes: a body still waiting for an idle moment is not made. */
  dispose(): void {
    this._bodyAhead.drop();
  }

  /** What the body sends: the content as it stands, from the sender its kept key names. */
  sendContent(): SendContent {
    const c = this._content;
    const sender = this._draft.sendKey?.sender ?? this._sender();
    return {
      fromUserId: sender.id,
      fromUserName: sender.name,
      recipients: c.recipients,
      text: c.text,
      article: c.article
        ? {
            articleId: c.article.id ?? '',
            articleTitle: c.articleTitle ?? '',
            coverUrl: c.article.coverUrl ?? '',
            createTime: c.articleTime,
          }
        : undefined,
      imageUrls: c.imageUrls,
      voice: c.voiceUrl !== '' ? { soundUrl: c.voiceUrl, length: String(c.voiceLength) } : undefined,
    };
  }

  private async _schedule(rule: ScheduleRule, preset: number | undefined): Promise<void> {
    const { confirm, clock, toast, pickScheduleTime } = this._deps;
    const at = await pickScheduleTime(new SchedulePicker(clock.now(), rule, preset));
    if (at === undefined) return;
    if (
      !(await confirm.confirm(scheduleConfirmText(at, this._content.recipients.length), {
        dismissible: false,
      }))
    )
      return;
    // The doctor may have lingered over the question past the time picked.
    if (!isStillAhead(at, clock.now())) {
      toast.show(SCHEDULE_PASSED_TEXT);
      return;
    }
    await this._send(at);
  }

  /** The one request and what its answer does to the screen; `scheduledTime` for a scheduled send. */
  private async _send(scheduledTime: number | undefined): Promise<void> {
    const { toast, navigator, loading } = this._deps;
    // The dialog's closing and the indicator reach the screen before the key is written and the
    // body handed over (or written, when no idle moment came); "发送" stays locked meanwhile.
    loading.show();
    let result: BaseResponse;
    let submitted = false;
    try {
      await afterPaint(this._deps.scheduler);
      const key = this._draft.keyForSend(this._sender());
      result = await this._post(key, scheduledTime);
      // A first try whose answer was lost, then another way of sending the same content: the
      // service keeps the first; the history shows it, and the screen says so instead of a refusal.
      if (!result.ok && result.code === KEY_REUSED_CODE) submitted = await this._storedBefore(key);
    } finally {
      loading.hide();
    }
    if (submitted) {
      this._draft.markSent();
      toast.show(ALREADY_SUBMITTED_TEXT);
      navigator.back(MASS_SENT);
      return;
    }
    if (result.ok) {
      this._draft.markSent();
      toast.show(scheduledTime === undefined ? SENT_TEXT : scheduledText(scheduledTime));
      navigator.back(MASS_SENT);
      return;
    }
    toast.show(result.msg ?? DEFAULT_FAIL_MSG);
    if (result.code === ALREADY_SENT_CODE) {
      this._draft.markSent();
      navigator.back(MASS_SENT);
    }
  }

  /**
   * A key older than the service's window may be forgotten there, and a resend under it would
   * store the message again: the history says first whether the first try was stored.
   */
  private async _post(key: SendKey, scheduledTime: number | undefined): Promise<BaseResponse> {
    const { network, clock } = this._deps;
    const content =
      scheduledTime === undefined ? this.sendContent() : { ...this.sendContent(), scheduledTime };
    const age = key.madeAt === undefined ? Infinity : clock.now() - key.madeAt;
    if (age > SERVICE_KEY_WINDOW_MS - CLOCK_SLACK_MS) {
      const found = await findSentMessage(network, content, key.madeAt);
      if ('failure' in found) return found.failure;
      if (found.sent) return BaseResponse.success(null);
    }
    return network.postEncoded(Api.sendMassTexting, this._bodyAhead.take(content), {
      headers: { [IDEMPOTENCY_HEADER]: key.key },
    });
  }

  /** Whether the history holds this content, stored since `key` was made. */
  private async _storedBefore(key: SendKey): Promise<boolean> {
    const found = await findSentMessage(this._deps.network, this.sendContent(), key.madeAt);
    return 'sent' in found && found.sent;
  }

  private _sender(): { id: string; name: string } {
    const { doctorId, doctorName } = this._deps.session.doctorInfo;
    return { id: doctorId ?? '', name: doctorName ?? '' };
  }

  private _setScheduleRule(rule: ScheduleRule | undefined): void {
    this.scheduleRule = rule;
  }

  private _endSending(): void {
    this.isSending = false;
  }
}
