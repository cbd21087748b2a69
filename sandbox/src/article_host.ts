import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { PUBLIC_DIR } from './config';
import { articleDetail } from './rest/articles';
import { authenticate } from './rest/auth';
import type { RestContext } from './rest/context';
import { success } from './rest/envelope';
import { sendEnvelopeError } from './rest/routes';
import { staticFolder } from './static_files';

/** Where the article pages live on their host; the module's web host settings end here. */
export const ARTICLE_PATH = '/articles/';

/**
 * The service's web host of article pages, on a listener of its own: a real deployment serves them
 * from another origin than the module, and a page of the module's own origin framed by the module
 * would share its storage and window.
 */
export async function createArticleHost(ctx: RestContext, quiet: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    logger: quiet ? false : { level: 'warn' },
    bodyLimit: ctx.config.restBodyLimit,
    // Article pages ask for one small article: a body that never ends is not held.
    requestTimeout: 10_000,
  });
  await app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => sendEnvelopeError(reply, request, error));
    // The page sends the token in the Authorization header: it stays out of request lines and logs.
    scope.post(`${ARTICLE_PATH}api/detail`, async (request) => {
      const doctor = authenticate(ctx.db, request.headers.authorization, ctx.now());
      return success(articleDetail(ctx, doctor, request.body));
    });
  });
  staticFolder(app, ARTICLE_PATH, path.join(PUBLIC_DIR, 'articles'));
  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );
  return app;
}
