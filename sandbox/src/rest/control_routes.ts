import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, failure, success } from './envelope';
import { optionalInteger, requireObject } from './validate';
import { sendEnvelopeError } from './routes';

/** The services' clock: a base time plus how far the simulator has moved it on. */
export interface SandboxClock {
  now(): number;
  /** Moves every service's time forward (login expiry, key window, send times, upload tokens). */
  advance(ms: number): void;
  readonly offsetMs: number;
}

export function sandboxClock(base: () => number): SandboxClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms) {
      offset += ms;
    },
    get offsetMs() {
      return offset;
    },
  };
}

/** What the simulator page's controls act on. */
export interface ControlDeps {
  /** Whether a Host header names this machine's own address. */
  ownHost(host: string | undefined): boolean;
  session(): Record<string, unknown>;
  rotateToken(): string;
  expireToken(): void;
  clock: SandboxClock;
}

// Far enough for any journey (a draft's whole life and more), short of overflowing a date.
const MAX_ADVANCE_MS = 400 * 24 * 3600 * 1000;

/**
 * The simulator page's controls under "/sandbox/". JSON bodies keep other sites' forms from
 * reaching them, and only this address's own names are answered, so a page of another name that
 * resolves here (DNS rebinding) cannot read the login token. The Host check is a hook of this
 * scope: it runs for every route registered here, whatever spelling of the path the router
 * decoded to reach it ("/%73andbox/session" included).
 */
export async function controlRoutes(scope: FastifyInstance, opts: { deps: ControlDeps }): Promise<void> {
  const { deps } = opts;
  scope.setErrorHandler((error, request, reply) => sendEnvelopeError(reply, request, error));
  scope.addHook('onRequest', async (request, reply) => {
    if (deps.ownHost(request.headers.host)) return;
    return reply.code(421).send(failure(new ApiError(Codes.forbidden, '只接受本机地址的请求')));
  });
  scope.get('/sandbox/session', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return deps.session();
  });
  scope.post('/sandbox/token/rotate', async (request) => {
    requireObject(request.body);
    return success({ token: deps.rotateToken() });
  });
  scope.post('/sandbox/token/expire', async (request) => {
    requireObject(request.body);
    deps.expireToken();
    return success(null);
  });
  scope.get('/sandbox/clock', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return success({ now: deps.clock.now(), offsetMs: deps.clock.offsetMs });
  });
  // {"advanceMs": N}: moves the services' time forward by N ms (never back).
  scope.post('/sandbox/clock', async (request) => {
    const ms = optionalInteger(requireObject(request.body), 'advanceMs', 0, MAX_ADVANCE_MS);
    if (ms === undefined) throw new ApiError(Codes.badRequest, '缺少参数 advanceMs');
    deps.clock.advance(ms);
    return success({ now: deps.clock.now(), offsetMs: deps.clock.offsetMs });
  });
}
