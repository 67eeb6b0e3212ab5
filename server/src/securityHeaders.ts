// The Content-Security-Policy every answer carries. It is written for the web export: its
// scripts come from this server only, react-native-web and the server's own pages set styles
// inline, pictures arrive as blob: addresses read from the browser's file store, sign videos
// are YouTube embeds (or the /embed/ stand-in), and audio streams from the media address.
// The API's answers are JSON that no browser renders: they carry a policy that allows nothing,
// and only the headers that guard data.
import type { RawServerBase, RawServerDefault } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from './settings';

declare module 'fastify' {
  interface RouteShorthandOptions<
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    RawServer extends RawServerBase = RawServerDefault,
  > {
    /** This route's changes to the security headers; false sends none. */
    helmet?: HelmetOptions | false;
  }
  interface FastifyContextConfig {
    securityHeaders?: [string, string][];
  }
}

export function contentSecurityPolicy(
  settings: Pick<Settings, 'publicUrl'>,
): Record<string, string[]> {
  const own = [...new Set(["'self'", new URL(settings.publicUrl).origin])];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    fontSrc: ["'self'", 'data:'],
    // Content may name pictures and clips on other https hosts; the app downloads them.
    imgSrc: [...own, 'data:', 'blob:', 'https:'],
    mediaSrc: [...own, 'blob:', 'https:'],
    connectSrc: [...own, 'https:'],
    frameSrc: [...own, 'https://www.youtube.com', 'https://www.youtube-nocookie.com'],
    // The picture downloads run in a worker the app makes from its own code (a blob: address).
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** Helmet's policy option: the policy above, with a route's own changes to some directives. */
export function policyOption(
  settings: Pick<Settings, 'publicUrl'>,
  changes: Record<string, string[]> = {},
) {
  return { useDefaults: false, directives: { ...contentSecurityPolicy(settings), ...changes } };
}

/** A page that must never be shown inside another site's frame (it takes a new password). */
export function unframeablePolicy(settings: Pick<Settings, 'publicUrl'>) {
  return {
    contentSecurityPolicy: policyOption(settings, { frameAncestors: ["'none'"] }),
    frameguard: { action: 'deny' as const },
  };
}

/**
 * A page that, like a hosted player, may be shown inside any page or web view, and runs the one
 * inline script named by `scriptSource`.
 */
export function embeddablePolicy(settings: Pick<Settings, 'publicUrl'>, scriptSource: string) {
  return {
    contentSecurityPolicy: policyOption(settings, {
      scriptSrc: ["'self'", scriptSource],
      frameAncestors: ['*'],
    }),
    frameguard: false as const,
  };
}

/**
 * The policy of an answer that is data, never a page (the API's JSON): nothing may load, run
 * or submit from it, and it may be framed no more than the app's pages. Every directive is as
 * strict as the app's policy or stricter, in a tenth of the bytes a busy server writes per answer.
 */
export const dataAnswerPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'self'"],
  },
};

/**
 * helmet's options for an answer that is data: the policy above, and none of the headers that
 * only a document acts on (its opener, agent cluster, referrer, DNS prefetching, an old
 * browser's download and XSS handling, plug-in policy files). What guards data stays: no
 * sniffing, no framing, no reading from other origins' pages.
 */
const dataAnswerHeaders: HelmetOptions = {
  contentSecurityPolicy: dataAnswerPolicy,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** The headers helmet sets for these options: they hang on nothing of the request. */
function headersOf(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, recorder, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export interface SecurityHeaderOptions {
  /** helmet's options for every answer. */
  helmet: HelmetOptions;
  /** POST routes under this path answer data only: `dataAnswerPolicy`, unless they say. */
  dataPrefix?: string;
}

/**
 * helmet's headers on every answer, with a route's own changes (its `helmet` option). They are
 * worked out once per route when the route is added: worked out afresh on every request (as the
 * Fastify helmet plugin does, parsing the whole policy each time) they cost a busy server a
 * tenth of its time.
 */
export const securityHeaders = fp<SecurityHeaderOptions>(
  async (app, { helmet: options, dataPrefix }) => {
    const everywhere = headersOf(options);
    const forData = headersOf({ ...options, ...dataAnswerHeaders } as HelmetOptions);
    app.addHook('onRoute', (route) => {
      const own = (route as { helmet?: HelmetOptions | false }).helmet;
      // The API's commands are POSTs answered with JSON; its pages (privacy) stay pages.
      const isData =
        dataPrefix !== undefined && route.url.startsWith(dataPrefix) && route.method === 'POST';
      if (own === undefined && !isData) return;
      route.config = {
        ...route.config,
        securityHeaders:
          own === false
            ? []
            : own === undefined
              ? forData
              : headersOf({ ...options, ...own } as HelmetOptions),
      };
    });
    app.addHook('onRequest', (request, reply, done) => {
      for (const [name, value] of request.routeOptions.config.securityHeaders ?? everywhere)
        reply.header(name, value);
      done();
    });
  },
  { name: 'security-headers' },
);
