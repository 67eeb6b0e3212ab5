// Every API POST carries form fields, whichever way the app sent them; they are read once,
// before the route, into `request.body` as a map of texts, so a route reads its body typed as
// `Fields` and an unreadable form is refused before any work.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { parsedFields } from '../fields';

function readBody(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
  if (request.method !== 'POST') return done();
  try {
    request.body = parsedFields(request);
  } catch (error) {
    return done(error as Error);
  }
  done();
}

export const apiBody = fp(
  async (app) => {
    // Each POST route gets the reading as its first hook of its own, so the routes that read
    // their body themselves (an upload's bytes) are told apart once, not on every request.
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.includes('POST') || route.config?.rawBody) return;
      const own = route.preValidation;
      route.preValidation = [readBody, ...(own === undefined ? [] : [own].flat())];
    });
  },
  { name: 'api-body' },
);
