import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { DEFAULT_DATA_DIR, PUBLIC_DIR, loadConfig, type SandboxConfig } from './config';
import { openDatabase, type Db } from './db/schema';
import { DEFAULT_DOCTOR, seedDatabase, seedMassMessages, seedPatients } from './db/seed';
import { expireLoginToken, issueLoginToken, revokeLoginToken } from './rest/auth';
import { ApiError, Codes, failure } from './rest/envelope';
import { API_PREFIX, normaliseApiUrl, restRoutes, sendEnvelopeError } from './rest/routes';
import type { RestContext } from './rest/context';
import { controlRoutes, sandboxClock, type SandboxClock } from './rest/control_routes';
import { uploadTokenRoute } from './storage/token_endpoint';
import { createStorageApp } from './storage/storage_app';
import { ensureModuleBuild } from './build/module_build';
import { moduleHostRoutes } from './build/module_host';
import { staticFolder } from './static_files';
import { compressJsonAnswers } from './compressed_answer';
import { depthCheckedJson, envelopeClientError, timeoutOptions } from './http_limits';
import { BRIDGE_HOST_PATH, bridgeHostScript } from './host_side/bridge_host_script';
import { ARTICLE_PATH, createArticleHost } from './article_host';
import { startScheduler } from './rest/scheduled_sends';
import { checkContract, type ContractProblem } from './contract/contract_hook';

export interface SandboxOptions {
  /** Main address port (simulator, module, REST); 0 picks a free one. Default 8080. */
  port?: number;
  /** Object-storage port; 0 picks a free one. Default: port + 1, or free when port is 0. */
  storagePort?: number;
  /** Article host port, an origin apart from the module's; 0 picks a free one. Default: port + 2, or free when port is 0. */
  articlePort?: number;
  /** Folder of the database and stored files. Default sandbox/data. */
  dataDir?: string;
  /** Recreate the database and drop stored files. */
  reset?: boolean;
  /** Seed (or re-seed) the default doctor with this many patients. */
  patients?: number;
  /**
   * Replace the default doctor's seeded history with this many messages, each sent to every one
   * of his patients, with a few failures.
   */
  massMessages?: number;
  /** Print nothing. */
  quiet?: boolean;
  /** Build and serve the module (default true); HTTP tests of the services turn it off. */
  buildModule?: boolean;
  /** Extra VITE_* settings for the module build (the bench's development-only switches); a build of its own. */
  buildEnv?: Record<string, string>;
  /** Further page origins the storage answers with CORS, besides the module's own. */
  extraStorageOrigins?: string[];
  /** Settings over those of the environment, for tests. */
  config?: Partial<SandboxConfig>;
  /** Base clock of the services, for tests; "/sandbox/clock" moves it on. */
  now?: () => number;
  /** Told of every accepted request and every answer off the contract in `contract/`, for tests. */
  onContractProblem?: (problem: ContractProblem) => void;
}

export interface Sandbox {
  /** Main address, e.g. http://127.0.0.1:8080; the host simulator is at url + "/". */
  url: string;
  moduleUrl: string;
  /** The REST service's base address (the module's "hospitalUrl"). */
  apiUrl: string;
  storageUrl: string;
  /** Web base of the article pages, on an origin of its own. */
  articleBaseUrl: string;
  db: Db;
  config: SandboxConfig;
  doctor: { doctorId: string; name: string };
  /** The default doctor's current login token. */
  readonly doctorToken: string;
  /** Revokes the current token (its requests then answer 1002) and issues a new one. */
  rotateToken(): string;
  /** Lets the current token expire (its requests then answer 1001). */
  expireToken(): void;
  /** Issues an extra token for a doctor (default: the default doctor). */
  issueToken(doctorId?: string): string;
  /** The services' clock. */
  clock: SandboxClock;
  app: FastifyInstance;
  storageApp: FastifyInstance;
  articleApp: FastifyInstance;
  close(): Promise<void>;
}

export const ROUTES = [
  { name: '/qz_pages/mass/MassList', label: '群发消息' },
  { name: '/qz_pages/mass/createMass', label: '新建群发' },
  { name: '/qz_pages/patients/yselectPatients', label: '选择患者' },
  { name: '/qz_pages/mass/MassDetail', label: '群发详情' },
  { name: '/qz_pages/mass/ArticleDetail', label: '文章预览' },
  { name: 'defaultPage', label: '默认页' },
];

function prepareData(dir: string, reset: boolean): string {
  if (reset) {
    for (const f of ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm'])
      fs.rmSync(path.join(dir, f), { force: true });
    for (const d of ['objects', 'uploads']) fs.rmSync(path.join(dir, d), { recursive: true, force: true });
  }
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, 'sandbox.db');
}

