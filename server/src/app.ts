// Builds the content server: the app's protocol, media, pages, the analytics sink, the web
// export and, in development mode, the /dev endpoints. The caller decides when to listen.
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Accounts } from './accounts';
import { ContentStore } from './content';
import type { ServerContext } from './context';
import { databasePath, openDatabase } from './db';
import { codes, refusal } from './envelope';
import { DevFacebook, GraphFacebook, type FacebookVerifier } from './facebook';
import { multipartLimits } from './fields';
import { defaultRateLimits, RateLimiter, type RateLimits } from './rateLimit';
import { analyticsRoutes } from './routes/analytics';
import { apiPrefix, apiRoutes } from './routes/api';
import { devRoutes } from './routes/dev';
import { fileRoutes, hasWebExport, missingWebExportPage } from './routes/files';
import { passwordResetRoutes } from './routes/passwordReset';
import { userDataRoutes } from './routes/userData';
import { settingsFromEnv, type Settings } from './settings';
import { seedDemoContent } from '../seed/demo';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

export interface ServerOptions extends Partial<Omit<Settings, 'facebookVerifier'>> {
  /** ":memory:" for a throw-away database; otherwise the file under dataDir. */
  database?: string;
  mediaDir?: string;
  facebookVerifier?: Settings['facebookVerifier'] | FacebookVerifier;
  rateLimits?: Partial<RateLimits>;
  /** Load the demo content when the database holds none. */
  seedDemo?: boolean;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

const BODY_LIMIT = 64 * 1024;
const localOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const envSettings = settingsFromEnv({
    ...process.env,
    // The environment's Facebook choice only matters when the caller made none.
    ...(options.facebookVerifier ? { FACEBOOK_VERIFIER: 'dev' } : {}),
  });
  const settings: Settings = {
    ...envSettings,
    ...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
  } as Settings;
  const now = options.now ?? (() => new Date());
  const inMemory = options.database === ':memory:';
  const db = openDatabase(options.database ?? databasePath(settings.dataDir));
  const mediaDir =
    options.mediaDir ??
    (inMemory && options.dataDir === undefined
      ? mkdtempSync(path.join(os.tmpdir(), 'corvalin-media-'))
      : path.join(settings.dataDir, 'media'));

  const devFacebook = new DevFacebook(db, now);
  let facebook: FacebookVerifier;
  if (typeof options.facebookVerifier === 'object') facebook = options.facebookVerifier;
  else if ((options.facebookVerifier ?? envSettings.facebookVerifier) === 'graph') {
    if (!settings.facebookAppId || !settings.facebookAppSecret) {
      throw new Error('The graph Facebook verifier needs facebookAppId and facebookAppSecret');
    }
    facebook = new GraphFacebook(
      settings.facebookAppId,
      settings.facebookAppSecret,
      settings.facebookGraphUrl,
    );
  } else facebook = devFacebook;

  const rules = { ...defaultRateLimits, ...options.rateLimits };
  if (settings.rateLimitMax > 0) {
    // Test rigs sign many users in from one address; they raise the per-client allowance.
    rules.loginPerClient = { ...rules.loginPerClient, limit: settings.rateLimitMax };
    rules.forgotPerClient = { ...rules.forgotPerClient, limit: settings.rateLimitMax };
  }
  const ctx: ServerContext = {
    db,
    settings: {
      apiKey: settings.apiKey,
      publicUrl: settings.publicUrl,
      devMode: settings.devMode,
      webDir: settings.webDir,
      mediaDir,
    },
    accounts: new Accounts(db, {
      scryptCost: settings.scryptCost,
      accessTokenTtl: settings.accessTokenTtl,
      refreshTokenTtl: settings.refreshTokenTtl,
      now,
    }),
    content: new ContentStore(db, settings.publicUrl),
    facebook,
    devFacebook,
    limits: {
      loginPerEmail: new RateLimiter(rules.loginPerEmail, now),
      loginPerClient: new RateLimiter(rules.loginPerClient, now),
      forgotPerEmail: new RateLimiter(rules.forgotPerEmail, now),
      forgotPerClient: new RateLimiter(rules.forgotPerClient, now),
    },
    now,
  };
  if (options.seedDemo) seedDemoContent(db, { mediaDir, now: now() });

  // Request lines are not logged: URLs can carry one-time tokens (the password reset link).
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.close());

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !localOrigin.test(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        request.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
      );
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  await app.register(multipart, { limits: multipartLimits });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500)
      request.log.error({ err: error, path: request.routeOptions.url }, 'request failed');
    if (!request.url.startsWith(apiPrefix)) {
      return reply.code(status).send({ error: status >= 500 ? 'Internal error' : error.message });
    }
    // The app reads only HTTP 200 answers, so even these refusals travel in the envelope.
    if (status === 413)
      return reply.code(200).send(refusal('The request is too large.', codes.bodyTooLarge));
    if (status === 415) {
      return reply
        .code(200)
        .send(refusal('Send the fields as a multipart form or as JSON.', codes.badBody));
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(200)
        .send(
          refusal('The request body could not be read (malformed JSON or form).', codes.badBody),
        );
    }
    return reply
      .code(200)
      .send(refusal('Something went wrong on our side. Please try again.', codes.serverError));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url.startsWith(apiPrefix)) {
      return reply
        .code(404)
        .send(
          refusal(
            `Unknown path "${url.slice(apiPrefix.length).split('?')[0]}".`,
            codes.unknownPath,
          ),
        );
    }
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || /^\/(media|embed|dev|collect|password)(\/|$|\?)/.test(url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    // Any other page address belongs to the single-page web app.
    if (!hasWebExport(settings.webDir))
      return reply.type('text/plain; charset=utf-8').send(missingWebExportPage);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(path.join(settings.webDir, 'index.html')));
  });

  apiRoutes(app, ctx);
  analyticsRoutes(app, ctx);
  passwordResetRoutes(app, ctx);
  userDataRoutes(app, ctx);
  if (settings.devMode) devRoutes(app, ctx);
  await fileRoutes(app, ctx);
  return app;
}
