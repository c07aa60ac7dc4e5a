// The thread that does the held watch writes: its own connection, so waiting for the lock and flushing each
// commit to disk hold up no request of the event loop that serves them.
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { FALLBACK_AUTOCHECKPOINT_PAGES } from './checkpointer';
import { WRITE_BATCH_LIMIT, watchBatchRunner, type WriteCall } from './watchBatch';

interface Start {
  file: string;
  busyTimeoutMs: number;
  port: MessagePort;
}

type Request = { calls: Array<{ id: number; call: WriteCall }> } | 'close';

const { file, busyTimeoutMs, port } = workerData as Start;
// The wait for the lock is the runner's own, in short sleeps; SQLite's would sleep in steps of milliseconds.
const sqlite = new SqliteDatabase(file, { timeout: 0 });
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
const runBatch = watchBatchRunner(sqlite, busyTimeoutMs);

const close = () => {
  sqlite.close();
  port.close();
  parentPort?.close();
};

port.on('message', (first: Request) => {
  if (first === 'close') return close();
  // Whatever else came while the last batch committed joins this one.
  const calls = [...first.calls];
  let closing = false;
  for (let more = receiveMessageOnPort(port); more; more = receiveMessageOnPort(port)) {
    const message = more.message as Request;
    if (message === 'close') {
      closing = true;
      break;
    }
    calls.push(...message.calls);
  }
  for (let start = 0; start < calls.length; start += WRITE_BATCH_LIMIT) {
    const slice = calls.slice(start, start + WRITE_BATCH_LIMIT);
    const { committed, outcomes } = runBatch(slice.map((c) => c.call));
    port.postMessage({ committed, ids: slice.map((c) => c.id), outcomes });
  }
  if (closing) close();
});
