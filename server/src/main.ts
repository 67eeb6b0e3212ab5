// Starts the content server with settings from the environment (see server/README.md).
import closeWithGrace from 'close-with-grace';
import { buildServer } from './app';
import { describeTally, makeVariants, picturesInFolder } from './contentPictures';
import { readSharedSettings, settingsFromEnv, type Settings } from './settings';

/** Addresses only this machine can reach. */
function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** What a start must not run with; the operator's clear message, or null. */
function startRefusal(settings: Settings): string | null {
  // Development mode hands out reset links (/dev/outbox) and Facebook sign-ins to whoever asks.
  if (settings.devMode && !isLoopbackHost(settings.host)) {
    return (
      `Development mode serves /dev/outbox, which hands reset links to anyone, so it only ` +
      `listens on this machine (HOST localhost, 127.0.0.1 or ::1), not on "${settings.host}". ` +
      'Set DEV_MODE=0 to serve other machines.'
    );
  }
  // Every picture, audio and video address the app is sent starts with PUBLIC_URL, and a release
  // of the app fetches https only: a plain-http one would leave it without any of them.
  if (!settings.devMode && !/^https:\/\/[^/\s]+/i.test(settings.publicUrl)) {
    return (
      `This production start (DEV_MODE off) has PUBLIC_URL "${settings.publicUrl}", but the app ` +
      'fetches pictures, audio and video over https only. Set PUBLIC_URL to the https address ' +
      'the app reaches this server at, e.g. https://corvalin.example.'
    );
  }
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
  const refusal = startRefusal(settings);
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

  const admins = await app.ctx.store.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM users WHERE role = 'admin'",
  );
  if (Number(admins?.n ?? 0) === 0) {
    app.log.info(
      'The editor has no admin yet: once the person has an account, run ' +
        'npm run content -- grant EMAIL admin',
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
  // The demo's pictures get their WebP variants in the background (a few hundred small files);
  // a production media folder gets them from the content tool.
  if (settings.devMode) {
    const { mediaDir } = settings;
    makeVariants(mediaDir, picturesInFolder(mediaDir), (line) => app.log.warn(line))
      .then((tally) => app.log.info(describeTally(tally)))
      .catch((error: Error) => app.log.warn(`WebP variants not made: ${error.message}`));
  }
}

main().catch((error: Error) => {
  console.error(`The content server could not start: ${error.message}`);
  process.exit(1);
});
