import { createConnection, type Socket } from 'node:net';
import path from 'node:path';
import { MessageChannel, Worker } from 'node:worker_threads';
import type { WatchView } from '../../services/views';
import SqliteDatabase from 'better-sqlite3';
import { lineOf, onLineMessages } from './lineMessages';
import {
  LIST_AFTER_COMMIT,
  type AnswerMessage,
  type CallsMessage,
  type HeldUnwatch,
  type HeldWatch,
  type HeldWatchOutcome,
  type Owner,
  type QueuedCall,
  type WriteCall,
  type WriteFailure,
} from './watchBatch';
import { LIST_SQL, readWatchList } from './watchListReader';

export type { HeldUnwatch, HeldWatch, HeldWatchOutcome } from './watchBatch';

export interface HeldWatchWrites {
  /** `limit`: how many watches the owner may have, or null for no limit. */
  watch(owner: Owner, request: HeldWatch, now: string, limit: number | null): Promise<HeldWatchOutcome>;
  unwatch(owner: Owner, request: HeldUnwatch): Promise<WatchView[]>;
}

export interface ThreadedWatchWrites extends HeldWatchWrites {
  close(): Promise<void>;
}

/**
 * Where the writes run: in this process's own thread (null); in it, also taking the calls of other processes on the
 * socket at `serve`; or in another process's thread, reached on the socket at `use`.
 */
export type WriterPlace = { serve: string } | { use: string } | null;

interface Pending {
  owner: Owner;
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

/** How calls reach the thread that runs them, and its answers come back. */
interface Link {
  post(message: CallsMessage): void;
  /** Whether the link keeps the process alive: only while calls wait for answers. */
  hold(waiting: boolean): void;
  close(): Promise<void>;
}

interface LinkEvents {
  answered(message: AnswerMessage): void;
  /** The link failed: calls it had taken may or may not be committed. */
  ended(error: Error): void;
}

const PEAK_WINDOW_MS = 200;
/** How soon a process retries the writer's socket while it is not there (the writer is starting or restarting). */
const RECONNECT_MS = 50;

const toError = (failure: WriteFailure) =>
  Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});

/** How the thread's code is loaded: the build's JavaScript as it is, the sources through tsx. */
function threadEntry(): { entry: string; loader: string | null } {
  const extension = path.extname(__filename);
  const entry = path.join(__dirname, `writerThread${extension}`);
  return { entry, loader: extension === '.ts' ? require.resolve('tsx/cjs') : null };
}

