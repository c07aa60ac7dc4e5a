// A throwaway PostgreSQL server in a temp folder, on a free loopback port, as a user other than root, stopped at the
// end whatever happens. As root on Debian the postgresql package is installed when missing; its `postgres` system
// user runs the server. Used by the PostgreSQL suites and the API benchmark.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { onPath } from './lib.mjs';

const NO_POSTGRES =
  'No PostgreSQL for the server tests. Set TOVALO_TEST_POSTGRES_URL to a server the tests may create and drop ' +
  'databases on (e.g. postgres://postgres:secret@127.0.0.1:5432/postgres), or install PostgreSQL (Debian: ' +
  'apt-get install postgresql) so that this script can start a throwaway one.';

function fail(text) {
  console.error(`\n${text}`);
  process.exit(1);
}

/** The folder of pg_ctl and initdb: on PATH, else Debian's newest /usr/lib/postgresql/<version>/bin. */
function findBinaries() {
  const onPathCtl = onPath('pg_ctl');
  if (onPathCtl) return dirname(onPathCtl);
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

function installFromDebian() {
  console.log('▶ installing PostgreSQL from Debian: apt-get install postgresql');
  const result = spawnSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null'],
    { stdio: 'inherit' },
  );
  if (result.status !== 0)
    fail(`apt-get install postgresql failed (exit ${result.status ?? result.signal}).\n${NO_POSTGRES}`);
}

/** Who runs the server: initdb and postgres refuse root, so root hands it to the package's `postgres` user. */
function serverUser() {
  if (process.getuid?.() !== 0) return null;
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    fail(`Running as root, but there is no "postgres" user to run a throwaway PostgreSQL as.\n${NO_POSTGRES}`);
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway server; answers its address and a stop function that may be called more than once.
 * `settings` are further `-c` settings (the scale benchmark loads pg_stat_statements and gives more memory).
 */
export async function startThrowaway(settings = []) {
  let bin = findBinaries();
  if (!bin && process.getuid?.() === 0 && onPath('apt-get')) {
    installFromDebian();
    bin = findBinaries();
  }
  if (!bin) fail(NO_POSTGRES);
  const user = serverUser();
  const as = (command, args, options = {}) =>
    spawnSync(command.startsWith('/') ? command : join(bin, command), args, {
      encoding: 'utf8',
      cwd: dir,
      env: { ...process.env, LC_ALL: 'C' },
      ...(user ?? {}),
      ...options,
    });
  // The server's user must reach the folder: a TMPDIR only root can enter gives way to /tmp.
  let dir = mkdtempSync(join(tmpdir(), 'tovalo-pg-'));
  if (user) {
    chownSync(dir, user.uid, user.gid);
    if (as('/bin/sh', ['-c', 'test -w .']).status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      dir = mkdtempSync('/tmp/tovalo-pg-');
    }
  }
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  let started = false;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // Also after a start that timed out: the server may be up all the same.
    if (existsSync(join(data, 'postmaster.pid'))) {
      const result = as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      if (result.status !== 0) console.error(`pg_ctl stop failed: ${result.stderr || result.stdout}`);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);

  chmodSync(dir, 0o700);
  if (user) chownSync(dir, user.uid, user.gid);
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user) chownSync(passwordFile, user.uid, user.gid);

  const init = as('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  rmSync(passwordFile, { force: true });
  if (init.status !== 0) fail(`initdb failed:\n${init.stderr || init.stdout}`);

  // Loopback only, its socket in the temp folder; a throwaway cluster needs no flush to disk.
  let port = 0;
  let lastOptions = '';
  for (let attempt = 1; attempt <= 3 && !started; attempt += 1) {
    port = await freePort();
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-c port=${port}`,
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
      ...settings.map((setting) => `-c ${setting}`),
    ].join(' ');
    lastOptions = options;
    const start = as('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
    started = start.status === 0;
    if (!started && attempt === 3) {
      const tail = spawnSync('tail', ['-n', '20', log], { encoding: 'utf8' }).stdout;
      fail(`pg_ctl start failed:\n${start.stderr || start.stdout}\n${tail}`);
    }
  }
  // How the outage suite stops the server and starts it again, as the user that runs it.
  const control = { bin, data, log, options: lastOptions, uid: user?.uid ?? null, gid: user?.gid ?? null };
  return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, port, stop, control };
}
