// One JSON line per request once its answer is out, with nothing secret in it; and, while the
// server stops, answers that close their connection so the stop need not wait for idle ones.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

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

const serializers = {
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

export interface LogOptions {
  level?: string;
  stream?: { write(line: string): void };
}

/** Fastify's `logger` option: off unless asked for; `stream` defaults to standard output. */
export function loggerOptions(options: false | LogOptions | undefined, settings: Settings) {
  if (!options) return false;
  return {
    level: options.level ?? settings.logLevel,
    serializers,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    ...(options.stream ? { stream: options.stream } : {}),
  };
}

export const accessLog = fp(
  async (app) => {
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
  },
  { name: 'access-log' },
);
