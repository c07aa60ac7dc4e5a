// One service instance of the scale-out test, in a process of its own: the service as `npm start` builds it from
// the environment, with its pushes handed to the test's receiver on loopback instead of a push service.
import { build } from '../../src/app';
import { loadSettings } from '../../src/settings';
import type { DeliveryOutcome, PushMessage, PushSender } from '../../src/push/types';

class LoopbackSender implements PushSender {
  readonly name = 'loopback';
  constructor(private readonly url: string) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tokens, message }),
    });
    if (!response.ok) throw new Error(`the receiver answered ${response.status}`);
    return tokens.map((token) => ({ token, outcome: 'sent' }));
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await build({
    ...settings.build,
    logger: { level: settings.logLevel },
    pushSender: new LoopbackSender(process.env.TEST_PUSH_URL ?? ''),
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  if (settings.role === 'worker') {
    setInterval(() => {}, 60_000);
    console.log('ready worker');
    return;
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`ready ${address}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
