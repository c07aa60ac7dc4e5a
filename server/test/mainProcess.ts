import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { API_KEY } from './helper';

const SERVER_DIR = path.resolve(__dirname, '..');

/** The real main, from the sources, as its own process on `dbFile` and a free port; `env` adds or overrides. */
export function spawnMain(dbFile: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: 'tsconfig.tsx.json',
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${dbFile}`,
      TOVALO_API_KEY: API_KEY,
      TOVALO_WEB_DIR: path.join(path.dirname(dbFile), 'no-web'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}
