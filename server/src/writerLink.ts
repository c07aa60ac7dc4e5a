import type { HeldWatchWrites } from './db/sqlite/watchWrites';

// Several processes on one SQLite file take turns at its one write lock, each paying its own flush to disk; handing
// the hot writes to one process instead lets one batch, one lock and one flush serve them all.

interface WriteCall {
  tovalo: 'write';
  id: number;
  from?: number;
  op: 'watch' | 'unwatch';
  args: unknown[];
}

interface WriteAnswer {
  tovalo: 'written';
  id: number;
  to?: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

type Send = (message: WriteCall | WriteAnswer) => void;

const ANSWER_TIMEOUT_MS = 15_000;

const isCall = (message: unknown): message is WriteCall => (message as WriteCall | null)?.tovalo === 'write';
const isAnswer = (message: unknown): message is WriteAnswer => (message as WriteAnswer | null)?.tovalo === 'written';

/** A process's watch writes done by the writer process: each call goes out as a message and its answer comes back. */
export function forwardedWrites(
  send: Send,
  onMessage: (listener: (message: unknown) => void) => void,
): HeldWatchWrites {
  let next = 0;
  const waiting = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>();
  onMessage((message) => {
    if (!isAnswer(message)) return;
    const call = waiting.get(message.id);
    if (!call) return;
    waiting.delete(message.id);
    if (message.ok) call.resolve(message.value as never);
    else call.reject(new Error(message.error ?? 'the writer failed'));
  });
  const forward = <T>(op: WriteCall['op'], args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      next += 1;
      const id = next;
      // A writer that ended with the call unanswered (it is restarted) must not leave the request hanging.
      const timer = setTimeout(() => {
        if (waiting.delete(id)) reject(new Error('the writer process did not answer'));
      }, ANSWER_TIMEOUT_MS);
      waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      send({ tovalo: 'write', id, op, args });
    });
  return {
    watch: (...args) => forward('watch', args),
    unwatch: (...args) => forward('unwatch', args),
  };
}

/** The writer's side: runs the calls that arrive as messages with its own held writes and answers each. */
export function serveWrites(
  writes: HeldWatchWrites,
  send: Send,
  onMessage: (listener: (message: unknown) => void) => void,
): void {
  onMessage((message) => {
    if (!isCall(message)) return;
    const run =
      message.op === 'watch'
        ? writes.watch(...(message.args as Parameters<HeldWatchWrites['watch']>))
        : writes.unwatch(...(message.args as Parameters<HeldWatchWrites['unwatch']>));
    run.then(
      (value) => send({ tovalo: 'written', id: message.id, to: message.from, ok: true, value }),
      (error: unknown) =>
        send({
          tovalo: 'written',
          id: message.id,
          to: message.from,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  });
}

/** The first process passes calls to the writer and answers back to the process that asked. */
export function relay(
  message: unknown,
  fromWorker: number,
  writer: number | undefined,
  sendTo: (worker: number, message: unknown) => boolean,
): void {
  if (isCall(message)) {
    const passed = writer !== undefined && sendTo(writer, { ...message, from: fromWorker });
    if (!passed) sendTo(fromWorker, { tovalo: 'written', id: message.id, ok: false, error: 'no writer process is up' });
  } else if (isAnswer(message) && message.to !== undefined) {
    sendTo(message.to, message);
  }
}
