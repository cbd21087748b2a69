import { LogUtil } from './log_util';

const reported = new WeakSet<object>();

/** The one error line: the error, " \r\n ", the stack trace. */
export function formatError(error: unknown): string {
  const head = errorText(error);
  let stack = error instanceof Error ? (error.stack ?? '') : '';
  // Engines start the stack with the message; keep it once.
  if (stack.startsWith(head)) stack = stack.slice(head.length).replace(/^\r?\n/, '');
  return `${head} \r\n ${stack}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Hands an error to the global capture: exactly one error log line, the module keeps running.
 * Callers use it for failures they catch but cannot handle (bad answers, decode errors).
 */
export function reportError(error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return; // one error, one line, whichever road it took
    reported.add(error);
  }
  try {
    LogUtil.e(formatError(error));
  } catch {
    // logging must never become the next uncaught error
  }
}
