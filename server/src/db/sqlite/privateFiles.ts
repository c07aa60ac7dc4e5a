import fs from 'node:fs';
import path from 'node:path';

const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/**
 * Makes the database file readable by this user alone before SQLite opens it: SQLite makes its -wal and -shm files
 * with the database file's mode, and would make the file itself 0644. A folder made here is this user's alone; one
 * that was there keeps the mode its owner gave it.
 */
export function privateDatabaseFile(file: string): void {
  const folder = path.dirname(file);
  if (!fs.existsSync(folder)) fs.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(own, FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
