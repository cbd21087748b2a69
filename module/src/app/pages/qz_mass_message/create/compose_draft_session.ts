import { reaction } from 'mobx';
import type { Clock } from '../../../../common/platform/clock';
import type { IdSource } from '../../../../common/platform/random_id';
import type { Toaster } from '../../../../common/widgets/feedback';
import type { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import { DraftAutosave } from '../../../drafts/draft_autosave';
import {
  hasDraftContent,
  type ComposeContentArgs,
  type MassDraftStore,
  type SendKey,
} from '../../../drafts/mass_draft_store';
import type { ComposeContent } from './compose_content';

export const DRAFT_SAVED_TEXT = '已保存为草稿';
/** The storage refused the draft: it lives in this session only. */
export const DRAFT_UNSAVED_TEXT = '草稿未能保存，请勿退出';

export interface ComposeDraftDeps {
  drafts: MassDraftStore;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>;
  /** Makes the idempotency key of a send. */
  newId: IdSource;
  toast: Toaster;
}

/**
 * The draft behind one compose screen. It owns the stored revision and the idempotency key of the
 * content as it stands (any edit drops both), and writes only what the doctor changed: a compose
 * opened and left untouched writes nothing, so it never replaces or deletes a kept draft.
 */
export class ComposeDraftSession {
  private readonly _autosave: DraftAutosave;
  private _revision: string | undefined;
  private _sendKey: SendKey | undefined;
  /** Changed since the last write. */
  private _dirty = false;
  /** The last write reached lasting storage (nothing written counts as reached). */
  private _persisted = true;
  /** Sent (or already taken by the service): the draft is gone and stays gone. */
  private _sent = false;
  private _stopWatching: (() => void) | undefined;

  constructor(
    private readonly _deps: ComposeDraftDeps,
    private readonly _content: ComposeContent,
  ) {
    this._autosave = new DraftAutosave(_deps.clock, () => this._write());
  }

  /** The idempotency key the next send carries, if one was made for the content as it stands. */
  get sendKey(): SendKey | undefined {
    return this._sendKey;
  }

  /**
   * Starts watching the content. `opened` is a kept draft or a sent message to send again: taking
   * it is written at once, and with the very recipients its key was made for it keeps revision and key.
   */
  start(opened?: ComposeContentArgs): void {
    if (opened) {
      this._content.restore(opened.content);
      this._changed();
      const { keyRecipients } = opened;
      if (keyRecipients && sameRecipients(keyRecipients, this._content.recipients)) {
        this._revision = opened.content.revision;
        this._sendKey = opened.content.sendKey;
      }
    }
    this._stopWatching = reaction(
      () => this._content.version,
      () => this._edited(),
    );
  }

  /** Writes what changed now (the page is being hidden). */
  flush(): void {
    this._autosave.flush();
  }

  /**
   * The key for a send of the content as it stands: the kept one, or a new one (with the time and
   * the sender the body names). It is written with the draft before the request may leave, so an
   * answer lost with the app still ends in one stored message when the draft is sent again.
   */
  keyForSend(sender: { id: string; name: string }): SendKey {
    if (this._sendKey === undefined) {
      this._sendKey = { key: this._deps.newId(), madeAt: this._deps.clock.now(), sender };
      this._dirty = true;
    }
    this._autosave.flush();
    return this._sendKey;
  }

  /** The message is stored by the service: the draft goes and nothing writes it again. */
  markSent(): void {
    this._sent = true;
    this._autosave.dispose();
    this._deps.drafts.remove();
  }

  /** The screen closes: writes what changed and says what became of it. */
  close(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
    if (this._sent) {
      this._autosave.dispose();
      return;
    }
    this._autosave.flush();
    if (!this._persisted) this._deps.toast.show(DRAFT_UNSAVED_TEXT);
    else if (this._revision !== undefined && hasDraftContent(this._content.draft))
      this._deps.toast.show(DRAFT_SAVED_TEXT);
  }

  /** Content or recipients changed: the old key belongs to a message that will not be sent as it was. */
  private _edited(): void {
    this._sendKey = undefined;
    this._revision = undefined;
    this._changed();
  }

  private _changed(): void {
    this._dirty = true;
    this._autosave.changed();
  }

  private _write(): void {
    if (this._sent || !this._dirty) return;
    this._dirty = false;
    const content = {
      ...this._content.draft,
      ...(this._sendKey !== undefined ? { sendKey: this._sendKey } : {}),
      ...(this._revision !== undefined ? { revision: this._revision } : {}),
    };
    const written = this._deps.drafts.write(content, this._content.recipients);
    this._revision = written.revision;
    // Said once when writes start failing; the close says it again.
    if (this._persisted && !written.persisted) this._deps.toast.show(DRAFT_UNSAVED_TEXT);
    this._persisted = written.persisted;
  }
}

/** The same patients in the same order, by the keys the send uses. */
function sameRecipients(a: readonly NewPatientEntity[], b: readonly NewPatientEntity[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((p, i) => p.patientMemberId === b[i].patientMemberId && p.appid === b[i].appid);
}
