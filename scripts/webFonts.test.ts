// The web build's font subsets: every glyph the sources name stays, what no one asks for goes,
// and the swap list only holds subsets made after their originals.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildWebFonts, webFontSwaps } = require('./webFonts.cjs') as {
  buildWebFonts(options: {
    dir?: string;
    out: string;
    sources: string[];
  }): Promise<Record<string, string>>;
  webFontSwaps(dir: string, manifest: string): Map<string, string>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fontverter = require('fontverter') as {
  convert(font: Buffer, format: 'sfnt'): Promise<Buffer>;
};

const root = path.join(__dirname, '..');
/**
 * Maps icon names to code points, from the same JSON files the build reads to choose its glyphs.
 */
const glyphMap = (set: string): Record<string, number> =>
  JSON.parse(
    readFileSync(
      path.join(
        root,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
        `${set}.json`,
      ),
      'utf8',
    ),
  );

/** The code points a font maps, read from its cmap table (formats 4 and 12). */
async function codePoints(file: string): Promise<Set<number>> {
  // WOFF2 stores its tables compressed; as sfnt they can be read at plain byte offsets.
  const font = await fontverter.convert(readFileSync(file), 'sfnt');
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    // The table directory follows a 12-byte header in 16-byte records, each with its table's
    // offset 8 bytes in. The second record (i = 1) starts at 28 and holds its offset at 36.
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Encoding records are 8 bytes each after a 4-byte header, and the last 4 bytes give the
    // subtable's offset from the start of cmap. The codes of all subtables read go into one set,
    // so duplicates between them do no harm.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The field holds twice the number of segments.
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        // Two padding bytes separate the end codes from the start codes, hence 16 rather than 14.
        // With 3 segments the ends begin at 14 and the starts at 22.
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        // 0xffff closes the segment list and is not a character.
        for (let code = start; code <= end && code !== 0xffff; code += 1) found.add(code);
      }
    } else if (format === 12) {
      // Format 12 has 32-bit codes in 12-byte groups: first code, last code, first glyph. The
      // glyph is not read, as only the codes matter here.
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1) {
          found.add(c);
        }
      }
    }
  }
  return found;
}

let dir: string;
// One folder serves the whole file, so the tests keep to separate subfolders: src and fonts in the
// first, swaps in the second.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvalin-fonts-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('each face keeps what the app can draw with it and drops the rest', async () => {
  const sources = path.join(dir, 'src');
  mkdirSync(path.join(sources, 'screens'), { recursive: true });
  // Names as the app passes them: a literal prop, both sides of a choice, a typed constant.
  writeFileSync(
    path.join(sources, 'screens', 'Player.tsx'),
    `<MaterialIcons name="close" />\n<Glyph glyph={paused ? 'play-arrow' : 'pause'} />\n` +
      `const LOOK = { icon: "graduation-cap" as const };\n`,
  );
  // A name only a test uses is not drawn by the app.
  writeFileSync(path.join(sources, 'screens', 'Player.test.tsx'), `name="alarm"`);
  const out = path.join(dir, 'fonts');
  // The fonts come from the real project while the sources are the temporary ones: path.resolve
  // keeps an absolute source path as it is, whatever dir says.
  const manifest = await buildWebFonts({ dir: root, out, sources: [sources] });

  // Manifest paths are relative to the project even when the output lies outside it, so joining
  // them to root leads back to the temporary folder.
  const subset = (name: string) => path.join(root, manifest[name]);
  const material = await codePoints(
    subset(
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    ),
  );
  const icons = glyphMap('MaterialIcons');
  for (const name of ['close', 'play-arrow', 'pause']) expect(material).toContain(icons[name]);
  // The name is quoted only in Player.test.tsx, which the source scan skips, so its glyph has to
  // be cut.
  expect(material).not.toContain(icons.alarm);
  const fontAwesome = await codePoints(
    subset(
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf',
    ),
  );
  expect(fontAwesome).toContain(glyphMap('FontAwesome')['graduation-cap']);

  const nunito = await codePoints(
    subset('node_modules/@expo-google-fonts/nunito/700Bold/Nunito_700Bold.ttf'),
  );
  for (const char of 'Az09é—’£…') expect(nunito).toContain(char.codePointAt(0));
  // This Cyrillic letter is U+0416, past the Latin block that ends at U+024F and before the next
  // range kept.
  expect(nunito).not.toContain('Ж'.codePointAt(0));
  const amiri = await codePoints(
    subset('node_modules/@expo-google-fonts/amiri/400Regular/Amiri_400Regular.ttf'),
  );
  // The sample crosses several ranges: ordinary letters, the ligature U+FDFA from the presentation
  // forms, the digit U+0663, and the plain space.
  for (const char of 'بسم ﷺ ٣') expect(amiri).toContain(char.codePointAt(0));
});

test('only subsets made after their originals replace them', () => {
  const fake = path.join(dir, 'swaps');
  mkdirSync(path.join(fake, 'fonts'), { recursive: true });
  for (const name of ['A.ttf', 'B.ttf', 'fonts/A.woff2', 'fonts/B.woff2']) {
    writeFileSync(path.join(fake, name), 'x');
  }
  const past = new Date(Date.now() - 60_000);
  // B's subset becomes a minute older than its original and must be left out. A's was written
  // after its original, and equal file times would pass as well. C is listed without either file
  // on disk, so it is skipped rather than raising an error.
  utimesSync(path.join(fake, 'fonts/B.woff2'), past, past);
  const manifest = path.join(fake, 'fonts', 'fonts.json');
  writeFileSync(
    manifest,
    JSON.stringify({
      'A.ttf': 'fonts/A.woff2',
      'B.ttf': 'fonts/B.woff2',
      'C.ttf': 'fonts/C.woff2',
    }),
  );
  expect([...webFontSwaps(fake, manifest)]).toEqual([
    [path.join(fake, 'A.ttf'), path.join(fake, 'fonts/A.woff2')],
  ]);
  // Without a manifest the result is an empty map, not an error, so the full fonts stay in use.
  expect(webFontSwaps(fake, path.join(fake, 'none.json')).size).toBe(0);
});
