// The content delta the app pulls (app_data), and the privacy page.
import { PATHS, PRIVACY_PATH } from '@corvalin/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { command, conform } from '../../commands';
import { codes, Refusal } from '../../envelope';
import type { FormOf } from '../../fields';
import { privacyPage } from '../../pages';
import { signedInForContent } from '../../session';

/** The best compressed form the client takes, when the answer is worth compressing. */
function encodingFor(request: FastifyRequest, bytes: number): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (bytes < 1024 || typeof header !== 'string') return undefined;
  const accepted = new Set(
    header
      .split(',')
      .map((entry) => entry.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { content } = app.ctx;

  app.post<{ Body: FormOf<typeof PATHS.appData> }>(
    `/${PATHS.appData}`,
    // The answer comes in its kept compressed forms, so the compression plugin has nothing to do.
    { ...command(PATHS.appData), compress: false as const },
    async (request, reply) => {
      const contentRevision = await signedInForContent(request);
      const raw = request.body.updated_at;
      if (raw === undefined)
        throw new Refusal('The field "updated_at" is required (0 for everything).', codes.badField);
      const text = raw.trim();
      if (text !== '' && !/^\d{1,15}$/.test(text)) {
        throw new Refusal(
          'The field "updated_at" must be a revision number from an earlier answer, or 0.',
          codes.badField,
        );
      }
      conform(request);
      // A prepared envelope, sent as it is or in a kept compressed form.
      const answer = await content.answer(text === '' ? 0 : Number(text), contentRevision);
      // Added to what is there already: CORS has named Origin.
      const vary = reply.getHeader('Vary');
      reply
        .type('application/json; charset=utf-8')
        .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      const encoding = encodingFor(request, answer.json.length);
      if (!encoding) return reply.send(answer.json);
      const body = await answer.encoded(encoding);
      return reply.header('Content-Encoding', encoding).send(body);
    },
  );

  app.get(`/${PRIVACY_PATH}`, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage()),
  );
};
