// The web export's offline step: a web app manifest, so the app installs from the browser, and a
// service worker (Workbox) that precaches the whole export, so a browser with no network still
// opens the app and shows the content saved in its private file system.
//
// Run on a finished export: `node scripts/offline-web.cjs dist`.
const { createHash } = require('node:crypto');
const { copyFileSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.dirname(__dirname);

const APP_NAME = 'Corvalin';
const THEME_COLOUR = '#0b5d4b';
const ICON = { source: 'src/assets/images/icon.png', name: 'icon-512.png', size: '512x512' };
// The same mark inside the middle four fifths, on the app's colour: a phone may crop an
// installed app's icon to any shape, and this one loses nothing to it.
const MASKABLE_ICON = {
  source: 'src/assets/images/iconMaskable.png',
  name: 'icon-maskable-512.png',
  size: '512x512',
};
const DESCRIPTION =
  'Learn British Sign Language with Islamic content: key words A to Z, conversational signs, ' +
  'daily duas, hadith and deaf awareness, with sign videos, audio and offline study.';

/** What crawlers may read: the app's page, not the API, the media or the server's own pages. */
const ROBOTS = [
  'User-agent: *',
  'Allow: /$',
  'Disallow: /index.php/',
  'Disallow: /media/',
  'Disallow: /media-bundle',
  'Disallow: /embed/',
  'Disallow: /dev/',
  'Disallow: /collect',
  'Disallow: /password/',
  'Disallow: /editor/',
  '',
].join('\n');

/**
 * Addresses the worker never answers with the app's page: the API, the media, the server's own
 * pages (the video embed, the development sign-in, the password reset), the analytics hits and
 * the content team's editor, an export of its own.
 */
const SERVER_PATHS = /^\/(index\.php|media|embed|dev|collect|password|editor)(\/|$|\?)/;

/**
 * The daily reminder's side of the worker (the page's side is src/platform/notifications.web.ts,
 * whose tag, message and query these are). A phone's browser shows a page's notifications only
 * through its worker, and a tap on one comes here rather than to the page: it brings a window of
 * the app forward and tells it to open practice, or opens the app with the query that says so.
 * Runs inside the worker as text, so it uses nothing from outside.
 */
function reminderTaps(tag, message, startUrl) {
  self.addEventListener('notificationclick', (event) => {
    if (event.notification.tag !== tag) return;
    event.notification.close();
    const open = async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target =
        windows.find((client) => client.focused) ??
        windows.find((client) => client.visibilityState === 'visible') ??
        windows[0];
      if (!target) {
        await self.clients.openWindow(startUrl);
        return;
      }
      // Told first: a browser may refuse the focus, and practice still opens in that window.
      target.postMessage({ kind: message });
      await target.focus().catch(() => undefined);
    };
    event.waitUntil(open());
  });
}

/**
 * Writes the reminder's script beside the worker under a name with its content's hash, so a
 * changed script changes the worker too (and the server lets browsers keep it for good).
 */
function writeReminderScript(dist) {
  const source =
    `(${reminderTaps.toString()})(` +
    `${JSON.stringify('corvalin-daily-reminder')}, ${JSON.stringify('corvalin.reminder-tap')}, ` +
    `${JSON.stringify('/?from=reminder')});\n`;
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 16);
  const name = `sw-reminder.${hash}.js`;
  writeFileSync(path.join(dist, name), source);
  return name;
}

function writeManifest(dist) {
  copyFileSync(path.join(root, ICON.source), path.join(dist, ICON.name));
  copyFileSync(path.join(root, MASKABLE_ICON.source), path.join(dist, MASKABLE_ICON.name));
  writeFileSync(path.join(dist, 'robots.txt'), ROBOTS);
  const manifest = {
    name: APP_NAME,
    short_name: APP_NAME,
    description: DESCRIPTION,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    icons: [
      { src: `/${ICON.name}`, sizes: ICON.size, type: 'image/png', purpose: 'any' },
      {
        src: `/${MASKABLE_ICON.name}`,
        sizes: MASKABLE_ICON.size,
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
  writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** Points the page at the manifest and gives the browser's bar the app's colour. */
function linkManifest(dist) {
  const file = path.join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const tags =
    `<meta name="description" content="${DESCRIPTION}">` +
    `<link rel="manifest" href="/manifest.webmanifest">` +
    `<meta name="theme-color" content="${THEME_COLOUR}">` +
    `<link rel="apple-touch-icon" href="/${ICON.name}">`;
  writeFileSync(file, html.replace('</head>', `${tags}</head>`));
}

async function writeServiceWorker(dist) {
  const { generateSW } = require('workbox-build');
  const reminderScript = writeReminderScript(dist);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico}',
    ],
    // Workbox leaves node_modules/ out by default; the export keeps its fonts under that name.
    // The install icons are left to the network: a browser fetches them itself when the app is
    // installed, and the page never shows them.
    // The reminder's script is part of the worker, which the browser keeps with it.
    globIgnores: ['**/*.map', 'sw.js', 'sw-reminder.*.js', ICON.name, MASKABLE_ICON.name],
    swDest: path.join(dist, 'sw.js'),
    importScripts: [`/${reminderScript}`],
    // The bundle is larger than Workbox's default limit, and without it nothing starts.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Every file is precached under its revision, so a new export replaces the old cache; the
    // new worker takes over at once and the next start runs the new export.
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Bundles, fonts and pictures carry their content's hash in their names, and the server lets
    // browsers keep them for good: those the page has just loaded are taken from the browser's
    // cache instead of being fetched a second time for the offline copy.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/,
    // Fonts and pictures are asked for with their hash as a query, as well as without.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    // No runtime caching: the API and /media/ always go to the network, and the app shows the
    // pictures it saved itself.
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
}

async function addOfflineSupport(dist) {
  writeManifest(dist);
  linkManifest(dist);
  // Last, so the manifest and the page as changed above are precached too.
  await writeServiceWorker(dist);
}

module.exports = { addOfflineSupport, SERVER_PATHS };

if (require.main === module) {
  addOfflineSupport(path.resolve(process.argv[2] ?? path.join(root, 'dist'))).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
