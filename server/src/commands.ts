// Each API command's body is validated by Fastify against the request schema the app shares
// (the protocol package). The route's own field rules run first and refuse with the messages
// and codes the app knows; then `conform` refuses anything else the schema does not allow, so
// no body the contract forbids is ever acted on.
import type { ApiPath } from '@corvalin/protocol';
import { EDITOR_COMMANDS, type EditorPath } from '@corvalin/protocol/editor';
import { COMMANDS } from '@corvalin/protocol/schemas';
import type { FastifyRequest } from 'fastify';
import { codes, Refusal } from './envelope';

/** The route options of a command: its body schema, its failures kept for `conform`. */
export function command(path: ApiPath) {
  return { schema: { body: COMMANDS[path].request }, attachValidation: true };
}

/** The same for an editor command. */
export function editorCommand(path: EditorPath) {
  return { schema: { body: EDITOR_COMMANDS[path].request }, attachValidation: true };
}

interface SchemaFailure {
  instancePath?: string;
  message?: string;
  params?: { missingProperty?: string };
}

/** Refuses a body that failed its command's schema (2001, naming the field). */
export function conform(request: FastifyRequest): void {
  const error = request.validationError as (Error & { validation?: SchemaFailure[] }) | undefined;
  if (!error) return;
  const first = error.validation?.[0];
  const field = first?.params?.missingProperty ?? first?.instancePath?.replace(/^\//, '');
  throw new Refusal(
    field
      ? `The field "${field}" is not valid (${first?.message ?? 'see the protocol'}).`
      : 'The request fields are not valid.',
    codes.badField,
  );
}
