import type { IntentFetch, WireRequest } from './api_provider';
import { browserClock, type Clock } from '../platform/clock';

/** A primed request nobody asked for within this long is cancelled: its answer would be stale. */
export const PRIMED_MAX_AGE_MS = 30_000;

/**
 * What a request is for, by the route that sends it and the request's path: the page's load and the
 * request primed for it name the same intent, however their bytes come to differ.
 */
export function requestIntent(route: string, path: string): string {
  return `${route} ${path}`;
}

interface Primed {
  readonly intent: string;
  /** Whose answer it is: a request of another login never takes it. */
  readonly authorization: string | null;
  readonly controller: AbortController;
  readonly response: Promise<Response>;
  readonly expiry: unknown;
}

/**
 * A request sent before the page that needs it exists. The start message names the first screen,
 * so that screen's first request can go out while the module's code is still loading, instead of
 * after it. The request layer fetches through `fetch`: the first request that names the primed
 * one's intent, with the same login, is handed the primed answer, once, whatever else its bytes say
 * (a header or an encoding that drifted would otherwise send it twice without a word); every other
 * request goes out as it is.
 */
export class EarlyRequests {
  private _primed: Primed | undefined;

  constructor(
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly _clock: Clock = browserClock,
  ) {}

  /** Sends `request` for `intent` now, replacing (and cancelling) one primed before that nobody took. */
  prime(intent: string, request: WireRequest): void {
    this.drop();
    const controller = new AbortController();
    const response = this._fetch(request.url, { ...request.init, signal: controller.signal });
    const primed: Primed = {
      intent,
      authorization: request.init.headers.get('authorization'),
      controller,
      response,
      expiry: this._clock.setTimeout(() => this._primed === primed && this.drop(), PRIMED_MAX_AGE_MS),
    };
    this._primed = primed;
    // A request that failed before anyone asked for it goes out afresh when asked for.
    response.catch(() => {
      if (this._primed === primed) this._forget();
    });
  }

  /** Cancels the primed request if nobody has taken it (the start message named another screen). */
  drop(): void {
    const primed = this._primed;
    if (!primed) return;
    this._forget();
    primed.controller.abort();
  }

  /** `fetch` for the request layer. */
  readonly fetch: IntentFetch = (input, init, intent) => {
    const primed = this._primed;
    if (!primed || intent === undefined || intent !== primed.intent) return this._fetch(input, init);
    if (new Headers(init.headers).get('authorization') !== primed.authorization) {
      // Asked for by another login: the early answer is not its own.
      this.drop();
      return this._fetch(input, init);
    }
    this._forget();
    // The taker's timeout or cancel reaches the primed request, its body included.
    const signal = init.signal;
    if (signal?.aborted) primed.controller.abort(signal.reason);
    else signal?.addEventListener('abort', () => primed.controller.abort(signal.reason), { once: true });
    return primed.response;
  };

  private _forget(): void {
    if (!this._primed) return;
    this._clock.clearTimeout(this._primed.expiry);
    this._primed = undefined;
  }
}
