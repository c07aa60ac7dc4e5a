import path from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { WatchView } from '../../services/views';
import type {
  BatchOutcome,
  HeldUnwatch,
  HeldWatch,
  HeldWatchOutcome,
  Owner,
  WriteCall,
  WriteFailure,
} from './watchBatch';

export type { HeldUnwatch, HeldWatch, HeldWatchOutcome } from './watchBatch';

export interface HeldWatchWrites {
  /** `limit`: how many watches the owner may have, or null for no limit. */
  watch(owner: Owner, request: HeldWatch, now: string, limit: number | null): Promise<HeldWatchOutcome>;
  unwatch(owner: Owner, request: HeldUnwatch): Promise<WatchView[]>;
}

export interface ThreadedWatchWrites extends HeldWatchWrites {
  close(): Promise<void>;
}

interface Pending {
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

const PEAK_WINDOW_MS = 200;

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

/**
 * Watching and unwatching, the service's hot writes, done by a thread of its own with its own connection (see
 * writerThread.ts). The calls that arrive in one turn of the event loop go over as one message; the thread runs
 * together whatever arrived while it was committing, in one transaction and one flush to disk. No call is answered
 * before the commit holding its changes is on disk. `onCommit` hears of every commit. Another connection's write
 * transaction (the query builder's, another process's) is waited out by the thread; the wait ends after
 * `busyTimeoutMs` with an SQLITE_BUSY error.
 */
export function heldWatchWrites(file: string, busyTimeoutMs: number, onCommit: () => void): ThreadedWatchWrites {
  let worker: Worker | null = null;
  let port: MessagePort | null = null;
  let next = 0;
  let queued: Array<{ id: number; call: WriteCall; deadline: number }> = [];
  let scheduled = false;
  let closed = false;
  const pending = new Map<number, Pending>();
  let drained: (() => void) | null = null;
  // The most calls waiting at once lately, for the thread to judge how many more to wait for.
  let peak = 0;
  let peakSince = 0;

  const failPending = (error: Error) => {
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  };

  const start = (): MessagePort => {
    const channel = new MessageChannel();
    const { entry, loader } = threadEntry();
    const thread = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { entry, loader, file, busyTimeoutMs, port: channel.port2 },
      transferList: [channel.port2],
    });
    channel.port1.on('message', (answer: BatchOutcome & { ids: number[] }) => {
      if (answer.committed) onCommit();
      answer.ids.forEach((id, i) => {
        const call = pending.get(id);
        if (!call) return;
        pending.delete(id);
        const outcome = answer.outcomes[i]!;
        if (outcome.ok) call.resolve(outcome.value as never);
        else call.reject(toError(outcome.error));
      });
      if (pending.size === 0) {
        // Nothing waiting: the thread and its channel do not keep the process alive.
        channel.port1.unref();
        drained?.();
      }
    });
    const ended = (error: Error) => {
      if (worker !== thread) return;
      worker = null;
      port = null;
      channel.port1.close();
      // A call the thread had not answered may or may not be committed; its request fails rather than hangs.
      failPending(error);
      drained?.();
    };
    thread.on('error', ended);
    thread.on('exit', (code) => ended(new Error(`the writer thread ended (${code})`)));
    thread.unref();
    worker = thread;
    port = channel.port1;
    return port;
  };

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
    const target = port ?? start();
    target.ref();
    target.postMessage({ calls, inFlight: peak });
  };

  const enqueue = <T>(call: WriteCall) =>
    new Promise<T>((resolve, reject) => {
      if (closed) {
        reject(new Error('the database is closed'));
        return;
      }
      next += 1;
      pending.set(next, { resolve: resolve as (value: never) => void, reject });
      queued.push({ id: next, call, deadline: Date.now() + busyTimeoutMs });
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
      const thread = worker;
      if (!thread || !port) return;
      const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
      // Kept alive until it has gone: an unreferenced thread would let the process end in the middle of the wait.
      thread.ref();
      port.postMessage('close');
      await exited;
    },
  };
}
