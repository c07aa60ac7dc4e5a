// The server's suites on PostgreSQL (`npm run test:postgres -w @tovalo/server`), against TOVALO_TEST_POSTGRES_URL
// when it is set; else against a throwaway server started here in a temp folder, on a free loopback port, as a user
// other than root, and stopped at the end whatever happens. As root on Debian the postgresql package is installed
// when missing; its `postgres` system user runs the server.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { root } from './lib.mjs';
import { startThrowaway } from './throwawayPostgres.mjs';

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

let suites = null;
// A signal ends the suites first; the server is stopped on the way out.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => (suites ? suites.kill(signal) : process.exit(1)));
}

function runSuites(url, script = 'test:postgres', extraEnv = {}) {
  return new Promise((resolve) => {
    suites = spawn('npm', ['run', script, '-w', '@tovalo/server'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TOVALO_TEST_POSTGRES_URL: url, ...extraEnv },
    });
    suites.on('close', (code, signal) => {
      suites = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const begun = performance.now();
const given = process.env.TOVALO_TEST_POSTGRES_URL;
let code;
if (given) {
  console.log('PostgreSQL: TOVALO_TEST_POSTGRES_URL (the outage suite needs a server of its own and is left out)');
  code = await runSuites(given);
} else {
  const server = await startThrowaway();
  console.log(`PostgreSQL: a throwaway server on 127.0.0.1:${server.port}, started in ${seconds(begun)}`);
  try {
    const suitesBegun = performance.now();
    code = await runSuites(server.url);
    console.log(`PostgreSQL suites: ${seconds(suitesBegun)}`);
    if (code === 0) {
      // Alone on the server, after the others: it stops the server for a while.
      const outageBegun = performance.now();
      code = await runSuites(server.url, 'test:outage', {
        TOVALO_TEST_POSTGRES_CONTROL: JSON.stringify(server.control),
      });
      console.log(`PostgreSQL outage suite: ${seconds(outageBegun)}`);
    }
  } finally {
    server.stop();
  }
}
console.log(`PostgreSQL stage: ${seconds(begun)} in all`);
process.exit(code);