/** Whether a Host header names this machine's loopback address on the given port. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined || port === 0) return false;
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host.toLowerCase());
}

function listen(app: FastifyInstance, port: number): Promise<number> {
  return app.listen({ host: '127.0.0.1', port }).then(() => (app.server.address() as AddressInfo).port);
}

/** Starts the sandbox: doctor REST service, object storage, article host, host simulator and the module. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const config: SandboxConfig = { ...loadConfig(), ...options.config };
  const clock = sandboxClock(options.now ?? Date.now);
  const now = clock.now;
  const quiet = options.quiet ?? false;
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const { db, created } = openDatabase(prepareData(dataDir, options.reset ?? false));
  if (created) {
    seedDatabase(db, { patients: options.patients, massMessages: options.massMessages, now: now() });
  } else {
    if (options.patients !== undefined)
      db.transaction(() => seedPatients(db, DEFAULT_DOCTOR.id, options.patients!, now()))();
    if (options.massMessages !== undefined) seedMassMessages(db, options.massMessages, now());
  }

  const buildDir =
    options.buildModule === false
      ? undefined
      : await ensureModuleBuild(config, { quiet, extraEnv: options.buildEnv });

  let url = '';
  let storageUrl = '';
  let articleUrl = '';
  let mainPort = 0;
  let token = issueLoginToken(db, DEFAULT_DOCTOR.id, config.loginTtlSeconds, now());
  const articleBase = () => `${articleUrl}${ARTICLE_PATH}`;
  const ctx: RestContext = {
    db,
    config,
    now,
    assetBase: () => `${storageUrl}/`,
    articlePageUrl: (id) => `${articleBase()}#/article/detail/doctor/${encodeURIComponent(id)}`,
  };

  const app = Fastify({
    logger: quiet ? false : { level: 'warn' },
    bodyLimit: config.restBodyLimit,
    rewriteUrl: (req) => normaliseApiUrl(req.url ?? '/'),
    ...timeoutOptions({ requestTimeoutMs: config.requestTimeoutMs, idleTimeoutMs: config.idleTimeoutMs }),
    clientErrorHandler: envelopeClientError,
    // What the router refuses before any route (an escape that is not UTF-8) gets the envelope too.
    frameworkErrors: (error, request, reply) => sendEnvelopeError(reply, request, error),
  });
  depthCheckedJson(app);
  const checkAnswer = options.onContractProblem ? checkContract(app, options.onContractProblem) : undefined;
  compressJsonAnswers(app);
  app.setNotFoundHandler(async (request, reply) =>
    request.url.startsWith(API_PREFIX)
      ? reply.code(404).send(failure(new ApiError(Codes.notFound, '接口不存在')))
      : reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );
  await app.register(restRoutes, { ctx, checkAnswer });
  await app.register(uploadTokenRoute, { ctx });
  await app.register(controlRoutes, {
    deps: {
      ownHost: (host) => isOwnHost(host, mainPort),
      session: () => ({
        moduleUrl: `${url}/module/`,
        apiUrl: url,
        storageUrl,
        articleBaseUrl: articleBase(),
        token,
        doctor: { doctorId: DEFAULT_DOCTOR.id, name: DEFAULT_DOCTOR.name },
        routes: ROUTES,
      }),
      rotateToken: () => sandbox.rotateToken(),
      expireToken: () => sandbox.expireToken(),
      clock,
    },
  });
  const moduleHost = moduleHostRoutes(app, {
    buildDir: () => buildDir,
    origin: () => url,
    storageHost: () => new URL(storageUrl).host,
    articleOrigin: () => articleUrl,
  });
  app.get(BRIDGE_HOST_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(bridgeHostScript()),
  );
  staticFolder(app, '/', path.join(PUBLIC_DIR, 'simulator'));

  const extraOrigins = options.extraStorageOrigins ?? [];
  const storageApp = await createStorageApp({
    db,
    config,
    dataDir,
    allowedOrigin: (origin) => origin === url || extraOrigins.includes(origin),
    logger: false,
    now,
  });

  const articleApp = await createArticleHost(ctx, quiet);

  const requested = options.port ?? 8080;
  mainPort = await listen(app, requested);
  url = `http://127.0.0.1:${mainPort}`;
  try {
    const storagePort = await listen(storageApp, options.storagePort ?? (requested === 0 ? 0 : mainPort + 1));
    storageUrl = `http://127.0.0.1:${storagePort}`;
    const articlePort = await listen(articleApp, options.articlePort ?? (requested === 0 ? 0 : mainPort + 2));
    articleUrl = `http://127.0.0.1:${articlePort}`;
  } catch (error) {
    await Promise.allSettled([app.close(), storageApp.close(), articleApp.close()]);
    db.close();
    throw error;
  }

  // What fell due while the service was down goes now; the rest as its time comes.
  const stopScheduler = startScheduler(db, now, config.schedulerTickMs);

  // Compressing the build ahead of its first request keeps that work out of the first page load.
  void moduleHost.warm().catch(() => undefined);

  const sandbox: Sandbox = {
    url,
    moduleUrl: `${url}/module/`,
    apiUrl: url,
    storageUrl,
    articleBaseUrl: articleBase(),
    db,
    config,
    doctor: { doctorId: DEFAULT_DOCTOR.id, name: DEFAULT_DOCTOR.name },
    get doctorToken() {
      return token;
    },
    rotateToken() {
      revokeLoginToken(db, token, now());
      token = issueLoginToken(db, DEFAULT_DOCTOR.id, config.loginTtlSeconds, now());
      return token;
    },
    expireToken() {
      expireLoginToken(db, token, now());
    },
    issueToken(doctorId = DEFAULT_DOCTOR.id) {
      return issueLoginToken(db, doctorId, config.loginTtlSeconds, now());
    },
    clock,
    app,
    storageApp,
    articleApp,
    async close() {
      stopScheduler();
      await Promise.allSettled([app.close(), storageApp.close(), articleApp.close()]);
      db.close();
    },
  };
  return sandbox;
}
