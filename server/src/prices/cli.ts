import { openDatabase, parseDatabaseUrl } from '../db/database';
import { openLimitStore } from '../db/limitStore';
import { migrateToLatest } from '../db/migrate';
import { PushOutbox } from '../push/outbox';
import { outboundClient } from '../outbound';
import { createEmailSender, withChannels } from '../notify';
import { alertChannelContext, NO_ALERT_CHANNEL_SETTINGS } from '../notify/alertChannels';
import { closeSenders } from '../push/channels';
import { createPushSender } from '../push';
import { repoRoot } from '../repoRoot';
import { loadSettings, SettingsError } from '../settings';
import { createShops, ShopDirectory } from '../shops/registry';
import { runCheckCycle } from './checkCycle';
import { intervalsLine, summary } from './scheduler';
import { ShopLimits } from './shopLimits';

const USAGE =
  'usage: npm run prices:check [-- --at <time>], or TOVALO_NOW=<time> npm run prices:check; ' +
  'a time is ISO 8601 or milliseconds since 1970';

/** The clock of the run: --at (or TOVALO_NOW) forces one, for demos and tests; else the real time. */
function clock(args: readonly string[]): { now: () => number; source: string } {
  const at = args.indexOf('--at');
  const [source, given] = at >= 0 ? ['--at', args[at + 1]] : ['TOVALO_NOW', process.env.TOVALO_NOW];
  if (given === undefined || given === '') {
    if (at >= 0) throw new SettingsError([`--at: a time must follow (${USAGE})`]);
    return { now: Date.now, source: 'the real time' };
  }
  const time = /^\d+$/.test(given) ? Number(given) : Date.parse(given);
  if (Number.isNaN(time)) throw new SettingsError([`${source}: "${given}" is not a time (${USAGE})`]);
  return { now: () => time, source: `the time given by ${source}` };
}

/** One price-check cycle against the configured database, then the pushes that are due. */
async function main(args: readonly string[]): Promise<void> {
  if (args.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const { now, source } = clock(args);
  console.log(`price check at ${new Date(now()).toISOString()}, ${source}`);
  const settings = loadSettings();
  const prices = { settings: settings.build.priceChecks! };
  const location = parseDatabaseUrl(settings.build.databaseUrl, repoRoot());
  if (typeof location === 'string') throw new SettingsError([`DATABASE_URL: ${location}`]);
  const names = settings.build.shops.filter((s): s is string => typeof s === 'string');

  const db = openDatabase(location);
  const outbound = outboundClient(settings.build.outbound);
  const alerts = alertChannelContext(
    db.kysely,
    outbound,
    now,
    settings.build.publicUrl ?? null,
    settings.build.alertChannels ?? NO_ALERT_CHANNEL_SETTINGS,
  );
  const channelContext = settings.build.channels
    ? { db: db.kysely, settings: settings.build.channels, now, outbound, alerts }
    : null;
  const sender = withChannels(
    createPushSender(prices.settings.push, (line) => console.log(line)),
    channelContext,
  );
  let limitStore = null;
  try {
    await migrateToLatest(db);
    limitStore = openLimitStore(db.limits);
    const report = await runCheckCycle({
      db: db.kysely,
      transact: db.transact,
      shops: new ShopDirectory(createShops(names, { now, settings: settings.build.shopSettings })),
      now,
      limits: prices.settings.limits,
      shopLimits: new ShopLimits(limitStore, now),
      dailyPushCap: prices.settings.dailyPushCap,
      minIntervalMs: prices.settings.intervalMs,
      outbox: new PushOutbox(db.kysely, sender, now, undefined, db.transact),
      log: (line) => console.log(line),
    });
    console.log(`price check at ${report.startedAt}: ${summary(report)}`);
    // The e-mails the pushes queued, as the service's mail round would send them.
    const mails = channelContext ? createEmailSender(channelContext) : null;
    if (mails) {
      const sent = await mails.sendDueAlerts();
      await mails.close();
      if (sent.sent + sent.failed > 0) console.log(`e-mail alerts: ${sent.sent} sent, ${sent.failed} failed`);
    }
    if (report.intervals.length > 0) console.log(`refresh intervals at the quotas: ${intervalsLine(report)}`);
  } finally {
    limitStore?.close();
    await closeSenders(sender);
    outbound.close();
    await db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const text =
    error instanceof SettingsError
      ? `The price check cannot run:\n${error.problems.map((p) => `  - ${p}`).join('\n')}`
      : `The price check failed: ${error instanceof Error ? error.message : String(error)}`;
  console.error(text);
  process.exit(1);
});
