import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { outputDir, serverDir, webExportDir } from './paths';

/** The web export is built with the development key unless EXPO_PUBLIC_TOVALO_API_KEY says otherwise. */
export const API_KEY = process.env.EXPO_PUBLIC_TOVALO_API_KEY || 'tovalo-dev-key-00001';

export interface RunningService {
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  databaseUrl: string;
  databaseFile: string;
  /** The environment the service runs with; one-off commands against the same database reuse it. */
  env: NodeJS.ProcessEnv;
  logFile: string;
  stop(): Promise<void>;
  /** Ends the process but keeps its database, as an outage would. */
  halt(): Promise<void>;
  /** Starts it again on the same port and database; answers once it is healthy. */
  resume(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function lastLines(file: string, count: number): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Answers once /healthz says ok; throws when the process ends first or the time runs out. */
async function waitUntilHealthy(url: string, child: ChildProcess, logFile: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited: number | string | null = null;
  child.once('exit', (code, signal) => {
    exited = code ?? signal ?? 'unknown';
  });
  while (Date.now() < deadline) {
    if (exited !== null) {
      throw new Error(`The product service exited (${exited}) before it answered /healthz:\n${lastLines(logFile, 30)}`);
    }
    try {
      const answer = await fetch(`${url}/healthz`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(
    `The product service did not answer ${url}/healthz within ${timeoutMs} ms:\n${lastLines(logFile, 30)}`,
  );
}

/** Runs the service's TypeScript sources, so the journey always meets the current code. */
function serviceCommand(): { command: string; args: string[] } {
  return { command: process.execPath, args: ['--import', 'tsx', path.join('src', 'main.ts')] };
}

/**
 * Starts the real product service on a free loopback port with a fresh SQLite file, the demo shop, local accounts,
 * no scheduled price checks (the journey runs them itself) and the current web export.
 */
export async function startService(
  options: { apiKey?: string; env?: Record<string, string> } = {},
): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-e2e-'));
  const databaseFile = path.join(dataDir, 'tovalo.sqlite');
  const databaseUrl = `sqlite:${databaseFile}`;
  fs.mkdirSync(outputDir, { recursive: true });
  const logFile = path.join(outputDir, 'service.log');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Not production, whatever the caller's environment says: a local run uses the development key and secret.
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    TOVALO_API_KEY: options.apiKey ?? API_KEY,
    TOVALO_IDENTITY: 'local',
    TOVALO_SHOPS: 'demo',
    TOVALO_WEB_DIR: webExportDir,
    // Price checks run only when the journey asks for one.
    TOVALO_CHECK_INTERVAL: '0',
    LOG_LEVEL: 'warn',
    // The sources import the contract's sources directly, so nothing needs building first.
    TSX_TSCONFIG_PATH: 'tsconfig.tsx.json',
    ...options.env,
  };
  const { command, args } = serviceCommand();
  const launch = (flags: string): ChildProcess => {
    const log = fs.openSync(logFile, flags);
    const started = spawn(command, args, { cwd: serverDir, env, stdio: ['ignore', log, log] });
    fs.closeSync(log);
    return started;
  };
  let child = launch('w');
  const url = `http://127.0.0.1:${port}`;
  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await halt();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const resume = async () => {
    child = launch('a');
    await waitUntilHealthy(url, child, logFile, 60_000);
  };
  try {
    await waitUntilHealthy(url, child, logFile, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, databaseUrl, databaseFile, env, logFile, stop, halt, resume };
}

/**
 * One price-check cycle of the service (`npm run prices:check` in server/) against the journey's database, on a
 * forced clock (milliseconds since 1970) so that the demo market can be moved on without waiting for it.
 */
export function runPriceCheck(service: RunningService, at: number): string {
  const result = spawnSync('npm', ['run', 'prices:check', '--', '--at', String(Math.round(at))], {
    cwd: serverDir,
    env: service.env,
    encoding: 'utf8',
    timeout: 60_000,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    throw new Error(`npm run prices:check failed (exit ${result.status ?? result.signal}):\n${output.slice(-3000)}`);
  }
  return output;
}

/** A call to the service's API, as the app makes it. */
export async function callApi<T>(
  service: RunningService,
  apiPath: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { apikey: API_KEY, 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${service.url}${apiPath}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text === '' ? null : JSON.parse(text)) as T };
}

interface SqliteDatabase {
  prepare(sql: string): { get(...values: unknown[]): unknown; all(...values: unknown[]): unknown[] };
  close(): void;
}
type SqliteOpen = new (file: string, options: { readonly: boolean; fileMustExist: boolean }) => SqliteDatabase;

/**
 * The watches the service's database still holds for a user. Read from the file itself: once the account is gone,
 * no call of the API may show a deleted user's data. The driver is the service's own dependency.
 */
export function watchRowsOf(service: RunningService, uid: string): number {
  const Database = createRequire(path.join(serverDir, 'package.json'))('better-sqlite3') as SqliteOpen;
  const db = new Database(service.databaseFile, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare("SELECT count(*) AS count FROM watches WHERE owner_kind = 'user' AND owner_id = ?")
      .get(uid) as { count: number };
    return row.count;
  } finally {
    db.close();
  }
}

/** The newest push the service queued for a user: what their phone would show. */
/** Every push queued for the user, newest first. */
export function pushesOf(service: RunningService, uid: string): { title: string; body: string }[] {
  const Database = createRequire(path.join(serverDir, 'package.json'))('better-sqlite3') as SqliteOpen;
  const db = new Database(service.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT title, body FROM push_outbox WHERE owner_kind = 'user' AND owner_id = ? ORDER BY id DESC")
      .all(uid) as { title: string; body: string }[];
  } finally {
    db.close();
  }
}
