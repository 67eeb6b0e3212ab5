// Every API POST carries form fields, whichever way the app sent them; they are read once,
// before the route, into `request.body` as a map of texts, so a route reads its body typed as
// `Fields` and an unreadable form is refused before any work.
import fp from 'fastify-plugin';
import { parsedFields, readFields } from '../fields';

export const apiBody = fp(
  async (app) => {
    // Every API request passes here, so the usual case (a body parsed already) answers in the
    // callback form at once; only a multipart form is read as it streams in.
    app.addHook('preValidation', (request, _reply, done) => {
      if (request.method !== 'POST' || request.routeOptions.config?.rawBody) return done();
      if (request.isMultipart()) {
        readFields(request).then((fields) => {
          request.body = fields;
          done();
        }, done);
        return;
      }
      try {
        request.body = parsedFields(request);
      } catch (error) {
        return done(error as Error);
      }
      done();
    });
  },
  { name: 'api-body' },
);
