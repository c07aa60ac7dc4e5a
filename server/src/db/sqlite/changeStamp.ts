import type SqliteDatabase from 'better-sqlite3';

export interface ChangeStamp {
  read: () => string;
  /** Drops the stamp kept for this turn: this process has just committed. */
  forget: () => void;
}

/**
 * The change stamp of a SQLite database, as SQLite itself tells it: data_version moves whenever another connection
 * (another process's, the price-check command's) commits, and total_changes() counts every row this connection
 * writes (committed or not, never going back). Requests that arrive together are answered in one turn of the event
 * loop; they share one reading, taken again in the next turn or after a commit of this process.
 */
export function sqliteChangeStamp(sqlite: SqliteDatabase.Database): ChangeStamp {
  const asked = sqlite.prepare('select total_changes(), data_version from pragma_data_version()').raw();
  let kept: string | null = null;
  const forget = () => {
    kept = null;
  };
  return {
    read: () => {
      if (kept === null) {
        const [changes, version] = asked.get() as [number, number];
        kept = `sqlite:${changes}:${version}`;
        setImmediate(forget);
      }
      return kept;
    },
    forget,
  };
}
