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
      'test/api/access.test.ts',
      'test/api/appClient.test.ts',
      'test/api/auth.test.ts',
      'test/api/deviceCredential.test.ts',
      'test/api/passwordReset.test.ts',
      'test/db/database.test.ts',
      'test/db/notifications.test.ts',
      'test/identity/firebase.test.ts',
      'test/api/products.test.ts',
      'test/api/find.test.ts',
      'test/api/priceHistory.test.ts',
      'test/db/historyBounds.test.ts',
      'test/api/properties.test.ts',
      'test/api/users.test.ts',
      'test/api/watches.test.ts',
      'test/api/watchRules.test.ts',
      'test/api/web.test.ts',
      'test/db/testDatabase.test.ts',
      'test/api/topProducts.test.ts',
      'test/prices/checkCycle.test.ts',
      'test/prices/alertRules.cycle.test.ts',
      'test/prices/oddReadings.test.ts',
      'test/prices/cli.test.ts',
      'test/prices/journey.test.ts',
      'test/prices/scheduler.test.ts',
      'test/prices/pacing.test.ts',
      'test/push/outbox.test.ts',
      'test/push/retrySchedule.test.ts',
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
