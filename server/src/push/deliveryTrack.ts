import type { DeliveryReport, PushOutbox } from './outbox';

export interface DeliveryTrackOptions {
  /** The wait after a pass before the outbox is looked at again, when nothing asks sooner. */
  everyMs: number;
  /** Lanes of passes side by side; each pass claims rows the others do not hold. */
  lanes?: number;
  /** A pass's figures, when it sent, retried, gave up or found no token for anything. */
  onReport?: (report: DeliveryReport) => void;
  onError: (error: unknown) => void;
}

export interface DeliveryTrack {
  /** Looks at the outbox now (pushes were just queued), or right after the pass under way. */
  soon(): void;
  /** Starts no pass any more and waits for the one under way. */
  stop(): Promise<void>;
}

/**
 * The only way pushes leave the outbox, on either database: a pass sends whatever the outbox says is due (first
 * sends, retries on its backoff, and rows whose holder died, once their lease is over) and then its lane waits. Each
 * lane runs one pass at a time, so a slow push service delays that lane's next pass instead of piling passes up;
 * lanes do not wait for one another.
 */
export function startDeliveryTrack(
  outbox: Pick<PushOutbox, 'deliverDue'>,
  options: DeliveryTrackOptions,
): DeliveryTrack {
  const lanes = Array.from({ length: Math.max(1, options.lanes ?? 1) }, () => startLane(outbox, options));
  return {
    soon: () => lanes.forEach((lane) => lane.soon()),
    stop: async () => {
      await Promise.all(lanes.map((lane) => lane.stop()));
    },
  };
}

function startLane(outbox: Pick<PushOutbox, 'deliverDue'>, options: DeliveryTrackOptions): DeliveryTrack {
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;

  const later = () => {
    if (stopped) return;
    timer = setTimeout(pass, options.everyMs);
    timer.unref();
  };

  function pass(): void {
    timer = null;
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    again = false;
    running = outbox
      .deliverDue()
      .then((report) => {
        if (report.sent + report.retrying + report.failed + report.noToken > 0) options.onReport?.(report);
      }, options.onError)
      .finally(() => {
        running = null;
        if (again) pass();
        else later();
      });
  }

  pass();
  return {
    soon() {
      if (timer) clearTimeout(timer);
      pass();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
