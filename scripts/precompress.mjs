// Brotli and gzip twins of the built scripts and style sheets, written next
// to each file ("x.js.br", "x.js.gz"), so the server sends them compressed
// without compressing anything per request. Made at the highest levels: this
// runs once per build, and every phone downloads the result.
import { readFile, writeFile } from "node:fs/promises";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Writes the twins of each file; answers the paths written. */
export async function precompress(files) {
  const written = [];
  for (const file of files) {
    const bytes = await readFile(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    await writeFile(`${file}.br`, brotli);
    await writeFile(`${file}.gz`, gzip);
    written.push(`${file}.br`, `${file}.gz`);
  }
  return written;
}
