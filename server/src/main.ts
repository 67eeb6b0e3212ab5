// Starts the content server with settings from the environment (see server/README.md).
import closeWithGrace from 'close-with-grace';
import { buildServer } from './app';
import { readSharedSettings, settingsFromEnv, type Settings } from './settings';

/** What a production start must not run with; the operator's clear message, or null. */
function productionRefusal(settings: Settings): string | null {
  if (settings.devMode || settings.allowDevApiKey) return null;
  if (settings.apiKey !== readSharedSettings().apiKey) return null;
  return (
    'This production start (DEV_MODE off) uses the development application key from ' +
    'config/settings.json, which anyone can read. Set EXPO_PUBLIC_API_KEY to a key of your own ' +
    '(and build the app with the same), or set ALLOW_DEV_API_KEY=1 to run with it anyway.'
  );
}

async function main() {
  const settings = settingsFromEnv();
  const refusal = productionRefusal(settings);
  if (refusal) throw new Error(refusal);
  const app = await buildServer({
    ...settings,
    // Chosen again from the environment, where a production default without credentials is
    // told apart from one asked for by name.
    facebookVerifier: undefined,
    seedDemo: true,
    logger: { level: settings.logLevel },
  });
  if (!settings.devMode && settings.facebookVerifier === 'graph' && !settings.facebookAppId) {
    app.log.warn(
      'Facebook sign-in is off: set FACEBOOK_APP_ID and FACEBOOK_APP_SECRET to turn it on',
    );
  }

  // On SIGTERM or SIGINT: stop accepting, let requests under way finish, close the database,
  // exit. A second signal, or SHUTDOWN_TIMEOUT passing, ends the process at once.
  closeWithGrace(
    {
      delay: settings.shutdownTimeout,
      logger: { error: (message: unknown) => app.log.error(String(message)) },
    },
    async ({ err, signal }) => {
      if (err) app.log.error({ err }, 'stopping after an uncaught error');
      else app.log.info({ signal }, 'stopping: finishing the requests under way');
      await app.close();
    },
  );

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const mode = settings.devMode ? 'development mode' : 'production mode';
  console.log(
    `Corvalin content server on http://${settings.host}:${port}/ (${mode}, data in ${settings.dataDir})`,
  );
}

main().catch((error: Error) => {
  console.error(`The content server could not start: ${error.message}`);
  process.exit(1);
});
