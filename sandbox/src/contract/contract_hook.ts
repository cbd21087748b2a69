import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contract, TOKEN_ENDPOINT } from './contract';
import { UPLOAD_TOKEN_PATH } from '../storage/token_endpoint';

/** A request the service took although the contract has no room for it, or an answer off the contract. */
export interface ContractProblem {
  path: string;
  what: 'request' | 'answer';
  problems: string[];
  /** The request's Origin: a page (the module) sent it, not a test's own client. */
  origin?: string;
}

/**
 * Checks every envelope the REST service and the token endpoint answer, and every request body they
 * accepted, against the contract. A refused request is left alone: refusing what the contract has no
 * room for is the service's job, and its tests send such bodies on purpose.
 */
/** Checks one answer of a request as the hook does; for an answer sent as a stream, element by element. */
export type AnswerCheck = (request: FastifyRequest, payload: unknown) => void;

export function checkContract(app: FastifyInstance, report: (problem: ContractProblem) => void): AnswerCheck {
  const c = contract();
  const check: AnswerCheck = (request, payload) => {
    const route = request.routeOptions.url;
    const path = route === UPLOAD_TOKEN_PATH ? TOKEN_ENDPOINT : route;
    if (path === undefined || c.files[path] === undefined) return;
    // The check watches the service and never changes its answer, even when it fails itself.
    try {
      const answer = c.answer(path, payload);
      if (answer.length > 0) report({ path, what: 'answer', problems: answer });
      const code = (payload as { code?: unknown } | null)?.code;
      if (code === 0 || code === '0') {
        const sent = c.request(path, request.body);
        if (sent.length > 0)
          report({ path, what: 'request', problems: sent, origin: request.headers.origin });
      }
    } catch (error) {
      report({ path, what: 'answer', problems: [`the check failed: ${String(error)}`] });
    }
  };
  app.addHook('preSerialization', async (request, _reply, payload) => {
    check(request, payload);
    return payload;
  });
  return check;
}
