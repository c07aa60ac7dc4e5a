import type { FastifyInstance } from 'fastify';
import type { AlertChannelContext } from './alertChannels';

/** How often the bot's new messages are read; a link code is taken within this after the user sends it. */
export const TELEGRAM_ROUND_MS = 3_000;

/** Reads the bot's messages while the service runs, one round at a time, when the service has a bot. */
export function addTelegramRounds(app: FastifyInstance, context: AlertChannelContext): void {
  const bot = context.telegram;
  if (!bot) return;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = bot
        .pollOnce(context.db, context.now)
        .then(
          (result) => {
            if (result.linked + result.unlinked > 0) {
              app.log.info(`telegram: ${result.linked} chats linked, ${result.unlinked} unlinked`);
            }
          },
          (error: unknown) => app.log.warn(`telegram round failed: ${(error as Error).message}`),
        )
        .finally(() => {
          running = null;
        });
    }, TELEGRAM_ROUND_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
