import { Worker } from 'node:worker_threads';

/** WAL pages after which a commit of this connection does the checkpoint itself, should the thread fall behind. */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 10_000;
/** How soon after a commit the thread moves the WAL into the database file. */
const CHECKPOINT_DELAY_MS = 20;

// Plain JavaScript, so the thread starts the same from sources (tests, tsx) and from the build.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SqliteDatabase = require(workerData.driver);
const db = new SqliteDatabase(workerData.file);
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or interrupted: the next commit asks again, and the connections' own checkpoint is the fallback.
  }
});
`;

export interface Checkpointer {
  /** A commit of this process is on disk: its pages will be moved into the database file soon. */
  committed(): void;
  close(): Promise<void>;
}

/**
 * Moving the WAL's pages into the database file writes and flushes the database file; SQLite does it inside the
 * commit that crosses its threshold, which holds that request (and the event loop) for milliseconds. A thread of
 * its own does it instead, on its own connection, soon after commits; PASSIVE never takes the write lock, so it
 * never holds up a writer. Every commit is on disk in the WAL before its answer as before: only where the pages
 * live later changes.
 */
export function walCheckpointer(file: string, busyTimeoutMs: number): Checkpointer {
  let worker: Worker | null = null;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  const start = () => {
    worker = new Worker(THREAD, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file, busyTimeoutMs },
    });
    // Ends with the process; a failed thread leaves the connections' own checkpoints doing the work.
    worker.unref();
    worker.on('error', () => {
      worker = null;
    });
    worker.on('exit', () => {
      worker = null;
    });
    return worker;
  };
  return {
    committed() {
      if (closed || timer) return;
      timer = setTimeout(() => {
        timer = null;
        if (!closed) (worker ?? start()).postMessage('checkpoint');
      }, CHECKPOINT_DELAY_MS);
      timer.unref();
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const running = worker;
      worker = null;
      if (!running) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.ref();
        running.postMessage('close');
      });
    },
  };
}
