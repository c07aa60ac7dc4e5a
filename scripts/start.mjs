// `npm start`: install what is missing, build, export the web app when it is stale, then run the service.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { withDevelopmentKeys } from './devKeys.mjs';
import { ensureInstalled, exportWeb, newerThan, root, run } from './lib.mjs';

ensureInstalled();
run('build', 'npx', ['tsc', '-b', 'contract', 'server']);
const webIndex = join(root, 'app', 'dist', 'index.html');
if (newerThan(webIndex, ['app/src', 'app/assets', 'app/index.ts', 'app/app.config.ts', 'contract/src'])) {
  // Its list of files is for the test run; a start says only that it was made.
  exportWeb({ quiet: true });
}
const env = withDevelopmentKeys(process.env, join(root, 'data'));
const service = spawn('npm', ['run', 'start', '-w', '@tovalo/server'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
