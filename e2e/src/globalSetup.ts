import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot, webExportDir, webExportExists } from './paths';

const EXPORT_COMMAND = 'cd app && EXPO_OFFLINE=1 npx expo export -p web --output-dir dist';

/** The newest modification time of the files below `dir`, 0 when there are none. */
function newestChange(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(file) : fs.statSync(file).mtimeMs);
  }
  return newest;
}

/**
 * The journey runs against the web export. Without one (a bare `npx playwright test`) it is exported here; an export
 * older than the app's sources is used as it is, with a warning, since `npm test` exports afresh before this stage.
 */
export default function globalSetup(): void {
  if (webExportExists()) {
    const exportedAt = fs.statSync(path.join(webExportDir, 'index.html')).mtimeMs;
    const app = path.join(repoRoot, 'app');
    if (Math.max(newestChange(path.join(app, 'src')), newestChange(path.join(app, 'assets'))) > exportedAt) {
      console.warn(`The web export in ${webExportDir} is older than the app's sources; re-export: ${EXPORT_COMMAND}`);
    }
    return;
  }
  console.log(`No web export at ${webExportDir}: exporting it (${EXPORT_COMMAND}).`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0 || !webExportExists()) {
    throw new Error(
      `The web export is missing and exporting it failed (exit ${result.status ?? result.signal}). ` +
        `Export it first: ${EXPORT_COMMAND}`,
    );
  }
}
