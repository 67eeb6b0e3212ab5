// Child process for the content server benchmark: the shipped server (buildServer) on a loopback
// port over the store the parent prepared (DATA_DIR's SQLite file, or DATABASE_URL). Prints one
// JSON line with its port and serves until it is killed.
import { buildServer } from '../server/src/app';

async function main() {
  const app = await buildServer({
    logger: false,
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
