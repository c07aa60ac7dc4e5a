// Prints the raw and gzip size of the web export's JavaScript (run `npm run web:export` first).
//
//   node scripts/size.mjs [dist]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = resolve(appDir, process.argv[2] ?? 'dist');

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

let files;
try {
  files = jsFiles(dist);
} catch {
  console.error(`No web export at ${dist}: run \`npm run web:export\` first.`);
  process.exit(1);
}
if (files.length === 0) {
  console.error(`No JavaScript under ${dist}.`);
  process.exit(1);
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
let raw = 0;
let gzip = 0;
for (const file of files.sort()) {
  const bytes = readFileSync(file);
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += zipped;
  console.log(
    `${relative(dist, file)}  raw ${bytes.length} B (${kib(bytes.length)})  gzip ${zipped} B (${kib(zipped)})`,
  );
}
if (files.length > 1) console.log(`total  raw ${raw} B (${kib(raw)})  gzip ${gzip} B (${kib(gzip)})`);
