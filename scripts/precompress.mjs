// Writes a brotli (.br) and a gzip (.gz) copy beside every text-like file of an export, so the
// service sends compressed bytes without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Fonts and icons compress well; PNG, JPEG and audio are compressed already.
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|ico|txt|map)$/;
// Below this the headers cost more than the saving.
const MIN_BYTES = 1024;

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

/** Compresses every eligible file under dir; answers how many were written. */
export async function precompress(dir) {
  const targets = walk(dir).filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= MIN_BYTES);
  await Promise.all(
    targets.map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gz(bytes, { level: 9 }),
      ]);
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gzipped);
    }),
  );
  return targets.length;
}
