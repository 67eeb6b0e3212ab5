// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the web export,
// at the strongest settings, once per export. The content server sends these as they are
// instead of compressing the same bundle again for every visitor.
// Run as `node scripts/precompress.cjs <dir>`; the files are compressed in parallel.
const os = require('node:os');

// zlib's asynchronous calls share libuv's thread pool: give it a thread per core.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism?.() ?? 4));

const { readdirSync, statSync } = require('node:fs');
const { readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|webmanifest|wasm)$/i;
const MIN_BYTES = 1024;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

async function precompress(dir) {
  const files = filesUnder(dir).filter(
    (file) => COMPRESSIBLE.test(file) && statSync(file).size >= MIN_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return files.length;
}

module.exports = { precompress };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  precompress(dir).then(
    (count) => console.log(`Precompressed ${count} files in ${dir}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
