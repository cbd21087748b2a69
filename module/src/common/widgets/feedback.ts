/** Short centred toast; a new one replaces the one showing. */
export interface Toaster {
  show(text: string): void;
}

export interface LoadingOptions {
  status?: string;
  /** A clear mask that blocks touches while the indicator shows. */
  mask?: boolean;
}

/** The shared modal loading indicator (blue ring, transparent, no text unless given). */
export interface LoadingIndicator {
  show(options?: LoadingOptions): void;
  hide(): void;
}

export interface AskOptions {
  dismissible?: boolean;
  /** The buttons' texts; "取消" and "确认" unless given. */
  cancelText?: string;
  confirmText?: string;
}

/** Two-button confirmation ("取消"/"确认" unless renamed). */
export interface ConfirmService {
  /** Resolves true only for the confirm button. */
  confirm(message: string, options?: { dismissible?: boolean }): Promise<boolean>;
  /** Resolves true for the confirm button, false for the cancel button, undefined when dismissed otherwise. */
  ask(message: string, options?: AskOptions): Promise<boolean | undefined>;
}
