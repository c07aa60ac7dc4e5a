import fs from 'node:fs';
import path from 'node:path';

/** The repository's root: the nearest folder above this file that holds both server/ and contract/. */
export function repoRoot(start: string = __dirname): string {
  let dir = start;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'server', 'package.json')) && fs.existsSync(path.join(dir, 'contract')))
      return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no repository root above ${start}`);
    dir = parent;
  }
}
