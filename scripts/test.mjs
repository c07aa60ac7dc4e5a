// `npm test`: everything CI checks, in order, stopping at the first stage that fails.
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, root, run } from './lib.mjs';
import { ensureNode24, NODE24_VERSION } from './node24.mjs';

const app = join(root, 'app');
ensureInstalled();
const chromium = ensureChromium();
run('type-check', 'npx', ['tsc', '-b']);
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('format', 'npx', ['prettier', '--check', '.']);
run('guards', 'node', ['scripts/guards.mjs']);
run('contract tests', 'npm', ['test', '-w', '@tovalo/contract']);
run('server tests', 'npm', ['test', '-w', '@tovalo/server']);
run('server tests on PostgreSQL', 'node', ['scripts/postgres.mjs']);
console.log(`\n▶ Node ${NODE24_VERSION} for the server suites`);
const node24 = ensureNode24();
run(
  `server tests on Node ${NODE24_VERSION}`,
  node24.node,
  [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run'],
  {
    cwd: join(root, 'server'),
    env: {
      // First on PATH, so the suites' child processes (tsx, npm) run on it too.
      PATH: `${node24.bin}:${process.env.PATH}`,
      NODE_OPTIONS: `--require ${join(root, 'scripts', 'node24-sqlite.cjs')}`,
      TOVALO_NODE24_SQLITE: node24.sqliteAddon,
    },
  },
);
run('app tests', 'npx', ['jest', '--ci'], { cwd: app });
run('native bundles', 'npx', ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', 'dist-native'], {
  cwd: app,
});
run('web export', 'npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], { cwd: app });
run('browser journey', 'npm', ['test', '-w', '@tovalo/e2e'], { env: { CHROMIUM_PATH: chromium } });
console.log('\n✔ all checks passed');
