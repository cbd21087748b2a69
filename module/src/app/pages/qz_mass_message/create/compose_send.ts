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
import type { ComposeContent } from './compose_content';
import type { ComposeDraftSession } from './compose_draft_session';
import type { SendContent } from './mass_send_body';
import { SendBodyAhead } from './send_body_ahead';
import { CLOCK_SLACK_MS, findSentMessage } from './sent_message_lookup';

/** The service's code for a send it has already taken; the screen closes as if it had just been sent. */
export const ALREADY_SENT_CODE = 100003;
export const SEND_CONFIRM_TEXT = '确认将当前群发内容发送给相应患者？';
export const SENT_TEXT = '发送成功';
/** The request header that lets the service store one message however often a send is retried. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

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
}

/** The send: the confirmation, the body written ahead, the kept key and the one request. */
export class ComposeSend {
  /** From the confirmation until the send's answer; a second "发送" meanwhile does nothing. */
  isSending = false;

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

  /** Confirms, then sends once; on failure everything composed stays as it was. */
  async save(): Promise<void> {
    if (this.isSending || !this._content.canSend) return;
    const { confirm, toast, navigator, loading } = this._deps;
    this.isSending = true;
    try {
      // While the doctor reads the question, the page's idle moments write the body.
      this._bodyAhead.prepare(() => this.sendContent());
      if (!(await confirm.confirm(SEND_CONFIRM_TEXT, { dismissible: false }))) return;
      // The dialog's closing and the indicator reach the screen before the key is written and the
      // body handed over (or written, when no idle moment came); "发送" stays locked meanwhile.
      loading.show();
      let result: BaseResponse;
      try {
        await afterPaint(this._deps.scheduler);
        result = await this._post(this._draft.keyForSend(this._sender()));
      } finally {
        loading.hide();
      }
      if (result.ok) {
        this._draft.markSent();
        toast.show(SENT_TEXT);
        navigator.back(MASS_SENT);
        return;
      }
      toast.show(result.msg ?? DEFAULT_FAIL_MSG);
      if (result.code === ALREADY_SENT_CODE) {
        this._draft.markSent();
        navigator.back(MASS_SENT);
      }
    } finally {
      this._bodyAhead.drop();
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

  /**
   * A key older than the service's window may be forgotten there, and a resend under it would
   * store the message again: the history says first whether the first try was stored.
   */
  private async _post(key: SendKey): Promise<BaseResponse> {
    const { network, clock } = this._deps;
    const content = this.sendContent();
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

  private _sender(): { id: string; name: string } {
    const { doctorId, doctorName } = this._deps.session.doctorInfo;
    return { id: doctorId ?? '', name: doctorName ?? '' };
  }

  private _endSending(): void {
    this.isSending = false;
  }
}
