// `npm test`: everything CI checks, in order, stopping at the first stage that fails.
import { join } from 'node:path';
import { background, ensureChromium, ensureInstalled, exportWeb, finish, root, run } from './lib.mjs';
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
// Mostly one compiler on one core: it runs beside the suites.
const scriptTests = background('script tests', 'node', ['--test', 'scripts/test/']);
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
await finish(scriptTests);
run('app tests', 'npx', ['jest', '--ci'], { cwd: app });
run('native bundles', 'npx', ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', 'dist-native'], {
  cwd: app,
});
run('native projects', 'node', ['scripts/nativeProjects.mjs']);
exportWeb();
// Figures, not a gate: the size is printed on every run and `npm run size` alone says whether it is in budget.
run('web size', 'node', ['scripts/size.mjs', '--report'], { cwd: app });
run('browser journey', 'npm', ['test', '-w', '@tovalo/e2e'], { env: { CHROMIUM_PATH: chromium } });
console.log('\n✔ all checks passed');
