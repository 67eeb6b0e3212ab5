// Test kit: a local HTTP server on a free port that stands in for the content server. It records
// every request that arrives and answers from a table keyed by the path under the base address,
// so the app's requests go over real sockets and a test reads exactly what was sent.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { RESUMABLE_BODY } from './contract/resumableBody';

export interface Arrival {
  method: string;
  /** The request target as sent, e.g. "/index.php/login" or "/media/a.png?v=2". */
  url: string;
  /** The path under the base address ("login"); the request target itself for any other path. */
  path: string;
  headers: IncomingHttpHeaders;
  authorization?: string;
  contentType?: string;
  body: string;
  /** The form fields in their order, when the body is a multipart form. */
  fields?: [string, string][];
}

export interface Answer {
  status?: number;
  /** Text and bytes are sent as they are; anything else as JSON. */
  body?: unknown;
  /** Replace the default `content-type: application/json`. */
  headers?: Record<string, string>;
  /** Never answers: the request waits until it times out or the peer closes. */
  hang?: boolean;
  /** Breaks the connection off without an answer. */
  drop?: boolean;
  /** Sends the status, the headers and `body` (a first part of the answer), then nothing more. */
  stall?: boolean;
  /** Sends the status, the headers and `body`, then breaks the connection off. */
  cut?: boolean;
}

export type Responder = (arrival: Arrival) => Answer | Promise<Answer>;

export interface HttpPeer {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  arrivals: Arrival[];
  /** How to answer the path from now on: always the same, or worked out from each arrival. */
  answer(path: string, answer: Answer | Responder): void;
  close(): Promise<void>;
}

const BASE_PATH = '/index.php/';

/** Starts a peer; a path without an entry in the table gets `otherwise` (an empty 200 by default). */
export async function startHttpPeer(options: { otherwise?: Responder } = {}): Promise<HttpPeer> {
  const arrivals: Arrival[] = [];
  const answers = new Map<string, Responder>();
  const otherwise: Responder = options.otherwise ?? (() => ({ body: '' }));

  const server = createServer(async (req, res) => {
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const raw = Buffer.concat(chunks);
      const url = req.url ?? '/';
      const contentType = req.headers['content-type'];
      const arrival: Arrival = {
        method: req.method ?? 'GET',
        url,
        path: url.replace(BASE_PATH, ''),
        headers: req.headers,
        authorization: req.headers.authorization,
        contentType,
        body: raw.toString('utf8'),
      };
      if (contentType?.startsWith('multipart/form-data')) {
        const form = await new Response(raw, {
          headers: { 'content-type': contentType },
        }).formData();
        arrival.fields = [...(form as unknown as Iterable<[string, unknown]>)].map(
          ([name, value]) => [name, String(value)],
        );
      }
      arrivals.push(arrival);
      // A path answered without its query string answers it with any.
      const answer = await (
        answers.get(arrival.path) ??
        answers.get(arrival.path.split('?')[0]) ??
        otherwise
      )(arrival);
      if (answer.hang) return;
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const { body } = answer;
      const bytes = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
      res.writeHead(answer.status ?? 200, answer.headers ?? { 'content-type': 'application/json' });
      if (answer.stall) res.write(bytes);
      else if (answer.cut) res.write(bytes, () => res.destroy());
      else res.end(bytes);
    } catch {
      res.statusCode = 500;
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    arrivals,
    answer(path, answer) {
      answers.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sends back what arrived: its method, its bearer and its body. */
export const echoed: Responder = (arrival) => ({
  body: { method: arrival.method, auth: arrival.authorization, body: arrival.body },
});

/**
 * A peer for the HTTP adapters' contract: "/echo" (and, unless `otherwise` says else, every other
 * path) sends back what arrived, "/silent" never answers.
 */
export async function startContractPeer(options: { otherwise?: Responder } = {}) {
  const peer = await startHttpPeer({ otherwise: options.otherwise ?? echoed });
  peer.answer('/echo', echoed);
  peer.answer('/silent', { hang: true });
  peer.answer('/clip', rangedClip);
  peer.answer('/clip-no-range', { body: RESUMABLE_BODY, headers: CLIP_HEADERS });
  peer.answer('/clip-missing', { status: 404, body: 'Not found: no such clip' });
  peer.answer('/media-bundle', bundleOfNames);
  // Stalls halfway through the first answer to each new `?n=…` (the client cuts it off), then
  // answers ranges.
  const stalled = new Set<string>();
  peer.answer('/clip-stall', (arrival) => {
    if (stalled.has(arrival.url)) return rangedClip(arrival);
    stalled.add(arrival.url);
    return {
      body: RESUMABLE_BODY.slice(0, RESUMABLE_BODY.length / 2),
      headers: { ...CLIP_HEADERS, 'content-length': String(RESUMABLE_BODY.length) },
      stall: true,
    };
  });
  return peer;
}

/**
 * A picture bundle of the names asked for (format in the protocol package): "gone…" names are
 * refused with 404, "cut…" ends the answer halfway into that picture (a clean end: a browser
 * drops what it had not read yet of an answer whose connection breaks), any other is whole with
 * the bytes "picture <name>". The request's `accept` comes back as the first picture's bytes
 * when the first name is "accept".
 */
function bundleOfNames(arrival: Arrival): Answer {
  const { names, accept } = JSON.parse(arrival.body) as { names: string[]; accept?: string };
  const headers = { 'content-type': 'application/x-corvalin-bundle' };
  const parts: Buffer[] = [];
  const line = (record: object) => Buffer.from(`${JSON.stringify(record)}\n`);
  for (const [i, name] of names.entries()) {
    if (name.startsWith('gone')) {
      parts.push(line({ name, status: 404 }));
      continue;
    }
    const bytes = Buffer.from(i === 0 && name === 'accept' ? String(accept) : `picture ${name}`);
    parts.push(line({ name, status: 200, size: bytes.length }));
    if (name.startsWith('cut')) {
      parts.push(bytes.subarray(0, bytes.length / 2));
      return { body: Buffer.concat(parts), headers };
    }
    parts.push(bytes);
  }
  parts.push(line({ end: true }));
  return { body: Buffer.concat(parts), headers };
}

const CLIP_HEADERS = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' };

/** Answers "Range: bytes=N-" as a file server does: 206 with the rest, 416 past the end. */
function rangedClip(arrival: Arrival): Answer {
  const range = /^bytes=(\d+)-$/.exec(String(arrival.headers.range ?? ''));
  const size = RESUMABLE_BODY.length;
  if (!range) return { body: RESUMABLE_BODY, headers: CLIP_HEADERS };
  const from = Number(range[1]);
  if (from >= size)
    return { status: 416, headers: { 'content-range': `bytes */${size}` }, body: '' };
  return {
    status: 206,
    headers: { ...CLIP_HEADERS, 'content-range': `bytes ${from}-${size - 1}/${size}` },
    body: RESUMABLE_BODY.slice(from),
  };
}
