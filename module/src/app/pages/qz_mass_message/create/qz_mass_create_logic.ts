import { makeAutoObservable } from 'mobx';
import type { AppLifecycleSource } from '../../../../common/platform/app_lifecycle';
import type { Clock } from '../../../../common/platform/clock';
import type { KeyboardLayer } from '../../../../common/platform/keyboard';
import type { ComposeArgs } from '../../../routes/app_pages';
import { changeRecipients } from '../../../mass_send/mass_send';
import { ComposeAttachments, type ComposeAttachmentDeps } from './compose_attachments';
import { ComposeContent } from './compose_content';
import { ComposeDraftSession, type ComposeDraftDeps } from './compose_draft_session';
import { ComposeSend, type ComposeSendDeps } from './compose_send';

/** The screen's own needs beside those of its parts. */
export interface QZMassCreateDeps
  extends ComposeAttachmentDeps, Omit<ComposeSendDeps, 'clock'>, Omit<ComposeDraftDeps, 'clock'> {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>;
  /** The route's argument map; undefined when opened as the home page. */
  args: ComposeArgs | undefined;
  keyboard: KeyboardLayer;
  /** The page's visibility: a hidden page may be killed without another word, so the draft is written then. */
  lifecycle: AppLifecycleSource;
}

/**
 * The compose screen: its parts by job (the content, the toolbar's attachments, the send and the
 * draft behind them), and what belongs to the screen itself: the text box's focus and the done bar.
 */
export class QZMassCreateLogic {
  readonly content = new ComposeContent();
  readonly draft: ComposeDraftSession;
  readonly attachments: ComposeAttachments;
  readonly sending: ComposeSend;

  isEditing = false;
  /** The done bar above the keyboard is showing. */
  isOverlayShown = false;
  keyboardHeight = 0;

  private readonly _deps: QZMassCreateDeps;
  private _stopKeyboard: (() => void) | undefined;
  private _stopLifecycle: (() => void) | undefined;

  constructor(deps: QZMassCreateDeps) {
    this._deps = deps;
    this.draft = new ComposeDraftSession(deps, this.content);
    this.attachments = new ComposeAttachments(deps, this.content);
    this.sending = new ComposeSend(deps, this.content, this.draft);
    makeAutoObservable<this, '_deps' | '_stopKeyboard' | '_stopLifecycle'>(
      this,
      {
        content: false,
        draft: false,
        attachments: false,
        sending: false,
        _deps: false,
        _stopKeyboard: false,
        _stopLifecycle: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    this._stopLifecycle = this._deps.lifecycle.subscribe((state) => {
      if (state !== 'resumed') this.draft.flush();
    });
    const { patients, content, keyRecipients } = this._deps.args ?? {};
    if (patients) this.content.setRecipients(patients);
    // A kept draft or a sent message to send again.
    this.draft.start(content ? { content, keyRecipients } : undefined);
  }

  onClose(): void {
    this.removeOverlay();
    this.sending.dispose();
    this._deps.player.clearState();
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this.draft.close();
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

  /** "修改": the selection page closes itself with the new list; leaving it without one changes nothing. */
  changeRecipients(): void {
    void changeRecipients(this._deps.navigator, this.content.recipients).then((list) => {
      if (list !== undefined) this.content.setRecipients(list);
    });
  }

  private _setKeyboardHeight(height: number): void {
    this.keyboardHeight = height;
  }
}
