// Prints the web export's JavaScript: what the first load fetches (the scripts index.html names) and every
// chunk, each raw, gzip and brotli. Exits 1 when the first load is over its gzip budget, unless --report.
//
//   node scripts/size.mjs [--report] [dist]          (run `npm run web:export` first)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** First-load JavaScript, gzip, in bytes (KB = 1000 B). */
const FIRST_LOAD_GZIP_BUDGET = 300_000;

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const reportOnly = args.includes('--report');
const dist = resolve(appDir, args.find((arg) => !arg.startsWith('--')) ?? 'dist');

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

let files;
let html;
try {
  files = jsFiles(dist).sort();
  html = readFileSync(join(dist, 'index.html'), 'utf8');
} catch {
  console.error(`No web export at ${dist}: run \`npm run web:export\` first.`);
  process.exit(1);
}
if (files.length === 0) {
  console.error(`No JavaScript under ${dist}.`);
  process.exit(1);
}

const named = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((match) => resolve(dist, match[1]));
// A script index.html names that the export lacks is one the service writes itself (its small config script).
const servedApart = named.filter((file) => !files.includes(file));
const firstLoad = new Set(named.filter((file) => files.includes(file)));

function measure(file) {
  const bytes = readFileSync(file);
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const line = (label, size) =>
  `${label.padEnd(72)} raw ${kb(size.raw).padStart(10)}  gzip ${kb(size.gzip).padStart(9)}  brotli ${kb(size.brotli).padStart(9)}`;
const sum = (sizes) =>
  sizes.reduce(
    (total, size) => ({ raw: total.raw + size.raw, gzip: total.gzip + size.gzip, brotli: total.brotli + size.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );

const sizes = new Map(files.map((file) => [file, measure(file)]));
console.log('chunks (* = fetched by the first load):');
for (const file of files)
  console.log(line(`${firstLoad.has(file) ? '*' : ' '} ${relative(dist, file)}`, sizes.get(file)));
const first = sum([...firstLoad].map((file) => sizes.get(file)));
const all = sum([...sizes.values()]);
console.log('');
for (const file of servedApart) console.log(`  ${relative(dist, file)}: written by the service, not in the export`);
console.log(line(`first load (${firstLoad.size} files)`, first));
console.log(line(`all chunks (${files.length} files)`, all));
const within = first.gzip <= FIRST_LOAD_GZIP_BUDGET;
console.log(
  `first load gzip ${first.gzip} B: ${within ? 'within' : 'OVER'} the budget of ${FIRST_LOAD_GZIP_BUDGET} B ` +
    `(${((first.gzip / FIRST_LOAD_GZIP_BUDGET) * 100).toFixed(1)} %)`,
);
process.exit(within || reportOnly ? 0 : 1);
