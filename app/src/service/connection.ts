import { useSyncExternalStore } from 'react';

/** What one call came to, as far as reaching the service goes. */
export type ReachKind = 'ok' | 'rejected' | 'cannot-connect' | 'bad-data';

export interface RetryTimes {
  /** The wait before the first retry, in ms; each later wait doubles, up to `maxMs`. */
  firstMs: number;
  maxMs: number;
}

const DEFAULT_RETRY: RetryTimes = { firstMs: 1000, maxMs: 30_000 };

type Probe = () => Promise<boolean>;

/**
 * Whether the product service can be reached. A call that cannot connect marks it unreachable and starts probing
 * with growing waits; any call or probe that gets an answer marks it reachable again. Only "cannot connect" counts:
 * a refusal or a bad body is an answer, and the screens' own fallbacks deal with those.
 */
export class Connection {
  private reachable = true;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wait: number;
  private stopped = false;

  constructor(
    private readonly probe: Probe,
    private readonly retry: RetryTimes = DEFAULT_RETRY,
  ) {
    this.wait = retry.firstMs;
  }

  isReachable(): boolean {
    return this.reachable;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every answer of the service client passes here. */
  note(kind: ReachKind): void {
    if (kind === 'cannot-connect') this.lost();
    else this.found();
  }

  /** Stops probing for good, a probe still out included (the connection is being replaced); the state stays. */
  stop(): void {
    this.stopped = true;
    this.cancelProbe();
  }

  private cancelProbe(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private lost(): void {
    if (this.reachable) {
      this.reachable = false;
      this.wait = this.retry.firstMs;
      this.emit();
    }
    this.schedule();
  }

  private found(): void {
    this.cancelProbe();
    this.wait = this.retry.firstMs;
    if (!this.reachable) {
      this.reachable = true;
      this.emit();
    }
  }

  private schedule(): void {
    if (this.stopped || this.timer !== null) return;
    const wait = this.wait;
    this.wait = Math.min(this.wait * 2, this.retry.maxMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.probe()
        .catch(() => false)
        .then((answered) => {
          if (answered) this.found();
          else if (!this.reachable) this.schedule();
        });
    }, wait);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let current: Connection | null = null;
let probeOf: (() => Probe) | null = null;
let retryTimes: RetryTimes = DEFAULT_RETRY;

/** Sets how the app's connection probes (the service client does this once). */
export function configureConnection(probe: () => Probe, retry: RetryTimes = DEFAULT_RETRY): void {
  current?.stop();
  current = null;
  probeOf = probe;
  retryTimes = retry;
}

export function connection(): Connection {
  if (!current) current = new Connection(probeOf ? probeOf() : async () => true, retryTimes);
  return current;
}

/** How long the app's connection waits between probes (tests shorten it). */
export function setRetryTimes(retry: RetryTimes): void {
  current?.stop();
  current = null;
  retryTimes = retry;
}

/** Drops the app's connection state (tests start each from "reachable"). */
export function resetConnection(): void {
  current?.stop();
  current = null;
}

/** True while the service cannot be reached; the component draws again when that changes. */
export function useServiceUnreachable(): boolean {
  const c = connection();
  return useSyncExternalStore(
    (listener) => c.subscribe(listener),
    () => !c.isReachable(),
    () => false,
  );
}
