// The web build's fonts, made smaller before the bundler runs: each face as WOFF2, cut down to
// the characters it can be asked for. The icon fonts keep only the glyphs the app's sources name
// (the icon sets' names are typed, so each name the app draws is a literal somewhere in src/);
// Nunito keeps the Latin alphabets and their punctuation, in which the app's texts and the
// content's English are written; Amiri keeps Arabic and the Latin digits and marks beside it. A
// character outside a face's subset falls back to the browser's own font, as it would for any
// missing glyph.
//
// Metro swaps each original for its subset on the web (metro.config.js), so the export names,
// hashes and precaches the subset as it does any other asset; Android keeps the full fonts.
const {
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');

const root = path.dirname(__dirname);
/** Where the subsets are written, and the list of which original each one replaces. */
const OUT_DIR = path.join(root, 'web-build', 'fonts');
const MANIFEST = path.join(OUT_DIR, 'fonts.json');

const ICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

const range = (from, to) => {
  let text = '';
  for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
};

// Basic Latin, Latin-1, Latin Extended-A and -B, spacing modifiers, combining marks, general
// punctuation, currency signs, letterlike symbols, arrows.
const LATIN =
  range(0x20, 0x7e) +
  range(0xa0, 0x24f) +
  range(0x2b0, 0x36f) +
  range(0x2000, 0x206f) +
  range(0x20a0, 0x20cf) +
  range(0x2100, 0x214f) +
  range(0x2190, 0x21ff) +
  '\u25cc\ufffd';

// Arabic, its supplement and extended blocks, the presentation forms, the joiners and direction
// marks, and the Latin digits and punctuation that sit beside Arabic text.
const ARABIC =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  range(0x600, 0x6ff) +
  range(0x750, 0x77f) +
  range(0x8a0, 0x8ff) +
  range(0xfb50, 0xfdff) +
  range(0xfe70, 0xfeff) +
  range(0x200c, 0x200f) +
  '\u25cc';

const TEXT_FACES = [
  ...['400Regular', '600SemiBold', '700Bold'].map((face) => ({
    source: `node_modules/@expo-google-fonts/nunito/${face}/Nunito_${face}.ttf`,
    text: () => LATIN,
  })),
  {
    source: 'node_modules/@expo-google-fonts/amiri/400Regular/Amiri_400Regular.ttf',
    text: () => ARABIC,
  },
];

const ICON_SETS = ['MaterialIcons', 'FontAwesome', 'Entypo'];

function sourceFiles(dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** Every quoted text in the sources: the icon names among them are the glyphs drawn. */
function quotedTexts(dirs) {
  const texts = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/'([^'\n\\]+)'|"([^"\n\\]+)"/g)) {
        texts.add(match[1] ?? match[2]);
      }
    }
  }
  return texts;
}

/** The characters of the named glyphs in an icon set's map; a map entry is a code point. */
function iconText(glyphMap, texts) {
  let text = '';
  for (const [name, code] of Object.entries(glyphMap)) {
    if (texts.has(name)) text += String.fromCodePoint(code);
  }
  return text;
}

/**
 * Writes the subsets and the list of originals they replace (paths relative to the project).
 * `sources` are the folders whose quoted texts name the icons drawn.
 */
async function buildWebFonts({ dir = root, out = OUT_DIR, sources = ['src'] } = {}) {
  const subsetFont = require('subset-font');
  const texts = quotedTexts(sources.map((name) => path.resolve(dir, name)));
  const faces = [
    ...TEXT_FACES,
    ...ICON_SETS.map((set) => ({
      source: `${ICONS}/Fonts/${set}.ttf`,
      text: () =>
        iconText(
          JSON.parse(readFileSync(path.join(dir, ICONS, 'glyphmaps', `${set}.json`))),
          texts,
        ),
    })),
  ];
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const manifest = {};
  await Promise.all(
    faces.map(async ({ source, text }) => {
      const original = readFileSync(path.join(dir, source));
      const subset = await subsetFont(original, text(), { targetFormat: 'woff2' });
      const name = `${path.basename(source, '.ttf')}.woff2`;
      writeFileSync(path.join(out, name), subset);
      manifest[source] = path.relative(dir, path.join(out, name)).split(path.sep).join('/');
    }),
  );
  writeFileSync(path.join(out, 'fonts.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/**
 * The subsets to use in place of the originals, by absolute path, when they were built after
 * their originals; none otherwise, so a development server without a web build keeps the full
 * fonts.
 */
function webFontSwaps(dir = root, manifestFile = MANIFEST) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  } catch {
    return new Map();
  }
  const swaps = new Map();
  for (const [source, subset] of Object.entries(manifest)) {
    const from = path.join(dir, source);
    const to = path.join(dir, subset);
    try {
      if (statSync(to).mtimeMs >= statSync(from).mtimeMs) swaps.set(from, to);
    } catch {
      // A missing file leaves that font as it is.
    }
  }
  return swaps;
}

module.exports = { buildWebFonts, iconText, quotedTexts, webFontSwaps, LATIN, ARABIC };

if (require.main === module) {
  buildWebFonts().then(
    (manifest) => console.log(`web fonts: ${Object.keys(manifest).length} subsets in ${OUT_DIR}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
