/*
 * Exercises the reachability tracking in two layers. The first group drives a `Connection`
 * directly with hand-made probes, mostly on fake timers, to pin down which outcomes count as
 * reachable, how retries are spaced and when listeners are told. The second renders the banner and
 * sends real HTTP requests to loopback servers, so a lost connection travels from a product call
 * through the shared connection to the screen. Those tests change the base URL and the language
 * for the whole module, and the group's `afterEach` puts both back.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, waitFor } from '@testing-library/react-native';
import { appSettled } from '../../test/loopbackService';
import { workStarted } from '../../test/openWork';
import { hasText, queryById, type Node } from '../../test/queries';
import { changeLanguage } from '../i18n';
import { Connection, connection, setRetryTimes, type ReachKind } from '../service/connection';
import { getNotifications, getWatchedProducts } from '../service/productService';
import OutageBanner from './OutageBanner';
import { overrideBaseUrl } from './settings';

describe('the connection', () => {
  afterEach(() => jest.useRealTimers());

  // The last outcome noted decides. A refusal or unreadable data still proves that something
  // answered, so 'rejected' and 'bad-data' undo an earlier 'cannot-connect', while a
  // 'cannot-connect' after a refusal makes the service unreachable again.
  it.each<[ReachKind[], boolean]>([
    [['ok'], true],
    [['cannot-connect'], false],
    [['cannot-connect', 'rejected'], true],
    [['cannot-connect', 'bad-data'], true],
    [['rejected', 'cannot-connect'], false],
  ])('after %j it is reachable: %s', (kinds, reachable) => {
    const c = new Connection(async () => false);
    kinds.forEach((kind) => c.note(kind));
    expect(c.isReachable()).toBe(reachable);
    // An outcome of 'cannot-connect' leaves a retry waiting on a real timer here, so the
    // connection is stopped before the next case.
    c.stop();
  });

  it('probes with doubling waits up to the cap, and stops once a probe answers', async () => {
    jest.useFakeTimers();
    const probes: number[] = [];
    let answers = false;
    // Jest's fake timers also replace the clock, so the offsets recorded by the probe are exact
    // multiples of the waits.
    const start = Date.now();
    const c = new Connection(
      async () => {
        probes.push(Date.now() - start);
        return answers;
      },
      { firstMs: 100, maxMs: 400 },
    );
    c.note('cannot-connect');
    // Five steps of 400 reach 2000 ms. The waits run 100, 200, 400 and then stay at the cap of
    // 400, which puts the probes at 100, 300, 700, 1100, 1500 and 1900. The async form lets each
    // probe's promise settle, as the next wait starts only after a failed answer.
    for (let i = 0; i < 5; i += 1) await act(() => jest.advanceTimersByTimeAsync(400));
    expect(probes).toEqual([100, 300, 700, 1100, 1500, 1900]);
    answers = true;
    // The seventh probe is due at 2300, inside this step to 2400, and is the first to answer. The
    // 2000 ms that follow would hold several more probes if success did not end the retries.
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(c.isReachable()).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(probes).toHaveLength(7);
  });

  it('probes no more once stopped, even with a probe still out then', async () => {
    jest.useFakeTimers();
    let probes = 0;
    let settle: (answered: boolean) => void = () => {};
    const c = new Connection(
      () => {
        probes += 1;
        // The resolver is handed out so that the test decides when the probe finishes, here only
        // after `stop()`.
        return new Promise<boolean>((resolve) => (settle = resolve));
      },
      { firstMs: 100, maxMs: 100 },
    );
    c.note('cannot-connect');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(probes).toBe(1);
    c.stop();
    // A failed probe normally schedules the next one. Arriving after the stop it must not, and the
    // timer count below shows that nothing is left waiting, not even a timer beyond the 1000 ms.
    settle(false);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(probes).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tells its listeners only when reachability changes', () => {
    const c = new Connection(async () => false);
    const heard = jest.fn();
    c.subscribe(heard);
    c.note('cannot-connect');
    c.note('cannot-connect');
    c.note('ok');
    c.note('ok');
    // Four notes but two changes: reachable to unreachable at the first, and back at the third.
    // The repeats are silent.
    expect(heard).toHaveBeenCalledTimes(2);
    c.stop();
  });
});

/** A stand-in for the service that can be stopped and started again on the same port. */
async function serviceOnFixedPort() {
  const handler: RequestListener = (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(req.url === '/healthz' ? '{"status":"ok"}' : '[]');
  };
  let server: Server = createServer(handler);
  // Port 0 lets the system pick a free port. It is read back once and reused by `start`, so the
  // base URL set below stays valid across a restart.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when the open connections are gone, and a kept-alive one could
      // hold it up, so they are dropped first where Node offers that.
      server.closeAllConnections?.();
      server.close(() => resolve());
    });
  const start = async () => {
    // The restart uses a new server object. `stop` reads the shared `server` variable, so it
    // closes whichever one is current.
    server = createServer(handler);
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  };
  overrideBaseUrl(`http://127.0.0.1:${port}`);
  return { stop, start, close: stop };
}

