import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { overrideBaseUrl } from '../src/core/settings';

const REPO = resolve(__dirname, '..', '..');
const SERVER = join(REPO, 'server');
const TSX = join(REPO, 'node_modules', '.bin', 'tsx');

export interface ProductServiceProcess {
  url: string;
  close(): Promise<void>;
}

/**
 * The real product service as a child process on a free loopback port, with local accounts and a fresh SQLite file
 * in a temporary folder. It points the app's client at itself; `close` stops it and removes the folder.
 */
export async function startProductService(env: Record<string, string> = {}): Promise<ProductServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-app-test-'));
  const child: ChildProcess = spawn(TSX, ['src/main.ts'], {
    cwd: SERVER,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'tovalo.sqlite')}`,
      TOVALO_IDENTITY: 'local',
      TOVALO_WEB_DIR: join(dir, 'no-web'),
      TSX_TSCONFIG_PATH: 'tsconfig.tsx.json',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start in time:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /serving on (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service ended at start (${code}):\n${output}`));
    });
  });

  for (let attempt = 0; ; attempt += 1) {
    try {
      const answer = await fetch(`${url}/healthz`);
      if (answer.ok) break;
    } catch {
      // Not listening yet.
    }
    if (attempt > 100) throw new Error(`the service never answered /healthz:\n${output}`);
    await new Promise((next) => setTimeout(next, 100));
  }
  overrideBaseUrl(url);

  return {
    url,
    close: async () => {
      overrideBaseUrl(null);
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One product service for the whole suite: started before its first test, stopped after its last. */
export function productServiceForSuite(): { readonly url: string } {
  let started: ProductServiceProcess | undefined;
  beforeAll(async () => {
    started = await startProductService();
  }, 90_000);
  afterAll(() => started?.close());
  return {
    get url() {
      if (!started) throw new Error('the product service has not started');
      return started.url;
    },
  };
}
