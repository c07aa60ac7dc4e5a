import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command in the repo (or `cwd`), echoing it; exits with a message naming `stage` when it fails. A `quiet`
 * stage shows its output only when it fails, and its time when it succeeds.
 */
export function run(stage, command, args, options = {}) {
  console.log(`\n▶ ${stage}: ${command} ${args.join(' ')}`);
  const begun = Date.now();
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', ...(options.env ?? {}) },
    maxBuffer: 256 * 1024 * 1024,
  });
  if (options.quiet && result.status === 0) console.log(`  done in ${((Date.now() - begun) / 1000).toFixed(1)} s`);
  if (options.quiet && result.status !== 0) process.stdout.write(`${result.stdout}${result.stderr}`);
  if (result.status !== 0) {
    console.error(`\n✖ ${stage} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

/**
 * Starts a stage that runs beside the next ones. Its output goes to a file (the stages after it block this
 * process, so a pipe would fill and stall it) and is shown by `finish`, so it does not mix with theirs.
 */
export function background(stage, command, args, options = {}) {
  console.log(`\n▶ ${stage} (in the background): ${command} ${args.join(' ')}`);
  const log = join(mkdtempSync(join(tmpdir(), 'tovalo-stage-')), 'output.log');
  const fd = openSync(log, 'w');
  const child = spawn(command, args, {
    cwd: options.cwd ?? root,
    stdio: ['ignore', fd, fd],
    env: { ...process.env, EXPO_OFFLINE: '1', ...(options.env ?? {}) },
  });
  closeSync(fd);
  const done = new Promise((resolve) => child.on('close', (code, signal) => resolve(code ?? signal)));
  return { stage, done, log };
}

/** Waits for a background stage, shows what it printed, and exits naming it when it failed. */
export async function finish(started) {
  const status = await started.done;
  // Written out before going on: an exit right after would cut off a long output still queued for a pipe.
  await new Promise((resolve) =>
    process.stdout.write(`\n▶ ${started.stage}: finished\n${readFileSync(started.log, 'utf8')}\n`, resolve),
  );
  rmSync(dirname(started.log), { recursive: true, force: true });
  if (status !== 0) {
    console.error(`\n✖ ${started.stage} failed (exit ${status}).`);
    process.exit(typeof status === 'number' ? status || 1 : 1);
  }
}

/**
 * The web export, tree-shaken: Metro drops the exports nothing imports. Android and iOS bundles are left as they
 * are; they only need to build here.
 */
export function exportWeb({ quiet = false } = {}) {
  run('web export', 'npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: join(root, 'app'),
    env: { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
    quiet,
  });
  // Compressed once here, with the service's own code (built before every export), so that service processes
  // starting together do not each compress the whole export while their start-up clock runs.
  run('web compression', 'node', [
    '-e',
    "require('./server/dist/src/api/precompress.js').precompress('app/dist').then((n) => console.log(`${n} compressed copies written`))",
  ]);
}

/** Installs the workspaces when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return;
  // better-sqlite3 builds from source without a download attempt: .prebuild-installrc says so to prebuild-install.
  run('install', 'npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

export function onPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH; installed from Debian as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH)) {
      console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
      process.exit(1);
    }
    return process.env.CHROMIUM_PATH;
  }
  const found = onPath('chromium');
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    run('chromium', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
    ]);
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error('No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its binary.');
  process.exit(1);
}

/** True when any file under `dirs` (recursively) is newer than `target`. */
export function newerThan(target, dirs) {
  if (!existsSync(target)) return true;
  const limit = statSync(target).mtimeMs;
  const stack = dirs.map((d) => join(root, d));
  while (stack.length > 0) {
    const path = stack.pop();
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      if (/node_modules|dist|\.expo/.test(path)) continue;
      for (const entry of readdirSync(path)) stack.push(join(path, entry));
    } else if (stat.mtimeMs > limit) {
      return true;
    }
  }
  return false;
}

export function readJson(path) {
  return JSON.parse(readFileSync(join(root, path), 'utf8'));
}
