// Every API POST carries form fields, whichever way the app sent them; they are read once,
// before the route, into `request.body` as a map of texts, so a route reads its body typed as
// `Fields` and an unreadable form is refused before any work.
import fp from 'fastify-plugin';
import { readFields } from '../fields';

export const apiBody = fp(
  async (app) => {
    app.addHook('preValidation', async (request) => {
      if (request.method === 'POST' && !request.routeOptions.config?.rawBody)
        request.body = await readFields(request);
    });
  },
  { name: 'api-body' },
);
