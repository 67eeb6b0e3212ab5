// Builds the content server: the app's protocol, media, pages, the analytics sink, the web
// export and, in development mode, the /dev endpoints. The caller decides when to listen.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import http from 'node:http';
import zlib from 'node:zlib';
import type { ServerContext } from './context';
import { codes, refusal } from './envelope';
import { multipartLimits } from './fields';
import { analyticsRoutes } from './routes/analytics';
import { apiPrefix, apiRoutes } from './routes/api';
import { devRoutes } from './routes/dev';
import { fileRoutes, hasWebExport, missingWebExportPage } from './routes/files';
import { passwordResetRoutes } from './routes/passwordReset';
import { createContext, type ContextOptions } from './services';
import { userDataRoutes } from './routes/userData';
import { settingsFromEnv, type Settings } from './settings';
import { policyOption } from './securityHeaders';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

export interface ServerOptions
  extends Partial<Omit<Settings, 'facebookVerifier' | 'mediaDir'>>, ContextOptions {
  /** The access and error log (off unless given); `stream` defaults to standard output. */
  logger?: false | { level?: string; stream?: { write(line: string): void } };
}

const BODY_LIMIT = 64 * 1024;

/** Shed under overload: the API answers it in the envelope, other paths with 503. */
class ServerBusy extends Error {
  readonly statusCode = 503;
  readonly code = 'SERVER_BUSY';
}
const localOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

const unknownPath = (url: string) =>
  refusal(`Unknown path "${url.slice(apiPrefix.length).split('?')[0]}".`, codes.unknownPath);

// Nothing secret is written: the URL is logged without its query (reset links carry their
// token there), headers are not logged at all, and anything that looks like a credential in
// a logged object is censored.
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.authorization',
  '*.password',
  '*.confirm_password',
  '*.token',
  '*.access_token',
  '*.refresh_token',
  '*.fbat',
  '*.api_key',
];

function pathOnly(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

const accessLogSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: pathOnly(request.url),
      route: request.routeOptions?.url,
      remoteAddress: request.ip,
    };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
};

/** Fastify takes a hop count as a function: trust the first `hops` addresses from the server. */
function trustProxyOption(value: Settings['trustProxy']) {
  if (typeof value !== 'number') return value;
  return (_address: string, hop: number) => hop < value;
}

/** The HTTP server with its time-outs and a cap on the connections one client address holds. */
function httpServer(settings: Settings) {
  return (handler: http.RequestListener) => {
    const server = http.createServer(
      {
        requestTimeout: settings.requestTimeout,
        headersTimeout: settings.headersTimeout,
        // Time-outs are checked this often; a stalled body is closed at most this late.
        connectionsCheckingInterval: Math.min(1000, settings.headersTimeout),
      },
      handler,
    );
    server.keepAliveTimeout = settings.keepAliveTimeout;
    // A connection that sends nothing at all is not covered by the two above: it is closed
    // once it has been silent for the request time-out.
    server.setTimeout(settings.requestTimeout);
    const cap = settings.connectionsPerClient;
    if (cap > 0) {
      const open = new Map<string, number>();
      server.on('connection', (socket) => {
        const address = socket.remoteAddress ?? '';
        const count = (open.get(address) ?? 0) + 1;
        if (count > cap) {
          socket.destroy();
          return;
        }
        open.set(address, count);
        socket.once('close', () => {
          const left = (open.get(address) ?? 1) - 1;
          if (left === 0) open.delete(address);
          else open.set(address, left);
        });
      });
    }
    return server;
  };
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
    logger: options.logger
      ? {
          level: options.logger.level ?? settings.logLevel,
          serializers: accessLogSerializers,
          redact: { paths: redactedPaths, censor: '[redacted]' },
          ...(options.logger.stream ? { stream: options.logger.stream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    // One access line per request, written below once the answer is out.
    logController: new LogController({ disableRequestLogging: true }),
    serverFactory: httpServer(settings),
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', close);
  // While stopping, each answer closes its connection, so the stop does not wait for idle
  // keep-alive connections to time out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
  });

  await app.register(underPressure, {
    // Past this delay requests are shed; /ready turns false at half of it, so a load balancer
    // moves traffic away before anything fails.
    maxEventLoopDelay: settings.maxEventLoopDelay,
    sampleInterval: 100,
    customError: ServerBusy,
  });

  // Pages from other origins may call the API only when named in CORS_ORIGINS (and, in
  // development, from localhost). Others get no Access-Control-Allow-Origin, which the
  // browser takes as a refusal; their preflights too.
  await app.register(cors, {
    origin: [...(settings.devMode ? [localOrigin] : []), ...settings.corsOrigins],
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 600,
    strictPreflight: false,
  });

  await app.register(helmet, {
    contentSecurityPolicy: policyOption(settings),
    // YouTube's embedded player refuses to play without the embedding page as Referer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain http on localhost is the development set-up; a TLS proxy in front sets HSTS.
    strictTransportSecurity: false,
  });

  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Snapshots are compressed as they are answered: brotli's default (11) is far too slow for that.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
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
    if (error instanceof ServerBusy) {
      const busy = 'The server is busy. Please try again in a moment.';
      if (request.url.startsWith(apiPrefix)) return reply.code(200).send(refusal(busy, codes.busy));
      return reply.code(503).send({ error: busy });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500)
      request.log.error({ err: error, path: request.routeOptions.url }, 'request failed');
    if (!request.url.startsWith(apiPrefix)) {
      // A refusal may say more in its headers: a range past a file's end gives the file's size.
      const { headers } = error as FastifyError & { headers?: Record<string, string> };
      if (status < 500 && headers) reply.headers(headers);
      return reply.code(status).send({ error: status >= 500 ? 'Internal error' : error.message });
    }
    // An address under the API prefix that only the web export's catch-all matched (a path
    // with dot segments, say) is an unknown API path, whatever that route made of it.
    if (!request.routeOptions.url?.startsWith(apiPrefix) && status < 500) {
      return reply.code(404).send(unknownPath(request.url));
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

  const servesWebExport = hasWebExport(settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url.startsWith(apiPrefix)) return reply.code(404).send(unknownPath(url));
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || /^\/(media|embed|dev|collect|password|_expo)(\/|$|\?)/.test(url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    // Any other page address belongs to the single-page web app.
    if (!servesWebExport) return reply.type('text/plain; charset=utf-8').send(missingWebExportPage);
    return reply.sendFile('index.html');
  });

  // The probes answer under pressure too: /ready says so itself, and /health only asks
  // whether the process is up.
  const probe = { config: { pressureHandler: () => undefined } };
  app.get('/health', probe, async () => ({ status: 'ok' }));
  app.get('/ready', probe, async (_request, reply) => {
    const checks = {
      database: await ctx.store.get('SELECT 1 AS one').then(
        () => true,
        () => false,
      ),
      webExport: !servesWebExport || hasWebExport(settings.webDir),
      load:
        settings.maxEventLoopDelay === 0 ||
        app.memoryUsage().eventLoopDelay <= settings.maxEventLoopDelay / 2,
    };
    const ready = Object.values(checks).every(Boolean);
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });

  apiRoutes(app, ctx);
  await analyticsRoutes(app, ctx);
  passwordResetRoutes(app, ctx);
  userDataRoutes(app, ctx);
  if (settings.devMode) devRoutes(app, ctx);
  await fileRoutes(app, ctx);
  return app;
}
