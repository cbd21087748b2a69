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

/** Two-button confirmation ("取消"/"确认"); resolves true only for "确认". */
export interface ConfirmService {
  confirm(message: string, options?: { dismissible?: boolean }): Promise<boolean>;
}
