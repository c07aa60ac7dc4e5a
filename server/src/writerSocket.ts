import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PREFIX = 'tovalo-writer-';
const FOLDER_OF_PID = new RegExp(`^${PREFIX}(\\d+)-`);

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, another user's.
    return (error as { code?: string }).code === 'EPERM';
  }
};

/**
 * A path for the SQLite writer's socket, in a new folder of the temporary folder that only this user can open; the
 * folder is removed when this process exits. Folders left by a process killed outright are removed first.
 */
export function writerSocketPath(): string {
  const tmp = os.tmpdir();
  for (const name of fs.readdirSync(tmp)) {
    const pid = FOLDER_OF_PID.exec(name)?.[1];
    if (pid && !alive(Number(pid))) fs.rmSync(path.join(tmp, name), { recursive: true, force: true });
  }
  const folder = fs.mkdtempSync(path.join(tmp, `${PREFIX}${process.pid}-`));
  process.on('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  return path.join(folder, 'writer.sock');
}
