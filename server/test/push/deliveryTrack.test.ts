import { describe, expect, it } from 'vitest';
import { startDeliveryTrack } from '../../src/push/deliveryTrack';
import { emptyDeliveryReport } from '../../src/push/outbox';
import { until } from '../helper';

/** An outbox whose passes the test ends by hand, one at a time, in the order they began. */
function heldOutbox() {
  const waiting: (() => void)[] = [];
  let passes = 0;
  let running = 0;
  let most = 0;
  return {
    get passes() {
      return passes;
    },
    get running() {
      return running;
    },
    get most() {
      return most;
    },
    deliverDue: () =>
      new Promise<ReturnType<typeof emptyDeliveryReport>>((resolve) => {
        passes += 1;
        running += 1;
        most = Math.max(most, running);
        waiting.push(() => {
          running -= 1;
          resolve(emptyDeliveryReport());
        });
      }),
    /** Ends the oldest pass under way. */
    finishOne: () => waiting.shift()?.(),
  };
}

const HOUR = 3_600_000;
const quiet = { onError: (error: unknown) => expect.fail(String(error)) };

describe('the delivery track', () => {
  it('looks again right after the pass under way when pushes are queued during it, and not twice at once', async () => {
    const outbox = heldOutbox();
    const track = startDeliveryTrack(outbox, { everyMs: HOUR, ...quiet });
    expect(outbox.passes).toBe(1);
    track.soon();
    track.soon();
    expect(outbox.passes).toBe(1);
    outbox.finishOne();
    // The pushes queued meanwhile may have come after that pass's last look: one more pass, at once.
    await until(() => outbox.passes === 2);
    outbox.finishOne();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(outbox.passes).toBe(2);
    expect(outbox.most).toBe(1);
    const stopped = track.stop();
    outbox.finishOne();
    await stopped;
  });

  it('keeps its lanes apart: one lane held by a slow push service does not hold the others', async () => {
    const outbox = heldOutbox();
    const track = startDeliveryTrack(outbox, { everyMs: 10, lanes: 3, ...quiet });
    expect(outbox.running).toBe(3);
    // Two lanes end their passes; each looks again on its own while the first lane's pass is still under way.
    outbox.finishOne();
    outbox.finishOne();
    await until(() => outbox.passes === 5);
    expect(outbox.running).toBe(3);
    expect(outbox.most).toBe(3);
    const stopped = track.stop();
    for (let i = 0; i < 3; i += 1) outbox.finishOne();
    await stopped;
  });

  it('stops: waits for the passes under way and starts none after, whatever asks', async () => {
    const outbox = heldOutbox();
    const track = startDeliveryTrack(outbox, { everyMs: 5, lanes: 2, ...quiet });
    let done = false;
    const stopped = track.stop().then(() => (done = true));
    track.soon();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(done).toBe(false);
    outbox.finishOne();
    outbox.finishOne();
    await stopped;
    track.soon();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(outbox.passes).toBe(2);
  });
});
