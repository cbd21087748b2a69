import { Component, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import { formatError, reportError } from './error_report';

export { formatError, reportError };

/** Root options that route every render error (caught by a boundary or not) into the capture. */
export const guardedRootOptions: RootOptions = {
  onCaughtError: (error) => reportError(error),
  onUncaughtError: (error) => reportError(error),
  onRecoverableError: (error) => reportError(error),
};

let installedOn: Window | undefined;

/** Installs the window-level handlers once (errors in timers, events and promises nobody awaits). */
export function installGlobalHandlers(win: Window = window): () => void {
  if (installedOn === win) return () => {};
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    reportError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportError(event.reason);
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  installedOn = win;
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
    installedOn = undefined;
  };
}

/** The guard: installs the error handlers and starts `child` as the root view. */
export const AppGlobalCatch = {
  run(child: ReactNode, container: Element, win: Window = window): Root {
    installGlobalHandlers(win);
    const root = createRoot(container, guardedRootOptions);
    root.render(child);
    return root;
  },
};

interface GuardedViewProps {
  children: ReactNode;
  /** Shown instead of the children after they threw; `reset` tries them again. */
  fallback: ReactNode | ((reset: () => void) => ReactNode);
  /** When this changes, a failed view tries again. */
  resetKey?: unknown;
}

interface GuardedViewState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Error boundary around each page and dialog, so a render error leaves the rest usable.
 * The log line comes from the root's error hooks, so this boundary does not log again.
 */
export class GuardedView extends Component<GuardedViewProps, GuardedViewState> {
  override state: GuardedViewState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<GuardedViewState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: GuardedViewProps,
    state: GuardedViewState,
  ): Partial<GuardedViewState> | null {
    return props.resetKey !== state.resetKey ? { failed: false, resetKey: props.resetKey } : null;
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  private readonly _reset = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this._reset) : fallback;
  }
}
