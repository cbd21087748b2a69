/*
 * Checks that errors from rendering, window events and direct reports each end as one formatted
 * log line. Log output is captured into `errors` for each test and restored afterwards. The first
 * test mounts a real root with a guarded part that can be broken on demand; the others raise
 * window events or call the reporting functions directly.
 */
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppGlobalCatch,
  formatError,
  GuardedView,
  installGlobalHandlers,
  reportError,
} from './app_global_catch';
import { setLogOutput } from './log_util';

let errors: string[];
let restoreLog: () => void;

beforeEach(() => {
  errors = [];
  // The callback reads the variable, not one array, so lines land in the fresh list of the running
  // test.
  restoreLog = setLogOutput({ debug: () => {}, error: (_entry, text) => errors.push(text) }, true);
});
afterEach(() => restoreLog());

function Boom(): never {
  throw new Error('render broke');
}

describe('AppGlobalCatch', () => {
  // The count button sits outside the `GuardedView`, so its state must survive when the guarded
  // child throws.
  it('logs a render error once and keeps the rest of the screen usable', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    function Screen() {
      const [broken, setBroken] = useState(false);
      const [count, setCount] = useState(0);
      return (
        <div>
          <GuardedView fallback={<span data-testid="fallback">坏了</span>}>
            {broken ? <Boom /> : <span>ok</span>}
          </GuardedView>
          <button data-testid="break" onClick={() => setBroken(true)} />
          <button data-testid="count" onClick={() => setCount((c) => c + 1)}>
            {count}
          </button>
        </div>
      );
    }
    // `act` flushes the render and its effects, so the buttons exist before they are clicked.
    const root = await act(async () => AppGlobalCatch.run(<Screen />, container));
    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid=break]')!.click());
    expect(container.querySelector('[data-testid=fallback]')).not.toBeNull();
    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid=count]')!.click());
    expect(container.querySelector('[data-testid=count]')!.textContent).toBe('1');
    // The boundary's `componentDidCatch` is empty; the single line comes from the root's
    // `onCaughtError`.
    expect(errors).toHaveLength(1);
    // The `s` flag lets the dot cross line breaks, so `Boom` may appear in any later line of the
    // stack.
    expect(errors[0]).toMatch(/^Error: render broke \r\n .*Boom/s);
    act(() => root.unmount());
    container.remove();
  });

  // Browsers report errors of timers and event handlers as window "error" events, and promises
  // nobody awaits as "unhandledrejection"; the test raises those events as the browser would.
  it.each([
    [
      'a timer or event handler',
      () => new ErrorEvent('error', { error: new Error('late'), message: 'late', cancelable: true }),
      'Error: late',
    ],
    [
      'a script error without error object',
      () => new ErrorEvent('error', { message: 'Script error.', cancelable: true }),
      'Script error.',
    ],
    [
      'a promise nobody awaits',
      () =>
        Object.assign(new Event('unhandledrejection', { cancelable: true }), {
          reason: new Error('rejected'),
        }),
      'Error: rejected',
    ],
  ])(
    'logs an error from %s as one line and keeps the browser from reporting it again',
    (_label, make, head) => {
      // If this window already has the handlers, the call adds none, so one event still gives one
      // line.
      const uninstall = installGlobalHandlers(window);
      const event = make();
      // Dispatch is synchronous, so the handlers have finished before the uninstall.
      window.dispatchEvent(event);
      uninstall();
      expect(errors).toHaveLength(1);
      expect(errors[0].startsWith(`${head} \r\n `)).toBe(true);
      // This can be true only because the events are made with `cancelable: true`; otherwise
      // `preventDefault()` has no effect.
      expect(event.defaultPrevented).toBe(true);
    },
  );

  // Both calls pass the same object; two separate errors with equal text are not covered.
  it('writes one line for one error even when it is reported twice', () => {
    const error = new Error('once');
    reportError(error);
    reportError(error);
    expect(errors).toHaveLength(1);
  });
});

describe('formatError', () => {
  // A stack's first line repeats the message and is dropped. Without a stack the separator still
  // ends the text, a string stays as it is, and a plain object is written as JSON.
  it.each([
    [
      Object.assign(new Error('x'), { stack: 'Error: x\n    at f (a.ts:1:1)' }),
      'Error: x \r\n     at f (a.ts:1:1)',
    ],
    [Object.assign(new TypeError('t'), { stack: undefined }), 'TypeError: t \r\n '],
    ['plain text', 'plain text \r\n '],
    [{ code: 1 }, '{"code":1} \r\n '],
  ])('formats %s as the error, " \\r\\n ", the stack', (error, expected) => {
    expect(formatError(error)).toBe(expected);
  });
});
