import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What is worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|webmanifest|wasm)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(file);
    return entry.isFile() && COMPRESSIBLE.test(entry.name) ? [file] : [];
  });
}

function isFresh(copy: string, sourceMtimeMs: number): boolean {
  try {
    return fs.statSync(copy).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

async function writeCopy(file: string, suffix: string, bytes: Buffer): Promise<void> {
  // Written aside and renamed, so a request never gets half a file.
  const aside = `${file}${suffix}.${process.pid}.tmp`;
  await fs.promises.writeFile(aside, bytes);
  await fs.promises.rename(aside, `${file}${suffix}`);
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of the web export that lacks a fresh
 * one, so the files go out compressed without compressing them per request. Answers how many copies it wrote.
 */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  await Promise.all(
    filesUnder(dir).map(async (file) => {
      const stat = fs.statSync(file);
      if (stat.size < MIN_BYTES) return;
      const needsBrotli = !isFresh(`${file}.br`, stat.mtimeMs);
      const needsGzip = !isFresh(`${file}.gz`, stat.mtimeMs);
      if (!needsBrotli && !needsGzip) return;
      const bytes = await fs.promises.readFile(file);
      if (needsBrotli) {
        const params = {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        };
        await writeCopy(file, '.br', await brotli(bytes, { params }));
        written += 1;
      }
      if (needsGzip) {
        await writeCopy(file, '.gz', await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
        written += 1;
      }
    }),
  );
  return written;
}

/** Expo names its bundles and assets after a hash of their content ("index-3f2a…9c.js", "logo.9b51…e7.png"). */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Files named after their content never change and can be kept for a year; anything else is checked each time. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return CONTENT_HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
