// Child process for the content server benchmark: the shipped server (buildServer) on a loopback
// port over the store the parent prepared (DATA_DIR's SQLite file, or DATABASE_URL). Prints one
// JSON line with its port and serves until it is killed. It logs as a started server does, at
// the level and sampling of the environment's settings, into LOG_FILE (a started server's
// standard output, redirected), so the log's cost is part of every figure.
import path from 'node:path';
import pino from 'pino';

import { buildServer } from '../server/src/app';
import { settingsFromEnv } from '../server/src/settings';

async function main() {
  const app = await buildServer({
    logger: {
      level: settingsFromEnv().logLevel,
      stream: pino.destination({
        dest: process.env.LOG_FILE || path.join(process.env.DATA_DIR ?? '.', 'server.log'),
        sync: true,
      }),
    },
    devMode: false,
    scryptCost: 16,
    rateLimitMax: 1_000_000,
    publicUrl: 'http://localhost:8080',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(
    `${JSON.stringify({ port: (app.server.address() as { port: number }).port })}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
