import { defineConfig } from 'vitest/config';
import base from './vitest.config.mts';

// The suites that talk to the database, each test's database a fresh one on TOVALO_TEST_POSTGRES_URL. The crash
// test, the benchmarks and the unit tests stay on SQLite only.
// (Spread rather than mergeConfig, which would add these files to the base's instead of replacing them.)
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    name: 'postgres',
    include: [
      'test/access.test.ts',
      'test/appClient.test.ts',
      'test/auth.test.ts',
      'test/deviceCredential.test.ts',
      'test/passwordReset.test.ts',
      'test/database.test.ts',
      'test/notifications.test.ts',
      'test/firebase.test.ts',
      'test/products.test.ts',
      'test/find.test.ts',
      'test/priceHistory.test.ts',
      'test/historyBounds.test.ts',
      'test/properties.test.ts',
      'test/users.test.ts',
      'test/watches.test.ts',
      'test/watchRules.test.ts',
      'test/watchCases.test.ts',
      'test/web.test.ts',
      'test/testDatabase.test.ts',
      'test/topProducts.test.ts',
      'test/prices/checkCycle.test.ts',
      'test/prices/alertRules.cycle.test.ts',
      'test/prices/oddReadings.test.ts',
      'test/prices/cli.test.ts',
      'test/prices/journey.test.ts',
      'test/prices/scheduler.test.ts',
      'test/prices/pacing.test.ts',
      'test/push/outbox.test.ts',
      'test/scale/scaleOut.test.ts',
      'test/scale/quota.test.ts',
      'test/notify/channels.test.ts',
      'test/notify/email.test.ts',
      'test/notify/emailAddress.test.ts',
      'test/notify/webPush.test.ts',
      'test/notify/stuckPush.test.ts',
      'test/notify/slowMail.test.ts',
      'test/notify/alertChannels.test.ts',
      'test/notify/accountData.test.ts',
    ],
    globalSetup: ['test/postgresSetup.ts'],
  },
});
