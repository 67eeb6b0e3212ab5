// Draws the demo content's stand-in sign clips with ffmpeg into server/seed/clips/: the A-Z items
// trace their letter, the conversational signs move a drawn hand. They stand in for filmed signs
// and say so on screen. The WebM files are committed, so a fresh machine needs no ffmpeg:
// run `npm run clips [name]` only after changing a drawing or the item list.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_CLIP_FPS, DEMO_CLIPS_DIR, demoClips, type DemoClip } from '../server/seed/demo';

const WIDTH = 320;
const HEIGHT = 240;
const SECONDS = 3;
const BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const REGULAR = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

const hex = ([r, g, b]: readonly number[]) =>
  `0x${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** drawtext reads its words from a file, so titles with quotes or colons need no escaping. */
function textFile(dir: string, name: string, text: string): string {
  const file = path.join(dir, `${name}.txt`);
  writeFileSync(file, text);
  return file;
}

function captions(dir: string, clip: DemoClip): string {
  const title = textFile(dir, `${clip.name}-title`, clip.title);
  const note = textFile(dir, `${clip.name}-note`, 'stand-in clip, not a filmed sign');
  return [
    `drawtext=fontfile=${BOLD}:textfile=${title}:fontsize=20:fontcolor=white:x=(w-tw)/2:y=h-44`,
    `drawtext=fontfile=${REGULAR}:textfile=${note}:fontsize=11:fontcolor=white@0.8:x=(w-tw)/2:y=h-18`,
    // The frame number, so a frame step can be seen.
    `drawtext=fontfile=${REGULAR}:text='%{n}':fontsize=12:fontcolor=white@0.8:x=8:y=8`,
  ].join(',');
}

/** The letter traces a loop, as a finger spelling it in the air would. */
function letterGraph(dir: string, clip: DemoClip): string {
  const letter = textFile(dir, `${clip.name}-letter`, clip.letter ?? '');
  const loop = `2*PI*t/${SECONDS}`;
  return (
    `[0:v]drawtext=fontfile=${BOLD}:textfile=${letter}:fontsize=120:fontcolor=white:` +
    `x=(w-tw)/2+50*sin(${loop}):y=(h-th)/2-24+18*sin(2*${loop}),${captions(dir, clip)}[out]`
  );
}

/** A flat hand (palm, four fingers, thumb) moves forward and back across the frame. */
function handGraph(dir: string, clip: DemoClip): string {
  const skin = '0xf1c27d';
  const hand = [
    // Drawn on a green ground that is then keyed out, leaving only the hand.
    `color=c=0x00ff00:s=90x110:r=${DEMO_CLIP_FPS}:d=${SECONDS}`,
    `drawbox=x=12:y=46:w=62:h=58:color=${skin}@1:t=fill`,
    ...[12, 28, 44, 60].map((x) => `drawbox=x=${x}:y=6:w=13:h=44:color=${skin}@1:t=fill`),
    `drawbox=x=74:y=58:w=14:h=30:color=${skin}@1:t=fill`,
    'colorkey=0x00ff00:0.2:0',
  ].join(',');
  const sweep = `2*PI*t/${SECONDS}`;
  return (
    `${hand}[hand];` +
    `[0:v][hand]overlay=x=(W-w)/2+70*sin(${sweep}):y=(H-h)/2-30-14*abs(sin(${sweep})):format=auto,` +
    `${captions(dir, clip)}[out]`
  );
}

function draw(clip: DemoClip, dir: string): void {
  const out = path.join(DEMO_CLIPS_DIR, `${clip.name}.webm`);
  const graph = clip.letter ? letterGraph(dir, clip) : handGraph(dir, clip);
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=${hex(clip.colour)}:s=${WIDTH}x${HEIGHT}:r=${DEMO_CLIP_FPS}:d=${SECONDS}`,
      '-filter_complex',
      graph,
      '-map',
      '[out]',
      // VP8 plays in every browser and on Android; a key frame a second keeps seeking quick.
      '-c:v',
      'libvpx',
      '-b:v',
      '90k',
      '-crf',
      '30',
      '-g',
      String(DEMO_CLIP_FPS),
      '-auto-alt-ref',
      '0',
      '-pix_fmt',
      'yuv420p',
      '-an',
      out,
    ],
    { stdio: 'inherit' },
  );
  console.log(`${clip.name}.webm ${Math.round(statSync(out).size / 1024)} KB`);
}

const only = process.argv[2];
mkdirSync(DEMO_CLIPS_DIR, { recursive: true });
const scratch = mkdtempSync(path.join(tmpdir(), 'corvalin-clips-'));
try {
  for (const clip of demoClips()) if (!only || clip.name === only) draw(clip, scratch);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
