// The forms the app sends are a few short text fields, written the same way by every client
// (a browser's or Node's FormData, OkHttp on Android): per part a Content-Disposition naming the
// field, perhaps a plain-text Content-Type and a Content-Length, then the text. Such a form is
// read here in a few searches of the body. The general parser costs a busy server more than
// all the rest of a small sync (it builds its searchers and header maps anew for every
// boundary), so it reads only what this reader declines: anything else at all, including every
// form it refuses, goes to it, and answers are never read two ways.
import { isUtf8 } from 'node:buffer';
import type { Fields } from './fields';

const HEADER_LINE = /^([A-Za-z-]+):[ \t]*(.*?)[ \t]*$/;
/** Only plain names: anything the general parser might unquote or decode is left to it. */
const DISPOSITION = /^form-data; ?name="([A-Za-z0-9_.\-[\]]{1,100})"$/i;
const PLAIN_TEXT = /^text\/plain(; ?charset="?utf-8"?)?$/i;
const LENGTH = /^\d{1,10}$/;
/** Bytes of one part's headers read here; longer ones are the general parser's to judge. */
const HEADERS_MAX = 512;

/** The part's field name, or undefined when its headers are anything but the plain kind. */
function plainName(headers: string): string | undefined {
  let name: string | undefined;
  for (const line of headers.split('\r\n')) {
    const header = HEADER_LINE.exec(line);
    if (!header) return undefined;
    const value = header[2];
    switch (header[1].toLowerCase()) {
      case 'content-disposition': {
        const disposition = DISPOSITION.exec(value);
        if (!disposition || name !== undefined) return undefined;
        name = disposition[1];
        break;
      }
      case 'content-type':
        if (!PLAIN_TEXT.test(value)) return undefined;
        break;
      // The part ends at the boundary whatever it says, as the general parser reads it too.
      case 'content-length':
        if (!LENGTH.test(value)) return undefined;
        break;
      default:
        return undefined;
    }
  }
  return name;
}

/**
 * The fields of a form of plain text parts with at most `maxParts` parts of at most `fieldSize`
 * bytes each, or undefined for any other body (which the general parser then reads or refuses).
 */
export function plainFormFields(
  body: Buffer,
  boundary: string,
  fieldSize: number,
  maxParts: number,
): Fields | undefined {
  const opening = `--${boundary}\r\n`;
  const delimiter = `\r\n--${boundary}`;
  if (body.toString('latin1', 0, opening.length) !== opening) return undefined;
  const fields: Fields = Object.create(null);
  let at = opening.length;
  for (let parts = 1; parts <= maxParts; parts += 1) {
    const headersEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headersEnd === -1 || headersEnd - at > HEADERS_MAX) return undefined;
    const name = plainName(body.toString('latin1', at, headersEnd));
    if (name === undefined) return undefined;
    const valueStart = headersEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart, 'latin1');
    if (valueEnd === -1 || valueEnd - valueStart > fieldSize) return undefined;
    const value = body.subarray(valueStart, valueEnd);
    // The general parser's decoder drops a leading byte-order mark; such a value is its to read.
    if (!isUtf8(value) || (value[0] === 0xef && value[1] === 0xbb && value[2] === 0xbf))
      return undefined;
    fields[name] = value.toString('utf8');
    at = valueEnd + delimiter.length;
    // The closing delimiter, then at most a line break: the form is whole.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) {
      const rest = body.length - (at + 2);
      if (rest === 0 || (rest === 2 && body[at + 2] === 0x0d && body[at + 3] === 0x0a))
        return fields;
      return undefined;
    }
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return undefined;
    at += 2;
  }
  return undefined;
}
