// Real pictures for the benchmarks: a PNG of coloured noise of about the asked size, so the
// browser decodes and draws it as it would a photograph of a sign, and drawn sign pictures, which
// pack as the content's illustrations do (PNG and their WebP forms alike).
import { randomBytes } from 'node:crypto';

import { encodePng } from '../server/seed/png';

/** A square RGB picture of random pixels taking about `bytes` bytes. */
export function noisePng(bytes: number): Buffer {
  const side = Math.max(1, Math.round(Math.sqrt(bytes / 3)));
  // Noise does not compress: the quickest level gives the same size sooner.
  return encodePng(side, side, randomBytes(side * side * 3), 1);
}

/**
 * A drawn sign picture: a signer with both hands up over a soft gradient and the sign's name, as
 * the content's illustrations are drawn. Varies with `i` in colours, hand positions and text.
 */
function drawnSign(i: number): string {
  const hue = (i * 47) % 360;
  const skin = ['#f1c27d', '#e0ac69', '#c68642', '#8d5524'][i % 4];
  const x = 90 + ((i * 37) % 120);
  const y = 110 + ((i * 53) % 90);
  const left = ((i * 13) % 60) - 30;
  const right = 30 - ((i * 29) % 60);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},55%,88%)"/>
      <stop offset="1" stop-color="hsl(${(hue + 40) % 360},45%,70%)"/>
    </linearGradient>
    <radialGradient id="light" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#fff" stop-opacity="0.5"/>
      <stop offset="1" stop-color="${skin}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="360" height="360" fill="url(#sky)"/>
  <path d="M80 360 C90 250 270 250 280 360 Z" fill="hsl(${(hue + 180) % 360},40%,35%)"/>
  <circle cx="180" cy="150" r="55" fill="${skin}"/>
  <circle cx="180" cy="150" r="55" fill="url(#light)"/>
  <circle cx="162" cy="142" r="6" fill="#222"/>
  <circle cx="198" cy="142" r="6" fill="#222"/>
  <path d="M160 175 Q180 190 200 175" stroke="#7a3b2e" stroke-width="4" fill="none"/>
  <g fill="${skin}" stroke="#5a3a22" stroke-width="3">
    <ellipse cx="${x}" cy="${y + 80}" rx="26" ry="34" transform="rotate(${left} ${x} ${y + 80})"/>
    <ellipse cx="${360 - x}" cy="${y + 95}" rx="26" ry="34"
      transform="rotate(${right} ${360 - x} ${y + 95})"/>
  </g>
  <path d="M${x} ${y + 40} q 40 -60 80 -20" stroke="hsl(${hue},70%,40%)" stroke-width="5"
    fill="none" stroke-dasharray="10 6"/>
  <text x="180" y="40" font-family="sans-serif" font-size="30" font-weight="bold"
    text-anchor="middle" fill="#1d3b34">Sign ${i}</text>
</svg>`;
}

/** `count` different drawn sign pictures as PNG (360 by 360, about 20 KiB each). */
export async function drawnPngs(count: number): Promise<Buffer[]> {
  const sharp = (await import('sharp')).default;
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp(Buffer.from(drawnSign(i + 1)))
        .png()
        .toBuffer(),
    ),
  );
}
