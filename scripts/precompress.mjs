// Writes a brotli (.br) and a gzip (.gz) copy next to each text file of a build, so the local
// service sends them without compressing on every request. Usage: node scripts/precompress.mjs DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);
const MIN_BYTES = 1024;

export function precompress(dir) {
  let files = 0;
  let before = 0;
  let after = 0;
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, entry);
    if (!TEXT.has(extname(file)) || !statSync(file).isFile()) continue;
    const data = readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy that is not smaller is left out; the service then sends the file itself.
    if (br.length < data.length) writeFileSync(file + '.br', br);
    if (gz.length < data.length) writeFileSync(file + '.gz', gz);
    files++;
    before += data.length;
    after += br.length;
  }
  return { files, before, after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/precompress.mjs DIR');
    process.exit(1);
  }
  const { files, before, after } = precompress(dir);
  console.log(`Precompressed ${files} files: ${before} bytes, ${after} as brotli.`);
}
