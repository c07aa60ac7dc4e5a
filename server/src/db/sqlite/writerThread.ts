// The thread that does the held watch writes: its own connection, so waiting for the lock and flushing each
// commit to disk hold up no request of the event loop that serves them. With `listen`, it also takes the calls of
// the service's other processes over a local socket, so all of them share its batches, its lock and its flushes.
import fs from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { FALLBACK_AUTOCHECKPOINT_PAGES } from './checkpointer';
import { lineOf, onLineMessages } from './lineMessages';
import {
  WRITE_BATCH_LIMIT,
  watchBatchRunner,
  type AnswerMessage,
  type CallsMessage,
  type QueuedCall,
} from './watchBatch';

interface Start {
  file: string;
  busyTimeoutMs: number;
  port: MessagePort;
  /** A socket path to take other processes' calls on, or null. */
  listen: string | null;
}

/** Where calls came from, and how their answers go back. */
interface Sender {
  answer(message: AnswerMessage): void;
}

const { file, busyTimeoutMs, port, listen } = workerData as Start;
// The wait for the lock is the runner's own, in short sleeps; SQLite's would sleep in steps of milliseconds.
const sqlite = new SqliteDatabase(file, { timeout: 0 });
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
const runBatch = watchBatchRunner(sqlite, busyTimeoutMs);

/** A flush that took longer than this is worth waiting for more calls to join the next batch. */
const SLOW_FLUSH_MS = 1;
/** The longest wait for them. */
const MAX_GATHER_MS = 2;
const pause = new Int32Array(new SharedArrayBuffer(4));
let lastFlushMs = 0;

const queue: Array<QueuedCall & { from: Sender }> = [];
const fromPort: Sender = { answer: (message) => port.postMessage(message) };
let portQueued = 0;
let portInFlight = 0;
let scheduled = false;
let closing = false;
const peers = new Set<Socket>();

/** Another process's connection: its calls join the queue, their answers go back on it. */
function takePeer(socket: Socket): void {
  peers.add(socket);
  const from: Sender = {
    answer: (message) => {
      if (!socket.destroyed) socket.write(lineOf(message));
    },
  };
  onLineMessages(socket, (message) => {
    const { calls } = message as Partial<CallsMessage>;
    if (!Array.isArray(calls)) {
      socket.destroy();
      return;
    }
    for (const queued of calls) queue.push({ ...queued, from });
    schedule();
  });
  // A peer that went away loses only its own answers; the socket is closed already.
  socket.on('error', () => {});
  socket.on('close', () => peers.delete(socket));
}

let server: Server | null = null;
if (listen) {
  server = createServer(takePeer);
  // This process's own writes go on without the socket; the other processes' calls then fail as unavailable.
  server.on('error', (error) =>
    console.error(`The writer socket ${listen} could not be opened (${error.message}); other processes cannot write.`),
  );
  // Left by a writer that ended without closing.
  fs.rmSync(listen, { force: true });
  server.listen(listen);
}

const close = () => {
  server?.close();
  for (const peer of peers) peer.destroy();
  sqlite.close();
  port.close();
  parentPort?.close();
};

const take = (message: CallsMessage | 'close') => {
  if (message === 'close') {
    closing = true;
    return;
  }
  for (const queued of message.calls) queue.push({ ...queued, from: fromPort });
  portQueued += message.calls.length;
  portInFlight = message.inFlight;
};

const drainPort = () => {
  for (let more = receiveMessageOnPort(port); more && !closing; more = receiveMessageOnPort(port)) {
    take(more.message as CallsMessage | 'close');
  }
};

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // After the loop's other arrivals of this turn, so calls from the port and from every peer share one batch.
  setImmediate(run);
}

function run(): void {
  scheduled = false;
  drainPort();
  // When flushes are slow, the callers the last batch answered are worth a short wait: their next calls joining this
  // batch save a whole flush. The wait is at most half the last flush; on a fast disk there is none. Only the port's
  // callers can join during it: a socket's messages are read between turns.
  if (portQueued < portInFlight && lastFlushMs > SLOW_FLUSH_MS) {
    const until = performance.now() + Math.min(lastFlushMs / 2, MAX_GATHER_MS);
    while (!closing && portQueued < portInFlight && performance.now() < until) {
      Atomics.wait(pause, 0, 0, 0.05);
      drainPort();
    }
  }
  const calls = queue.splice(0);
  portQueued = 0;
  for (let start = 0; start < calls.length; start += WRITE_BATCH_LIMIT) {
    const slice = calls.slice(start, start + WRITE_BATCH_LIMIT);
    // The wait for the lock counts from each call's arrival, not from when this thread got to it.
    const deadline = Math.min(...slice.map((c) => c.deadline));
    const { committed, outcomes, commitMs } = runBatch(
      slice.map((c) => c.call),
      deadline,
    );
    if (commitMs !== undefined) lastFlushMs = commitMs;
    const answers = new Map<Sender, AnswerMessage>();
    slice.forEach((queued, i) => {
      let answer = answers.get(queued.from);
      if (!answer) answers.set(queued.from, (answer = { committed, ids: [], outcomes: [] }));
      answer.ids.push(queued.id);
      answer.outcomes.push(outcomes[i]!);
    });
    for (const [sender, answer] of answers) sender.answer(answer);
  }
  if (closing) close();
}

port.on('message', (message: CallsMessage | 'close') => {
  take(message);
  schedule();
});
