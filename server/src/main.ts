// Starts the content server with settings from the environment (see server/README.md).
import { buildServer } from './app';
import { settingsFromEnv } from './settings';

async function main() {
  const settings = settingsFromEnv();
  const app = await buildServer({ ...settings, seedDemo: true, logger: { level: 'warn' } });
  await app.listen({ port: settings.port, host: settings.host });
  const mode = settings.devMode ? 'development mode' : 'production mode';
  console.log(
    `Corvalin content server on http://${settings.host}:${settings.port}/ (${mode}, data in ${settings.dataDir})`,
  );
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`The content server could not start: ${error.message}`);
  process.exit(1);
});
