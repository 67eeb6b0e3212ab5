// Builds the content server: the app's protocol, media, pages, the analytics sink, the web
// export and, in development mode, the /dev endpoints. The caller decides when to listen.
//
// Shared behaviour lives in plugins/ (what every request passes through, how failures are
// answered, the access log); each route group is a plugin of routes/ registered below with its
// prefix. API routes throw a Refusal to refuse, and the error handler writes the envelope.
import { API_PREFIX } from '@corvalin/protocol';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { BODY_LIMIT } from './fields';
import { httpServer } from './httpServer';
import { accessLog, lazyChildLogger, loggerOptions, type LogOptions } from './plugins/accessLog';
import { apiBody } from './plugins/apiBody';
import { errors } from './plugins/errors';
import { transport } from './plugins/transport';
import { accountRoutes } from './routes/accounts';
import { analyticsRoutes } from './routes/analytics';
import { contentRoutes } from './routes/content';
import { devRoutes } from './routes/dev';
import { editorRoutes } from './routes/editor';
import { fileRoutes } from './routes/files';
import { accountDeletionRoutes } from './routes/accountDeletion';
import { passwordResetRoutes } from './routes/passwordReset';
import { probeRoutes } from './routes/probes';
import { userDataRoutes } from './routes/userData';
import { createContext, type ContextOptions } from './services';
import { settingsFromEnv, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

export interface ServerOptions
  extends Partial<Omit<Settings, 'facebookVerifier' | 'mediaDir'>>, ContextOptions {
  /** The access and error log (off unless given); `stream` defaults to standard output. */
  logger?: false | LogOptions;
}

/** Fastify takes a hop count as a function: trust the first `hops` addresses from the server. */
function trustProxyOption(value: Settings['trustProxy']) {
  if (typeof value !== 'number') return value;
  return (_address: string, hop: number) => hop < value;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const envSettings = settingsFromEnv({
    ...process.env,
    // Defaults that hang on development mode follow the caller's choice of it.
    ...(options.devMode === undefined ? {} : { DEV_MODE: options.devMode ? '1' : '0' }),
    // The environment's Facebook choice only matters when the caller made none.
    ...(options.facebookVerifier ? { FACEBOOK_VERIFIER: 'dev' } : {}),
  });
  const settings: Settings = {
    ...envSettings,
    ...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
  } as Settings;
  const { ctx, close } = await createContext(settings, envSettings, options);

  const app = Fastify({
    logger: loggerOptions(options.logger, settings),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    // One access line per request, written by the access-log plugin once the answer is out.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    serverFactory: httpServer(settings),
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', close);
  for (const notice of ctx.store.notices) app.log.warn(notice);
  ctx.content.watch?.on('state', (trusted: boolean, error?: Error) => {
    if (trusted)
      app.log.info('the revision listener is back; the revision is kept in memory again');
    else
      app.log.warn(
        `the revision listener dropped (${error?.message ?? 'connection ended'}); the revision is read from the database until it is back`,
      );
  });

  await app.register(accessLog, { sample: settings.accessLogSample });
  await app.register(transport, { settings });
  await app.register(errors, { webDir: settings.webDir });

  await app.register(probeRoutes);
  // The app's protocol: form POSTs under /index.php/, each answered by the envelope.
  await app.register(
    async (api) => {
      await api.register(apiBody);
      await api.register(accountRoutes);
      await api.register(contentRoutes);
      await api.register(userDataRoutes);
      // The content team's editor: the same envelope and tokens, its role checked on each.
      await api.register(editorRoutes);
    },
    // Fastify's prefix goes without the trailing slash; each route adds it.
    { prefix: API_PREFIX.replace(/\/$/, '') },
  );
  await app.register(analyticsRoutes, { prefix: '/collect' });
  await app.register(passwordResetRoutes, { prefix: '/password' });
  await app.register(accountDeletionRoutes, { prefix: '/account' });
  if (settings.devMode) await app.register(devRoutes, { prefix: '/dev' });
  await app.register(fileRoutes);
  return app;
}
