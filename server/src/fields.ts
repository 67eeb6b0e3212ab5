// Reads the form fields of an API request, whichever way the app sent them: a multipart form
// (the usual case), the JSON text {} (no fields), or a url-encoded form (handy with curl).
import { FIELD_MAX, FORM_LIMITS, type ApiPath } from '@corvalin/protocol';
import type { EditorPath, EditorRequestOf } from '@corvalin/protocol/editor';
import type { RequestOf } from '@corvalin/protocol/schemas';
import {
  getMultipartBoundary,
  MaxFileSizeExceededError,
  parseMultipart,
  type MultipartPart,
} from '@mjackson/multipart-parser';
import type { FastifyRequest } from 'fastify';
import { codes, Refusal } from './envelope';
import { plainFormFields } from './plainForm';
import { hasForbiddenCharacters } from './text';

export type Fields = Record<string, string>;

/**
 * A command's form as read: any of its fields may be missing, each present one is text. Routes
 * name their fields through it, so a field renamed in the protocol breaks the type-check here.
 */
export type FormOf<P extends ApiPath> = Partial<Record<keyof RequestOf<P> & string, string>>;

/** An editor command's form, read the same way. */
export type EditorFormOf<P extends EditorPath> = Partial<
  Record<keyof EditorRequestOf<P> & string, string>
>;

type Form = Partial<Record<string, string>>;

/** Fields that may hold several lines (a JSON list may be laid out over lines). */
const SEVERAL_LINES = new Set(['changes', 'value']);

/** Every field's name and text checked against the one character rule. */
function checked(fields: Fields): Fields {
  for (const [name, value] of Object.entries(fields)) {
    if (hasForbiddenCharacters(name))
      throw new Refusal('A field name holds characters that are not allowed.', codes.badField);
    if (hasForbiddenCharacters(value, SEVERAL_LINES.has(name)))
      throw new Refusal(
        `The field "${name}" holds characters that are not allowed (control characters).`,
        codes.badField,
      );
  }
  return fields;
}

/** Bytes of one part's headers in a multipart form. */
const HEADER_MAX = 1024;

/** Bytes a request body may have (answered "too large" past it). */
export const BODY_LIMIT = 64 * 1024;

function fromObject(body: unknown): Fields {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal('The request body must be a form or a JSON object.', codes.badBody);
  }
  const fields: Fields = {};
  for (const [name, value] of Object.entries(body)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value);
    else throw new Refusal(`The field "${name}" must be text.`, codes.badField);
  }
  return fields;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Bytes one multipart field of this route may hold, when more than the usual. */
    formFieldSize?: number;
    /** The route reads its body itself (an upload's bytes): no form is read for it. */
    rawBody?: boolean;
  }
}

/** The fields of a body Fastify has parsed already (a form, JSON, url-encoded): no waiting. */
export function parsedFields(request: FastifyRequest): Fields {
  return checked(fromObject(request.body));
}

const unreadable = () =>
  new Refusal('The form could not be read (malformed multipart body).', codes.badBody);

function textOf(part: MultipartPart, name: string): string {
  try {
    return part.text;
  } catch {
    throw new Refusal(`The field "${name}" is not UTF-8 text.`, codes.badField);
  }
}

/**
 * The fields of a whole multipart body (Fastify has read it, within the route's body limit),
 * with the form limits and at most `fieldSize` bytes a field. Files, too many parts and
 * over-long fields are refused, and so is text that is not UTF-8.
 */
export function multipartFields(
  contentType: string | undefined,
  body: Buffer,
  fieldSize: number,
): Fields {
  const boundary = contentType === undefined ? null : getMultipartBoundary(contentType);
  if (!boundary) throw unreadable();
  return (
    plainFormFields(body, boundary, fieldSize, FORM_LIMITS.parts) ??
    parsedMultipart(body, boundary, fieldSize)
  );
}

/** The same, read by the general multipart parser, whatever the form holds. */
export function parsedMultipart(body: Buffer, boundary: string, fieldSize: number): Fields {
  const fields: Fields = Object.create(null);
  let parts = 0;
  try {
    for (const part of parseMultipart(body, {
      boundary,
      maxHeaderSize: HEADER_MAX,
      maxFileSize: fieldSize,
    })) {
      parts += 1;
      if (parts > FORM_LIMITS.parts)
        throw new Refusal('The form has too many fields or files.', codes.bodyTooLarge);
      const name = part.name;
      if (name === undefined) throw unreadable();
      if (name.length > FORM_LIMITS.fieldNameSize)
        throw new Refusal(`The field "${name.slice(0, 100)}" is too long.`, codes.bodyTooLarge);
      if (part.isFile)
        throw new Refusal(`The field "${name}" must be text, not a file.`, codes.badField);
      fields[name] = textOf(part, name);
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // The part is refused before it is whole, so before its name is known.
    if (error instanceof MaxFileSizeExceededError)
      throw new Refusal(
        `A field of the form is too long (at most ${fieldSize} bytes).`,
        codes.bodyTooLarge,
      );
    throw unreadable();
  }
  return fields;
}

interface FieldRule {
  max: number;
  required?: boolean;
  label?: string;
}

/** The field's text, checked for presence and length; absent optional fields give undefined. */
export function field<F extends Form>(
  fields: F,
  name: keyof F & string,
  rule: FieldRule,
): string | undefined {
  const value = fields[name];
  const label = rule.label ?? name;
  if (value === undefined || value.trim() === '') {
    if (rule.required) throw new Refusal(`The ${label} is required.`, codes.badField);
    return undefined;
  }
  if (value.length > rule.max) {
    throw new Refusal(`The ${label} is too long (at most ${rule.max} characters).`, codes.badField);
  }
  return value;
}

export function requiredField<F extends Form>(
  fields: F,
  name: keyof F & string,
  max: number,
  label?: string,
): string {
  return field(fields, name, { max, required: true, label })!;
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
// NUL, other control characters and the replacement character (what a broken encoding leaves):
// stores and mail systems drop or fold them, so two such addresses could name one account.
const unsafeInEmail = /[\u0000-\u001f\u007f-\u009f\ufffd]/;

export function emailField(fields: { email?: string }): string {
  const email = requiredField(fields, 'email', FIELD_MAX.email, 'e-mail address').trim();
  // Full-width letters and signs count as their plain forms, as the account lookup takes them.
  const plain = email.normalize('NFKC');
  if (!emailShape.test(plain) || unsafeInEmail.test(email))
    throw new Refusal('Please enter a valid e-mail address.', codes.badField);
  return email;
}
