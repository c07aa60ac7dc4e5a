import fs from 'node:fs';
import path from 'node:path';

/** The repository's root: e2e/ sits directly below it. */
export const repoRoot = path.resolve(__dirname, '..', '..');
export const serverDir = path.join(repoRoot, 'server');
export const webExportDir = path.join(repoRoot, 'app', 'dist');
/** Screenshots, the service's log and Playwright's own results; git-ignored. */
export const outputDir = path.join(repoRoot, 'e2e', 'output');

export function webExportExists(): boolean {
  return fs.existsSync(path.join(webExportDir, 'index.html'));
}