const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
if (workerData.loader) require(workerData.loader);
require(workerData.entry);
`;

function threadLink(file: string, busyTimeoutMs: number, listen: string | null, events: LinkEvents): Link {
  const channel = new MessageChannel();
  const { entry, loader } = threadEntry();
  const thread = new Worker(BOOTSTRAP, {
    eval: true,
    workerData: { entry, loader, file, busyTimeoutMs, port: channel.port2, listen },
    transferList: [channel.port2],
  });
  let up = true;
  channel.port1.on('message', events.answered);
  // Held only while calls wait (see `hold`).
  channel.port1.unref();
  const ended = (error: Error) => {
    if (!up) return;
    up = false;
    channel.port1.close();
    events.ended(error);
  };
  thread.on('error', ended);
  thread.on('exit', (code) => ended(new Error(`the writer thread ended (${code})`)));
  thread.unref();
  return {
    post: (message) => channel.port1.postMessage(message),
    // Nothing waiting: the thread and its channel do not keep the process alive.
    hold: (waiting) => (waiting ? channel.port1.ref() : channel.port1.unref()),
    async close() {
      if (!up) return;
      const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
      // Kept alive until it has gone: an unreferenced thread would let the process end in the middle of the wait.
      thread.ref();
      channel.port1.postMessage('close');
      await exited;
    },
  };
}

/**
 * The writer process's socket. Messages posted before it connects wait; while the socket is not there yet (the
 * writer starts or restarts), it is tried again until `giveUpAt` of the oldest waiting call.
 */
function socketLink(socketPath: string, giveUpAt: () => number, events: LinkEvents): Link {
  let socket: Socket | null = null;
  let connected = false;
  let unsent: string[] = [];
  let retry: NodeJS.Timeout | null = null;
  let closed = false;
  let waiting = false;

  const connect = () => {
    retry = null;
    const attempt = createConnection(socketPath);
    socket = attempt;
    if (!waiting) attempt.unref();
    onLineMessages(attempt, (message) => events.answered(message as AnswerMessage));
    attempt.on('connect', () => {
      connected = true;
      attempt.write(unsent.join(''));
      unsent = [];
    });
    // Always followed by 'close', which decides between trying again and failing the calls.
    attempt.on('error', () => {});
    attempt.on('close', () => {
      if (socket !== attempt) return;
      socket = null;
      if (connected) {
        connected = false;
        events.ended(Object.assign(new Error('the writer process went away'), { code: 'ECONNRESET' }));
      } else if (!closed && unsent.length > 0 && Date.now() < giveUpAt()) {
        retry = setTimeout(connect, RECONNECT_MS);
      } else if (unsent.length > 0) {
        unsent = [];
        events.ended(Object.assign(new Error('the writer process is not answering'), { code: 'ECONNREFUSED' }));
      }
    });
  };

  return {
    post(message) {
      if (connected && socket) {
        socket.write(lineOf(message));
        return;
      }
      unsent.push(lineOf(message));
      if (!socket && !retry) connect();
    },
    hold(now) {
      waiting = now;
      const keep = now ? 'ref' : 'unref';
      socket?.[keep]();
      retry?.[keep]();
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = socket;
      socket = null;
      open?.destroy();
    },
  };
}

/**
 * Watching and unwatching, the service's hot writes, done by a thread of its own with its own connection (see
 * writerThread.ts). The calls that arrive in one turn of the event loop go over as one message; the thread runs
 * together whatever arrived while it was committing, in one transaction and one flush to disk. No call is answered
 * before the commit holding its changes is on disk. `onCommit` hears of every commit of this process's calls.
 * Another connection's write transaction (the query builder's, another process's) is waited out by the thread; the
 * wait ends after `busyTimeoutMs` with an SQLITE_BUSY error. With several processes, `place` makes one process's
 * thread the writer of all (see `WriterPlace`): one lock and one flush serve every process's calls of a batch.
 */
export function heldWatchWrites(
  file: string,
  busyTimeoutMs: number,
  onCommit: () => void,
  place: WriterPlace = null,
): ThreadedWatchWrites {
  let link: Link | null = null;
  let next = 0;
  let queued: QueuedCall[] = [];
  let scheduled = false;
  let closed = false;
  const pending = new Map<number, Pending & { deadline: number }>();
  // Lists answered as committed are read here, on a connection that is never inside a transaction.
  let reader: { db: SqliteDatabase.Database; list: SqliteDatabase.Statement } | null = null;
  const listAfterCommit = (owner: Owner) => {
    if (!reader) {
      const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
      reader = { db, list: db.prepare(LIST_SQL).raw(true) };
    }
    return readWatchList(reader.list, owner);
  };
  let drained: (() => void) | null = null;
  // The most calls waiting at once lately, for the thread to judge how many more to wait for.
  let peak = 0;
  let peakSince = 0;

  const events: LinkEvents = {
    answered(answer) {
      if (answer.committed) onCommit();
      answer.ids.forEach((id, i) => {
        const call = pending.get(id);
        if (!call) return;
        pending.delete(id);
        const outcome = answer.outcomes[i]!;
        if (!outcome.ok) {
          call.reject(toError(outcome.error));
        } else if (outcome.value === LIST_AFTER_COMMIT) {
          try {
            call.resolve(listAfterCommit(call.owner) as never);
          } catch (error) {
            call.reject(error as Error);
          }
        } else {
          call.resolve(outcome.value as never);
        }
      });
      if (pending.size === 0) {
        link?.hold(false);
        drained?.();
      }
    },
    ended(error) {
      link = null;
      // A call the writer had not answered may or may not be committed; its request fails rather than hangs.
      for (const call of pending.values()) call.reject(error);
      pending.clear();
      drained?.();
    },
  };

  const oldestDeadline = () => Math.min(...[...pending.values()].map((p) => p.deadline));
  const open = (): Link =>
    place && 'use' in place
      ? socketLink(place.use, oldestDeadline, events)
      : threadLink(file, busyTimeoutMs, place && 'serve' in place ? place.serve : null, events);

  // The writer of all is there from the start, for the others' first calls.
  if (place && 'serve' in place) link = open();

  const flush = () => {
    scheduled = false;
    if (queued.length === 0) return;
    const calls = queued;
    queued = [];
    const now = performance.now();
    if (now - peakSince > PEAK_WINDOW_MS) {
      peak = 0;
      peakSince = now;
    }
    peak = Math.max(peak, pending.size);
    const target = (link ??= open());
    target.hold(true);
    target.post({ calls, inFlight: peak });
  };

  const enqueue = <T>(call: WriteCall) =>
    new Promise<T>((resolve, reject) => {
      if (closed) {
        reject(new Error('the database is closed'));
        return;
      }
      next += 1;
      const deadline = Date.now() + busyTimeoutMs;
      pending.set(next, { owner: call.owner, resolve: resolve as (value: never) => void, reject, deadline });
      queued.push({ id: next, call, deadline });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });

  return {
    watch: (owner, request, now, limit) => enqueue({ op: 'watch', owner, request, now, limit }),
    unwatch: (owner, request) => enqueue({ op: 'unwatch', owner, request }),
    async close() {
      closed = true;
      flush();
      // Calls already sent are answered first.
      if (pending.size > 0) await new Promise<void>((resolve) => (drained = resolve));
      reader?.db.close();
      reader = null;
      const running = link;
      link = null;
      await running?.close();
    },
  };
}
