// Real pictures for the benchmarks: a PNG of coloured noise of about the asked size, so the
// browser decodes and draws it as it would a photograph of a sign.
import { randomBytes } from 'node:crypto';

import { encodePng } from '../server/seed/png';

/** A square RGB picture of random pixels taking about `bytes` bytes. */
export function noisePng(bytes: number): Buffer {
  const side = Math.max(1, Math.round(Math.sqrt(bytes / 3)));
  // Noise does not compress: the quickest level gives the same size sooner.
  return encodePng(side, side, randomBytes(side * side * 3), 1);
}
