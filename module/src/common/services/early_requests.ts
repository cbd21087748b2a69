import type { WireRequest } from './api_provider';
import { browserClock, type Clock } from '../platform/clock';

/** A primed request nobody asked for within this long is cancelled: its answer would be stale. */
export const PRIMED_MAX_AGE_MS = 30_000;

interface Primed {
  readonly key: string;
  readonly controller: AbortController;
  readonly response: Promise<Response>;
  readonly expiry: unknown;
}

/**
 * A request sent before the page that needs it exists. The start message names the first screen,
 * so that screen's first request can go out while the module's code is still loading, instead of
 * after it. The request layer fetches through `fetch`: the first request identical to the primed
 * one (address, method, headers, token included, and body) is handed the primed answer, once;
 * every other request goes out as it is.
 */
export class EarlyRequests {
  private _primed: Primed | undefined;

  constructor(
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly _clock: Clock = browserClock,
  ) {}

  /** Sends `request` now, replacing (and cancelling) one primed before that nobody took. */
  prime(request: WireRequest): void {
    this.drop();
    const key = requestKey(request.url, request.init);
    if (key === null) return;
    const controller = new AbortController();
    const response = this._fetch(request.url, { ...request.init, signal: controller.signal });
    const primed: Primed = {
      key,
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
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const primed = this._primed;
    if (!primed || typeof input !== 'string' || requestKey(input, init) !== primed.key)
      return this._fetch(input, init);
    this._forget();
    // The taker's timeout or cancel reaches the primed request, its body included.
    const signal = init?.signal;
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

/** What makes two requests the same one; null for a body that is not text (never the same). */
function requestKey(url: string, init: RequestInit | undefined): string | null {
  const body = init?.body;
  if (body !== undefined && body !== null && typeof body !== 'string') return null;
  return JSON.stringify([
    (init?.method ?? 'GET').toUpperCase(),
    url,
    [...new Headers(init?.headers)],
    init?.credentials ?? null,
    body ?? null,
  ]);
}
