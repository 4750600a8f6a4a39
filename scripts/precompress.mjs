// Writes .br and .gz copies next to the built app's text files, for the server to send to
// browsers that accept them: compressed once at build time, at the highest settings.
//   node scripts/precompress.mjs [DIR]   (default app/dist)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT } from './lib.mjs';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest|xml)$/;
// Smaller files go as they are (the server's own threshold).
const FROM = 1024;

export function precompress(dir) {
  let files = 0;
  let before = 0;
  let after = 0;
  for (const name of fs.readdirSync(dir, { recursive: true }).map(String)) {
    const file = path.join(dir, name);
    if (!TEXT.test(name) || !fs.statSync(file).isFile()) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < FROM) continue;
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy that saves nothing would only cost the browser time.
    if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
    files += 1;
    before += bytes.length;
    after += Math.min(br.length, bytes.length);
  }
  return { files, before, after };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = path.resolve(process.argv[2] ?? path.join(ROOT, 'app', 'dist'));
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`precompress: ${dir} holds no built app (no index.html)`);
    process.exit(1);
  }
  const { files, before, after } = precompress(dir);
  console.log(
    `precompress: ${files} files, ${(before / 1024).toFixed(0)} KB, ${(after / 1024).toFixed(0)} KB as br`,
  );
}
