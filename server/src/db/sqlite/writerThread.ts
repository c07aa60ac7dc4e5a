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

/** `inFlight`: how many calls the service had waiting for answers at most, lately. */
type Request = { calls: Array<{ id: number; call: WriteCall; deadline: number }>; inFlight: number } | 'close';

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

/** A batch that took longer than this is worth waiting for more calls to join the next. */
const SLOW_BATCH_MS = 0.5;
/** The longest wait for them. */
const MAX_GATHER_MS = 2;
const pause = new Int32Array(new SharedArrayBuffer(4));
let lastBatchMs = 0;

port.on('message', (first: Request) => {
  if (first === 'close') return close();
  // Whatever else came while the last batch committed joins this one.
  const calls = [...first.calls];
  let inFlight = first.inFlight;
  let closing = false;
  const drain = () => {
    for (let more = receiveMessageOnPort(port); more; more = receiveMessageOnPort(port)) {
      const message = more.message as Request;
      if (message === 'close') {
        closing = true;
        return;
      }
      calls.push(...message.calls);
      inFlight = message.inFlight;
    }
  };
  drain();
  // When flushes are slow, the callers the last batch answered are worth a short wait: their next calls joining this
  // batch save a whole flush. The wait is at most half the time a batch took, so fast disks hardly wait.
  if (calls.length < inFlight && lastBatchMs > SLOW_BATCH_MS) {
    const until = performance.now() + Math.min(lastBatchMs / 2, MAX_GATHER_MS);
    while (!closing && calls.length < inFlight && performance.now() < until) {
      Atomics.wait(pause, 0, 0, 0.05);
      drain();
    }
  }
  const began = performance.now();
  for (let start = 0; start < calls.length; start += WRITE_BATCH_LIMIT) {
    const slice = calls.slice(start, start + WRITE_BATCH_LIMIT);
    // The wait for the lock counts from each call's arrival, not from when this thread got to it.
    const deadline = Math.min(...slice.map((c) => c.deadline));
    const { committed, outcomes } = runBatch(
      slice.map((c) => c.call),
      deadline,
    );
    port.postMessage({ committed, ids: slice.map((c) => c.id), outcomes });
  }
  lastBatchMs = performance.now() - began;
  if (closing) close();
});
