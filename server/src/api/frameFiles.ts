import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the web app's frame lives in an export: its bundles and the icons the screens draw. */
const FRAME_FOLDERS = ['_expo/static', 'assets'];
// The flags are many and each screen shows one or two: they are kept as they are seen, not all up front.
const LEFT_TO_RUNTIME = /(^|\/)flags\//;

export interface FrameFiles {
  /** Changes whenever any listed file changes, so a browser keeps one copy of each frame. */
  version: string;
  /** Paths on this service, "/" first (the page every address of the app gets). */
  files: string[];
}

function walk(root: string, folder: string): string[] {
  const dir = path.join(root, folder);
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(folder, entry.name);
    return entry.isDirectory() ? walk(root, relative) : [relative];
  });
}

/** The files a browser keeps so that the app still draws while the service is away. */
export function frameFiles(webDir: string): FrameFiles {
  const found = FRAME_FOLDERS.flatMap((folder) => walk(webDir, folder))
    .filter((file) => !LEFT_TO_RUNTIME.test(file))
    .sort();
  const hash = createHash('sha256').update(fs.readFileSync(path.join(webDir, 'index.html')));
  for (const file of found) hash.update(`\n${file}`);
  return { version: hash.digest('hex').slice(0, 16), files: ['/', ...found.map((file) => `/${file}`)] };
}
