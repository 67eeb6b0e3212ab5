// The access log, with nothing secret in it: a line once an answer is out for every refusal and
// every failure, and for one in `sample` of the requests that went well (each such line says
// how many it stands for), since a line per request costs a busy server more than the request.
// And, while the server stops, answers that close their connection so the stop need not wait
// for idle ones.
import fp from 'fastify-plugin';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino';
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

// pino's levels by number, so a line below the level is dropped before any child is made.
const levelValues: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/**
 * A request's logger, made when the request first writes a line. Fastify gives every request a
 * child logger with its id; most requests never write one (the access log samples), and making
 * a child costs about as much as the rest of a small answer.
 */
class LazyChild implements FastifyBaseLogger {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  /**
   * Whether a line at `level` would be written. A call below the level makes no child: a plugin
   * that traces on every request must cost nothing.
   */
  private writes(level: string): boolean {
    const current = this.made?.level ?? this.options.level ?? this.parent.level;
    return (levelValues[level] ?? 0) >= (levelValues[current] ?? 0);
  }

  get level() {
    return this.real.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
  fatal(...args: Parameters<LogFn>) {
    if (this.writes('fatal')) this.real.fatal(...args);
  }
  error(...args: Parameters<LogFn>) {
    if (this.writes('error')) this.real.error(...args);
  }
  warn(...args: Parameters<LogFn>) {
    if (this.writes('warn')) this.real.warn(...args);
  }
  info(...args: Parameters<LogFn>) {
    if (this.writes('info')) this.real.info(...args);
  }
  debug(...args: Parameters<LogFn>) {
    if (this.writes('debug')) this.real.debug(...args);
  }
  trace(...args: Parameters<LogFn>) {
    if (this.writes('trace')) this.real.trace(...args);
  }
  silent(...args: Parameters<LogFn>) {
    this.real.silent(...args);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger made on first use. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChild(logger, bindings, options);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The status code of the refusal the answer carries, when it carries one. */
    refusal?: number;
  }
}

function refusalCode(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { status, status_code: code } = payload as { status?: unknown; status_code?: unknown };
  return status === 0 && typeof code === 'number' ? code : undefined;
}

export const accessLog = fp<{ sample: number }>(
  async (app, { sample }) => {
    app.decorateRequest('refusal', undefined);
    let closing = false;
    let passed = 0;
    app.addHook('preClose', async () => {
      closing = true;
    });
    // These run on every answer, so they take Fastify's callback form, which costs no promise.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('Connection', 'close');
      done(null, payload);
    });
    // Envelopes are objects until they are sent; the snapshot's prepared bytes never pass here.
    app.addHook('preSerialization', (request, _reply, payload, done) => {
      const code = refusalCode(payload);
      if (code !== undefined) request.refusal = code;
      done(null, payload);
    });
    app.addHook('onResponse', (request, reply, done) => {
      writeLine(request, reply);
      done();
    });
    function writeLine(request: FastifyRequest, reply: FastifyReply) {
      const refused = request.refusal !== undefined || reply.statusCode >= 400;
      if (!refused) {
        passed += 1;
        if (sample === 0 || passed % sample !== 0) return;
      }
      request.log.info(
        {
          req: request,
          res: reply,
          responseTime: Math.round(reply.elapsedTime * 10) / 10,
          ...(refused
            ? request.refusal !== undefined && { refusal: request.refusal }
            : sample > 1 && { sampled: sample }),
        },
        'request completed',
      );
    }
  },
  { name: 'access-log' },
);
