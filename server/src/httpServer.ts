// The HTTP server under Fastify: its time-outs and a cap on the connections one client holds.
import http from 'node:http';
import type { Settings } from './settings';

export function httpServer(settings: Settings) {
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
