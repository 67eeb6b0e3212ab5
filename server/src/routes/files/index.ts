// Pictures, audio and sign clips under /media/, the sign-video stand-in under /embed/, and the web export.
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { HASHED_MEDIA_NAME } from '../../media';
import { embedPage, embedScriptSource } from '../../pages';
import { embeddablePolicy } from '../../securityHeaders';
import { mediaBundleRoutes } from './bundle';
import { acceptsWebp, VARIANT_SOURCE_NAME, WebpVariants } from './variants';

export function hasWebExport(webDir: string): boolean {
  return existsSync(path.join(webDir, 'index.html'));
}

export const missingEditorExportPage =
  'The editor has not been built yet.\n\nRun `npm run editor:export` (or `npm start`) from the repository root: it exports the editor into dist-editor/ and serves it here.\n';

export const missingWebExportPage =
  'The web app has not been built yet.\n\nRun `npm start` from the repository root: it exports the app into dist/ and serves it here.\n';

// Bundles and assets carry a hash of their content in their name, so a new export gives them
// new names and an old one may be kept for good. index.html and the service worker name those
// files: they must be fetched afresh after every export.
const hashedName = /\.[0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/;
const alwaysFresh = /(^|\/)(index\.html|sw\.js)(\.(br|gz))?$/;

function webCaching(reply: FastifyReply, filePath: string): void {
  const name = filePath.split(path.sep).join('/');
  if (alwaysFresh.test(name) || name.endsWith('.html')) {
    reply.header('Cache-Control', 'no-cache');
  } else if (name.includes('/_expo/static/') || hashedName.test(name)) {
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  }
}

// In the root scope, not a prefix of its own: the web export is served from `/`, and its
// `sendFile` also answers the not-found handler's page fallback.
export const fileRoutes = fp(
  async (app) => {
    const { ctx } = app;
    mkdirSync(ctx.settings.mediaDir, { recursive: true });
    const mediaRoot = realpathSync(ctx.settings.mediaDir);
    const variants = new WebpVariants(mediaRoot);
    await mediaBundleRoutes(app, mediaRoot, variants);
    // A plugin of its own, so its `sendFile` (which also checks the path: no climbing out, no dot
    // files) is not the web export's.
    await app.register(async (media) => {
      // A link inside the media folder must not serve a file from outside it.
      media.addHook('onRequest', async (request, reply) => {
        if (!request.url.startsWith('/media/')) return;
        let relative: string;
        try {
          relative = decodeURIComponent(request.url.slice('/media/'.length).split('?')[0]);
        } catch {
          return;
        }
        const target = path.resolve(mediaRoot, relative);
        if (target !== mediaRoot && !target.startsWith(mediaRoot + path.sep)) return;
        const real = await realpath(target).catch(() => undefined);
        if (real !== undefined && real !== mediaRoot && !real.startsWith(mediaRoot + path.sep)) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
        }
      });
      await media.register(fastifyStatic, {
        root: ctx.settings.mediaDir,
        serve: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        cacheControl: true,
        maxAge: '1h',
        // Range requests (206, 416 for a range past the end), ETag and the type by extension come
        // from the static plugin; a clip is never compressed, so its ranges count its own bytes.
        setHeaders(reply) {
          // Content pictures are public; an app served from another origin may show them.
          reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
          // A content-hashed name holds the same bytes for ever; so does its variant. Judged by
          // the name asked for, since a variant sent for "a.png" is as fresh as "a.png".
          const asked = (reply.request.params as { '*': string })['*'];
          if (HASHED_MEDIA_NAME.test(path.basename(asked))) {
            reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          }
        },
      });
      media.route({
        method: ['GET', 'HEAD'],
        url: '/media/*',
        handler: async (request, reply) => {
          const asked = (request.params as { '*': string })['*'];
          if (!VARIANT_SOURCE_NAME.test(asked)) return reply.sendFile(asked);
          // A picture may come in two forms, so a cache keeps one per Accept.
          reply.header('Vary', 'Accept');
          const variant = acceptsWebp(request.headers.accept)
            ? await variants.find(asked)
            : undefined;
          return reply.sendFile(variant ?? asked);
        },
      });
    });

    // Like a hosted player, the stand-in may be shown inside any page or web view.
    const embeddable = embeddablePolicy(ctx.settings, embedScriptSource);
    app.get('/embed/:id', { helmet: embeddable }, async (request, reply) => {
      const { id } = request.params as { id: string };
      return reply.type('text/html; charset=utf-8').send(embedPage(id.slice(0, 100)));
    });

    // The content team's editor: an export of its own, so the learner's pages never carry it.
    // Registered before the app's export, whose `/` prefix would otherwise take these addresses.
    const editorDir = ctx.settings.editorDir;
    app.get('/editor', async (_request, reply) => reply.redirect('/editor/'));
    await app.register(
      async (editor) => {
        // A missing file here is missing, never the app's page in its place.
        editor.setNotFoundHandler((_request, reply) =>
          reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'),
        );
        if (!editorDir || !hasWebExport(editorDir)) {
          editor.get('/*', async (_request, reply) =>
            reply.code(404).type('text/plain; charset=utf-8').send(missingEditorExportPage),
          );
          return;
        }
        await editor.register(fastifyStatic, {
          root: editorDir,
          prefix: '/',
          decorateReply: false,
          index: false,
          list: false,
          dotfiles: 'deny',
          preCompressed: true,
          setHeaders: webCaching,
        });
        // The folder's own address, read afresh so a new export shows at once.
        editor.get('/', { prefixTrailingSlash: 'slash' }, async (_request, reply) =>
          reply
            .type('text/html; charset=utf-8')
            .header('Cache-Control', 'no-cache')
            .send(await readFile(path.join(editorDir, 'index.html'))),
        );
      },
      { prefix: '/editor' },
    );

    if (hasWebExport(ctx.settings.webDir)) {
      await app.register(fastifyStatic, {
        root: ctx.settings.webDir,
        prefix: '/',
        index: 'index.html',
        list: false,
        dotfiles: 'deny',
        // The export step writes .br and .gz beside each file; they are sent as they are.
        preCompressed: true,
        setHeaders: webCaching,
      });
    }
  },
  { name: 'files' },
);
