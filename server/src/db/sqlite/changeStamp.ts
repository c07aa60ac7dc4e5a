import fs from 'node:fs';
import type SqliteDatabase from 'better-sqlite3';

/** The two copies of the WAL-index header at the start of the -shm file. */
const WAL_INDEX_HEADER_BYTES = 96;

/**
 * The change stamp of a SQLite database. In WAL mode every commit, of any connection in any process, is published by
 * rewriting the WAL-index header at the start of the -shm file (https://www.sqlite.org/walformat.html), so while
 * those bytes stay the same nothing new has been committed; reading them costs one read of a file, where asking
 * SQLite (data_version) costs a read transaction. Without them: total_changes() counts every row this connection
 * writes (committed or not, never going back), data_version moves whenever another connection commits.
 */
export function sqliteChangeStamp(sqlite: SqliteDatabase.Database, shmFile: string | null): ChangeStamp {
  return oncePerTurn(readStamp(sqlite, shmFile));
}

export interface ChangeStamp {
  read: () => string;
  /** Drops the stamp kept for this turn: this process has just committed. */
  forget: () => void;
  close: () => void;
}

/**
 * Requests that arrive together are answered in one turn of the event loop; they share one reading of the stamp,
 * taken again in the next turn or after a commit of this process.
 */
function oncePerTurn(stamp: { read: () => string; close: () => void }): ChangeStamp {
  let kept: string | null = null;
  const forget = () => {
    kept = null;
  };
  return {
    read: () => {
      if (kept === null) {
        kept = stamp.read();
        setImmediate(forget);
      }
      return kept;
    },
    forget,
    close: stamp.close,
  };
}

function readStamp(sqlite: SqliteDatabase.Database, shmFile: string | null): { read: () => string; close: () => void } {
  const asked = sqlite.prepare('select total_changes(), data_version from pragma_data_version()').raw();
  const askSqlite = () => {
    const [changes, version] = asked.get() as [number, number];
    return `sqlite:${changes}:${version}`;
  };
  if (shmFile === null) return { read: askSqlite, close: () => {} };
  const header = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  let fd: number | null = null;
  return {
    read: () => {
      try {
        // Opened at the first call: SQLite makes the file with the first read of the database.
        fd ??= fs.openSync(shmFile, 'r');
        if (fs.readSync(fd, header, 0, WAL_INDEX_HEADER_BYTES, 0) === WAL_INDEX_HEADER_BYTES) {
          return `wal:${header.toString('base64')}`;
        }
      } catch {
        // Not readable now: SQLite is asked instead.
      }
      return askSqlite();
    },
    close: () => {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}
