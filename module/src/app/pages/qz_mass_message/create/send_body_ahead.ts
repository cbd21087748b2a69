import type { Scheduler } from '../../../../common/platform/scheduler';
import { JsonText } from '../../../../common/services/base_response';
import { sendBodyParts, type SendContent } from './mass_send_body';

/**
 * The send's body, written out and encoded in an idle moment while the confirmation is open, so
 * that "确认" only has to hand it over. A body is used only for the very content it was made from.
 */
export class SendBodyAhead {
  private _made: { content: SendContent; body: JsonText } | undefined;
  private _idle: unknown;

  constructor(private readonly _scheduler: Scheduler) {}

  /** Makes the body of `content()` (read then) when the page is next idle. */
  prepare(content: () => SendContent): void {
    this.drop();
    this._idle = this._scheduler.requestIdle(() => {
      this._idle = undefined;
      const now = snapshot(content());
      const body = new JsonText(sendBodyParts(now));
      body.encoded();
      this._made = { content: now, body };
    });
  }

  /** The body of `content`: the one made ahead when nothing has changed since, else a new one. */
  take(content: SendContent): JsonText {
    const made = this._made;
    this.drop();
    if (made && sameContent(made.content, content)) return made.body;
    return new JsonText(sendBodyParts(content));
  }

  drop(): void {
    if (this._idle !== undefined) this._scheduler.cancelIdle(this._idle);
    this._idle = undefined;
    this._made = undefined;
  }
}

// Compose edits its photo list in place: the body's content keeps a copy. Recipients are always
// replaced whole, so the list object names them.
function snapshot(content: SendContent): SendContent {
  return {
    ...content,
    imageUrls: [...content.imageUrls],
    article: content.article && { ...content.article },
    voice: content.voice && { ...content.voice },
  };
}

function sameContent(a: SendContent, b: SendContent): boolean {
  return (
    a.fromUserId === b.fromUserId &&
    a.fromUserName === b.fromUserName &&
    a.recipients === b.recipients &&
    a.text === b.text &&
    a.scheduledTime === b.scheduledTime &&
    a.imageUrls.length === b.imageUrls.length &&
    a.imageUrls.every((url, i) => url === b.imageUrls[i]) &&
    JSON.stringify(a.article) === JSON.stringify(b.article) &&
    JSON.stringify(a.voice) === JSON.stringify(b.voice)
  );
}
