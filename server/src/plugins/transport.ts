// What every request passes through before a route sees it: shedding under overload, CORS,
// helmet's headers, compression and the body parsers.
import { API_PREFIX, FORM_LIMITS } from '@corvalin/protocol';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';
import zlib from 'node:zlib';
import { BODY_LIMIT, multipartFields } from '../fields';
import { policyOption, securityHeaders } from '../securityHeaders';
import type { Settings } from '../settings';
import { ServerBusy } from './errors';

const localOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export const transport = fp<{ settings: Settings }>(
  async (app, { settings }) => {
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

    await app.register(securityHeaders, {
      helmet: {
        contentSecurityPolicy: policyOption(settings),
        // YouTube's embedded player refuses to play without the embedding page as Referer.
        referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
        // Plain http on localhost is the development set-up; a TLS proxy in front sets HSTS.
        strictTransportSecurity: false,
      },
      dataPrefix: API_PREFIX,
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
    // A form is a few short fields (files come as an upload's raw bytes), so it is read whole,
    // within the route's body limit, and split into fields at once: no stream and no parser of
    // parts per request, which would cost a busy server more than the rest of a small answer.
    app.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer' },
      (request, body, done) => {
        let fields;
        try {
          fields = multipartFields(
            request.headers['content-type'],
            body as Buffer,
            request.routeOptions.config?.formFieldSize ?? FORM_LIMITS.fieldSize,
          );
        } catch (error) {
          return done(error as Error);
        }
        done(null, fields);
      },
    );
  },
  { name: 'transport' },
);