describe('the outage banner', () => {
  afterEach(async () => {
    overrideBaseUrl(null);
    await act(() => changeLanguage('en'));
  });

  it('shows while the service is stopped, keeps the fallbacks, and goes once the service is back', async () => {
    // Short waits let several probes, and the recovery, fit well inside the 3000 ms timeouts
    // below.
    setRetryTimes({ firstMs: 50, maxMs: 200 });
    const service = await serviceOnFixedPort();
    const { UNSAFE_root } = render(<OutageBanner />);
    const root = () => UNSAFE_root as Node;
    // A successful call first shows that an empty list alone does not bring up the banner.
    expect(await getWatchedProducts({ deviceId: 'd', uid: null })).toEqual([]);
    expect(queryById(root(), 'outage-banner')).toBeNull();

    await service.stop();
    const owner = { deviceId: 'd', uid: null };
    // The lists fall back as they always did; the banner says why they are empty.
    // In act: the lost connection redraws the banner.
    expect(await act(() => getWatchedProducts(owner))).toEqual([]);
    expect(await act(() => getNotifications(owner))).toEqual([]);
    await waitFor(() => expect(queryById(root(), 'outage-banner')).not.toBeNull());
    expect(hasText(root(), "Can't reach Tovalo. Retrying…")).toBe(true);
    // Still down after two more probes.
    const probed = workStarted();
    // Waits for the work count to grow by two from where it stood, not for a fixed time, so a slow
    // machine does not make the check pass too early.
    await waitFor(() => expect(workStarted()).toBeGreaterThanOrEqual(probed + 2), { timeout: 3000 });
    expect(queryById(root(), 'outage-banner')).not.toBeNull();

    await service.start();
    await waitFor(() => expect(queryById(root(), 'outage-banner')).toBeNull(), { timeout: 3000 });
    await service.close();
  });

  it('is not shown while the service answers, even with refusals', async () => {
    const refusing = createServer((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end('{"error":"down for upkeep"}');
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    overrideBaseUrl(`http://127.0.0.1:${(refusing.address() as AddressInfo).port}`);
    const { UNSAFE_root } = render(<OutageBanner />);
    // The 503 gives the same empty list as an outage would, so the list cannot tell the two apart;
    // only the banner does.
    expect(await getWatchedProducts({ deviceId: 'd', uid: null })).toEqual([]);
    // Whatever that answer set off has been drawn.
    await appSettled();
    expect(queryById(UNSAFE_root as Node, 'outage-banner')).toBeNull();
    await new Promise<void>((resolve) => refusing.close(() => resolve()));
  });

  it.each([
    ['es', 'No se puede conectar con Tovalo. Reintentando…'],
    ['hu', 'A Tovalo nem érhető el. Újrapróbálkozás…'],
    ['ro', 'Tovalo nu poate fi contactat. Se reîncearcă…'],
  ])('speaks %s', async (language, text) => {
    await act(() => changeLanguage(language));
    // Noted before the render, so the banner has to pick up an outage that began before it was
    // mounted, not just a later change.
    connection().note('cannot-connect');
    const { UNSAFE_root } = render(<OutageBanner />);
    expect(hasText(UNSAFE_root as Node, text)).toBe(true);
  });
});
