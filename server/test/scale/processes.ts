import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

const serverDir = path.resolve(__dirname, '../..');
// tsx's loader in the service's own process: through tsx's command line the service would run in a grandchild,
// which a SIGKILL of the child does not end.
const tsxLoader = pathToFileURL(createRequire(__filename).resolve('tsx')).href;

export interface Instance {
  role: 'api' | 'worker' | 'all';
  child: ChildProcess;
  url: string | null;
  output: string[];
}

/** A service instance in a process of its own (test/scale/instance.ts); answers once it is ready. */
export function startInstance(role: 'api' | 'worker' | 'all', env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', tsxLoader, 'test/scale/instance.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, TOVALO_ROLE: role, TSX_TSCONFIG_PATH: 'tsconfig.tsx.json' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: Instance = { role, child, url: null, output: [] };
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      instance.output.push(line);
      const ready = /^ready (\S+)/.exec(line);
      if (ready) {
        instance.url = ready[1] === 'worker' ? null : ready[1]!;
        resolve(instance);
      }
    });
    createInterface({ input: child.stderr! }).on('line', (line) => instance.output.push(line));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${role} exited with ${code}:\n${instance.output.join('\n')}`)));
  });
}

/**
 * 3 `api` and 2 `worker` instances on one database, pushed onto `into` as they start (so a failed start still leaves
 * the started ones to stop). The first migrates the database; the others start together after it.
 */
export async function startCluster(env: Record<string, string>, into: Instance[]): Promise<void> {
  into.push(await startInstance('api', env));
  into.push(
    ...(await Promise.all([
      startInstance('api', env),
      startInstance('api', env),
      startInstance('worker', env),
      startInstance('worker', env),
    ])),
  );
}

/** Stops the instances still running and waits for them to end. */
export async function stopInstances(instances: readonly Instance[]): Promise<void> {
  await Promise.all(
    instances.map(
      (i) =>
        new Promise<void>((resolve) => {
          if (i.child.exitCode !== null || i.child.signalCode !== null) return resolve();
          i.child.once('exit', () => resolve());
          i.child.kill('SIGTERM');
        }),
    ),
  );
}
