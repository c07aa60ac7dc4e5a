/**
 * Counts the work the app has open: its calls on the wire, from fetch until the answer's headers and then while the
 * body is read. `appSettled()` waits on this count rather than on time.
 */
let open = 0;
let started = 0;
let waiters: Array<() => void> = [];

function opened(): void {
  open += 1;
  started += 1;
}

function closed(): void {
  open -= 1;
  if (open > 0) return;
  const woken = waiters;
  waiters = [];
  for (const wake of woken) wake();
}

function counted<T>(work: Promise<T>): Promise<T> {
  opened();
  return work.finally(closed);
}

const BODY_READS = ['text', 'json', 'arrayBuffer', 'blob'] as const;

/** Wraps `fetch` so each call and each body read is counted. */
export function countCalls(realFetch: typeof fetch): typeof fetch {
  return (input, init) =>
    counted(realFetch(input, init)).then((response) => {
      for (const read of BODY_READS) {
        const original = response[read].bind(response) as () => Promise<unknown>;
        Object.defineProperty(response, read, { value: () => counted(original()) });
      }
      return response;
    });
}

/** How much work is open now. */
export function openWork(): number {
  return open;
}

/** How many calls the app has started so far. */
export function workStarted(): number {
  return started;
}

/** Resolves once no work is open. */
export function noWorkOpen(): Promise<void> {
  return open === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
}
