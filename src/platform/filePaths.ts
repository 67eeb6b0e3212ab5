// Helpers shared by the Android and web file modules.

/**
 * A `local_` picture address is a file URL whose name is URL-escaped, so it is decoded before it
 * names a file. A name with a stray "%" that was never escaped is taken as written.
 */
export function decodeFileUrlPath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Turns "file:///a/b%20c" or "/a/b c" into the plain path "/a/b c". */
export function toPlainPath(target: string): string {
  return target.startsWith('file://') ? decodeFileUrlPath(target.slice('file://'.length)) : target;
}

/**
 * Runs tasks one after another per key, so two writes of the same file never share its
 * temporary file; different keys run side by side.
 */
export function createKeyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

/** What RFC 2396 lets stand unescaped in a URI (besides "%" of a valid escape and "#"). */
const URI_CHAR = /[A-Za-z0-9\-_.!~*'();/?:@&=+$,]/;

function escapeChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    // A lone surrogate has no UTF-8 form; it goes as the replacement character, as in a browser.
    return '%EF%BF%BD';
  }
}

/**
 * An address as java.net.URI accepts it: every character RFC 2396 refuses (a space, "|", "[",
 * "]", "^", "{", a second "#", a non-ASCII letter, …) is percent-encoded, as a browser encodes
 * it before sending, and escapes already there are kept. Brackets around an IPv6 host stay.
 */
export function toJavaUriText(url: string): string {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url);
  const head = scheme ? scheme[0] : '';
  let out = head;
  let seenHash = false;
  const rest = Array.from(url.slice(head.length));
  rest.forEach((char, index) => {
    if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(rest.slice(index + 1, index + 3).join(''))) {
      out += char;
    } else if (char === '#' && !seenHash) {
      seenHash = true;
      out += char;
    } else {
      out += URI_CHAR.test(char) ? char : escapeChar(char);
    }
  });
  return out;
}
