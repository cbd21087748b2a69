import type {
  AskOptions,
  ConfirmService,
  LoadingIndicator,
  LoadingOptions,
  Toaster,
} from '../widgets/feedback';

/** Records every toast text in order. */
export class FakeToaster implements Toaster {
  readonly messages: string[] = [];

  show(text: string): void {
    this.messages.push(text);
  }
}

/** Counts show/hide pairs so tests can check the indicator is never left on. */
export class FakeLoading implements LoadingIndicator {
  shown = 0;
  hidden = 0;
  readonly options: (LoadingOptions | undefined)[] = [];

  show(options?: LoadingOptions): void {
    this.shown += 1;
    this.options.push(options);
  }

  hide(): void {
    this.hidden += 1;
  }

  get visible(): boolean {
    return this.shown > this.hidden;
  }
}

/** Answers every confirmation with the queued replies (then with `fallback`), recording the messages. */
export class FakeConfirm implements ConfirmService {
  readonly messages: string[] = [];
  readonly replies: boolean[] = [];
  /** The options of each confirmation, in the same order as `messages`. */
  readonly options: (AskOptions | undefined)[] = [];
  /** Replies for `ask`, which may also be undefined (dismissed); `ask` falls back to `replies`. */
  readonly answers: (boolean | undefined)[] = [];

  constructor(private readonly _fallback = true) {}

  confirm(message: string, options?: { dismissible?: boolean }): Promise<boolean> {
    this.messages.push(message);
    this.options.push(options);
    return Promise.resolve(this.replies.shift() ?? this._fallback);
  }

  ask(message: string, options?: AskOptions): Promise<boolean | undefined> {
    if (this.answers.length === 0) return this.confirm(message, options);
    this.messages.push(message);
    this.options.push(options);
    return Promise.resolve(this.answers.shift());
  }
}
