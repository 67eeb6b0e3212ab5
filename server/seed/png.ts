// A tiny PNG encoder and the tiles the demo content uses: a coloured square with a letter or a
// simple shape. Flat colours compress to a few hundred bytes each.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Red, green and blue, each 0 to 255; the pixel array keeps only the low eight bits of a larger
 * number.
 */
export type Rgb = [number, number, number];

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, so the empty IEND chunk has length 0 but still a checksum over
 * its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // `>>> 0` keeps the value unsigned; writeUInt32BE throws on a negative number.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * Encodes an RGB image (`pixels` holds width × height × 3 bytes) as PNG. Flat tiles want the
 * smallest file (level 9); noise hardly compresses, so its makers may ask for a quicker level.
 */
export function encodePng(width: number, height: number, pixels: Uint8Array, level = 9): Buffer {
  // Bytes 10 to 12 stay zero from `alloc`: deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  // Each row is one byte longer than its pixels, for the filter type in front. At 160 × 160 that
  // is 481 × 160 = 76,960 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    // A view of one row, not a copy. `byteOffset` matters when `pixels` is itself a slice of a
    // larger buffer. For row 2 at width 160, bytes from 960 on go to 2 × 481 + 1 = 963.
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  // The order is fixed by the format: signature, header first, end marker last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5 × 7 glyphs, one row per text, "#" for ink.
const glyphs: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
};

export type Shape =
  'circle' | 'crescent' | 'star' | 'hand' | 'book' | 'dome' | 'globe' | 'heart' | 'ear' | 'banner';

/**
 * A letter that has a glyph wins over a shape. With neither, the tile is plain background.
 */
export interface Tile {
  width: number;
  height: number;
  background: Rgb;
  ink: Rgb;
  letter?: string;
  shape?: Shape;
}

function inShape(shape: Shape, x: number, y: number): boolean {
  // x and y run from -1 to 1 across the drawing area.
  const r = Math.hypot(x, y);
  // y grows downwards, so negative y is the upper half. A new Shape needs its own case here.
  switch (shape) {
    case 'circle':
      return r < 0.7;
    case 'crescent':
      // A disc with a second one cut out of it, shifted right and slightly up, which leaves the
      // sickle on the left.
      return r < 0.75 && Math.hypot(x - 0.3, y + 0.1) > 0.6;
    case 'star': {
      const angle = Math.atan2(y, x);
      // The edge swings between radius 0.75 and 0.35 five times round: at angle 0 the cosine is 1,
      // a tip; at 36 degrees it is 0, a notch.
      return r < 0.35 + 0.4 * Math.abs(Math.cos((5 * angle) / 2));
    }
    case 'hand':
      // Palm below, fingers above. The remainder leaves gaps where |x| is 0.2 to 0.3: 0.25 gives
      // 2.5, no ink; 0.35 gives 0.5, ink. That makes a broad middle finger and two narrow ones.
      return (
        (y > -0.1 && y < 0.8 && Math.abs(x) < 0.45) ||
        (y <= -0.1 && y > -0.8 && Math.abs(x) < 0.45 && Math.abs(x * 10) % 3 < 2)
      );
    case 'book':
      return Math.abs(y) < 0.55 && Math.abs(x) < 0.8 && Math.abs(x) > 0.06;
    case 'dome':
      return (
        (y < 0.1 && Math.hypot(x, y - 0.1) < 0.6) || (y >= 0.1 && y < 0.7 && Math.abs(x) < 0.7)
      );
    case 'globe':
      return r < 0.75 && !(Math.abs(y) < 0.05 || Math.abs(x) < 0.05 || Math.abs(r - 0.45) < 0.04);
    case 'heart': {
      const a = x * 1.2;
      // y is negated because the heart curve expects up to be positive; 0.25 moves it down to sit
      // in the middle.
      const b = -y * 1.2 + 0.25;
      return (a * a + b * b - 0.5) ** 3 - a * a * b * b * b < 0;
    }
    case 'ear':
      return r < 0.7 && Math.hypot(x + 0.15, y) > 0.3;
    case 'banner':
      return Math.abs(y) < 0.5 && Math.abs(x) < 0.9 && !(Math.abs(y) < 0.12 && Math.abs(x) < 0.7);
  }
}

/** Draws a tile: a letter, or a shape, in the ink colour over the background. */
export function drawTile(tile: Tile): Buffer {
  const { width, height } = tile;
  const pixels = new Uint8Array(width * height * 3);
  const glyph = tile.letter ? glyphs[tile.letter.toUpperCase()] : undefined;
  // Whole pixels per glyph dot, leaving a margin round the 5 × 7 grid. A 160 × 160 tile gives 16,
  // so the letter is 80 × 112 and starts at 40, 24. A letter needs at least 7 × 10 pixels to show.
  const cell = Math.floor(Math.min(width / 7, height / 10));
  const left = Math.floor((width - cell * 5) / 2);
  const top = Math.floor((height - cell * 7) / 2);
  // Half the shorter side scales both axes, so shapes keep their proportions: on a 240 × 160 tile
  // x runs from -1.5 to 1.5.
  const size = Math.min(width, height) / 2;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let ink = false;
      if (glyph) {
        const gx = Math.floor((x - left) / cell);
        const gy = Math.floor((y - top) / cell);
        // The range tests must come before the lookup, as `glyph[gy]` is undefined above and below
        // the letter.
        ink = x >= left && y >= top && gy < 7 && gx < 5 && glyph[gy][gx] === '#';
      } else if (tile.shape) {
        ink = inShape(tile.shape, (x - width / 2) / size, (y - height / 2) / size);
      }
      const colour = ink ? tile.ink : tile.background;
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, pixels);
}
