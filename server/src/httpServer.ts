// The HTTP server under Fastify: its time-outs and a cap on the connections one client holds.
import http from 'node:http';
import { clientKey } from './rateLimit';
import type { Settings } from './settings';

const timedOut = JSON.stringify({
  statusCode: 408,
  error: 'Request Timeout',
  message: 'The request did not arrive in time.',
});

/** A request still waiting for its body, answered 408 once REQUEST_TIMEOUT has passed. */
function answerLate(request: http.IncomingMessage, response: http.ServerResponse) {
  if (request.complete || response.headersSent || response.destroyed) return;
  response.writeHead(408, { 'Content-Type': 'application/json', Connection: 'close' });
  response.end(timedOut, () => request.socket.destroy());
}

const lateTimer = Symbol('lateTimer');

type Watched = http.ServerResponse & { [lateTimer]?: NodeJS.Timeout };

function stopWatching(this: Watched) {
  clearTimeout(this[lateTimer]);
}

/** Watches a request whose body is not yet whole once the bytes that came with it are read. */
function watchBody(request: http.IncomingMessage, response: Watched, ms: number) {
  if (request.complete || response.writableEnded || response.destroyed) return;
  response[lateTimer] = setTimeout(answerLate, ms, request, response);
  // A response closes once: a plain listener spares the wrapper `once` makes.
  response.on('close', stopWatching);
}

/**
 * Node answers a request whose headers are late with 408, but one whose body stalls after the
 * headers is only cut off. This gives that one its 408 too, REQUEST_TIMEOUT after its headers.
 * It runs on every request, so it makes no closures. A small body comes in the same read as its
 * headers, and is whole once that read is parsed: only a body still missing then is watched, with
 * one timer, and one listener shared by all.
 */
function answerStalledBodies(handler: http.RequestListener, ms: number): http.RequestListener {
  return (request, response) => {
    if (!request.complete) process.nextTick(watchBody, request, response, ms);
    handler(request, response);
  };
}

export function httpServer(settings: Settings) {
  return (handler: http.RequestListener) => {
    const server = http.createServer(
      {
        // Node's own whole-request time-out would cut a stalled body off without an answer;
        // the wrapper below answers it instead. Headers keep Node's time-out (and its 408).
        requestTimeout: 0,
        headersTimeout: settings.headersTimeout,
        // Time-outs are checked this often; late headers are answered at most this late.
        connectionsCheckingInterval: Math.min(1000, settings.headersTimeout),
      },
      answerStalledBodies(handler, settings.requestTimeout),
    );
    server.keepAliveTimeout = settings.keepAliveTimeout;
    // A connection that goes quiet at any other moment (a client that stops reading an answer)
    // is closed once it has been silent for the request time-out.
    server.setTimeout(settings.requestTimeout);
    const cap = settings.connectionsPerClient;
    if (cap > 0) {
      const open = new Map<string, number>();
      server.on('connection', (socket) => {
        // An IPv6 client holds a whole /64, so its connections count together.
        const address = clientKey(socket.remoteAddress ?? '');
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
