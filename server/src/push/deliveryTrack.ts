import { emptyDeliveryReport, type DeliveryReport, type PushOutbox } from './outbox';

export interface DeliveryTrackOptions {
  /** The wait after a pass before the outbox is looked at again, when nothing asks sooner. */
  everyMs: number;
  /** Passes run side by side; each claims rows the others do not hold. */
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
 * sends, retries on its backoff, and rows whose holder died, once their lease is over) and then the track waits. One
 * pass at a time in a process, so a slow push service delays the next pass instead of piling passes up.
 */
export function startDeliveryTrack(
  outbox: Pick<PushOutbox, 'deliverDue'>,
  options: DeliveryTrackOptions,
): DeliveryTrack {
  const lanes = Math.max(1, options.lanes ?? 1);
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
    running = Promise.all(Array.from({ length: lanes }, () => outbox.deliverDue()))
      .then((reports) => {
        const total = reports.reduce(addReports, emptyDeliveryReport());
        if (total.sent + total.retrying + total.failed + total.noToken > 0) options.onReport?.(total);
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

function addReports(a: DeliveryReport, b: DeliveryReport): DeliveryReport {
  return {
    sent: a.sent + b.sent,
    retrying: a.retrying + b.retrying,
    failed: a.failed + b.failed,
    noToken: a.noToken + b.noToken,
    droppedTokens: a.droppedTokens + b.droppedTokens,
  };
}
