// How failures are answered, in one place. Under the API prefix everything travels in the
// envelope with HTTP 200 (the app reads no other status): a thrown Refusal as it is, an
// unreadable or oversized body, an unknown path (404), a wrong method, overload ("busy") and
// faults. Elsewhere plain HTTP statuses; any other page address gets the web app's index.html.
import { API_PREFIX } from '@corvalin/protocol';
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { codes, Refusal, refusal } from '../envelope';
import { StoreTimeout } from '../store';
import { hasWebExport, missingWebExportPage } from '../routes/files';

/** Shed under overload: the API answers it in the envelope, other paths with 503. */
export class ServerBusy extends Error {
  readonly statusCode = 503;
  readonly code = 'SERVER_BUSY';
}

const unknownPath = (url: string) =>
  refusal(`Unknown path "${url.slice(API_PREFIX.length).split('?')[0]}".`, codes.unknownPath);

const wrongMethod = (name: string) => refusal(`"${name}" takes a POST request.`, codes.wrongMethod);

export const errors = fp<{ webDir: string }>(
  async (app, { webDir }) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal)
        return reply.code(200).send(refusal(error.message, error.code, error.data));
      // A database that does not answer in time is overload too: the client tries again shortly.
      if (error instanceof ServerBusy || error instanceof StoreTimeout) {
        if (error instanceof StoreTimeout)
          request.log.warn(
            { err: error.cause, path: request.routeOptions.url },
            'database timeout',
          );
        const busy = 'The server is busy. Please try again in a moment.';
        if (request.url.startsWith(API_PREFIX))
          return reply.code(200).send(refusal(busy, codes.busy));
        return reply.code(503).send({ error: busy });
      }
      const status = error.statusCode ?? 500;
      if (status >= 500)
        request.log.error({ err: error, path: request.routeOptions.url }, 'request failed');
      if (!request.url.startsWith(API_PREFIX)) {
        // A refusal may say more in its headers: a range past a file's end gives the file's size.
        const { headers } = error as FastifyError & { headers?: Record<string, string> };
        if (status < 500 && headers) reply.headers(headers);
        return reply.code(status).send({ error: status >= 500 ? 'Internal error' : error.message });
      }
      // An address under the API prefix that only the web export's catch-all matched (a path
      // with dot segments, say) is an unknown API path, whatever that route made of it.
      if (!request.routeOptions.url?.startsWith(API_PREFIX) && status < 500) {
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

    const servesWebExport = hasWebExport(webDir);
    app.setNotFoundHandler((request, reply) => {
      const url = request.url;
      if (url.startsWith(API_PREFIX)) {
        // Every API path is a POST; any other method on one is told so.
        const path = url.split('?')[0];
        if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url: path }))
          return reply.code(200).send(wrongMethod(path.slice(API_PREFIX.length)));
        return reply.code(404).send(unknownPath(url));
      }
      const isPage = request.method === 'GET' || request.method === 'HEAD';
      if (!isPage || /^\/(media|embed|dev|collect|password|_expo)(\/|$|\?)/.test(url)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      }
      // Any other page address belongs to the single-page web app.
      if (!servesWebExport)
        return reply.type('text/plain; charset=utf-8').send(missingWebExportPage);
      return reply.sendFile('index.html');
    });
  },
  { name: 'errors' },
);
