import { Migrator, type Migration } from 'kysely';
import type { Db } from './database';
import { initialMigration } from './migrations/0001_initial';
import { priceChecksMigration } from './migrations/0002_price_checks';
import { priceFencingMigration } from './migrations/0011_price_fencing';
import { globalIdsMigration } from './migrations/0015_global_ids';
import { pushDeliveriesMigration } from './migrations/0011_push_deliveries';
import { rateLimitsMigration } from './migrations/0011_rate_limits';
import { alertRulesMigration } from './migrations/0014_alert_rules';
import { stockMigration } from './migrations/0014_stock';
import { notificationChannelsMigration } from './migrations/0016_notification_channels';
import { refreshFamiliesMigration } from './migrations/0013_refresh_families';
import { outboundDeliveriesMigration } from './migrations/0017_outbound_deliveries';
import { pendingReadingsMigration } from './migrations/0017_pending_readings';
import { deviceSecretsMigration } from './migrations/0017_device_secrets';
import { emailConfirmationsMigration } from './migrations/0017_email_confirmations';
import { passwordResetsMigration } from './migrations/0017_password_resets';
import { alertChannelsMigration } from './migrations/0019_alert_channels';
import { dealAlertsMigration } from './migrations/0018_deal_alerts';
import { pendingPushesMigration } from './migrations/0020_pending_pushes';

function migrations(db: Db): Record<string, Migration> {
  return {
    '0001_initial': initialMigration(db.dialect),
    '0002_price_checks': priceChecksMigration(db.dialect),
    '0011_price_fencing': priceFencingMigration(),
    '0015_global_ids': globalIdsMigration(),
    '0011_rate_limits': rateLimitsMigration(db.dialect),
    '0011_push_deliveries': pushDeliveriesMigration(),
    '0014_stock': stockMigration(),
    '0014_alert_rules': alertRulesMigration(),
    '0016_notification_channels': notificationChannelsMigration(db.dialect),
    '0013_refresh_families': refreshFamiliesMigration(),
    '0017_outbound_deliveries': outboundDeliveriesMigration(),
    '0017_pending_readings': pendingReadingsMigration(),
    '0017_device_secrets': deviceSecretsMigration(),
    '0017_email_confirmations': emailConfirmationsMigration(),
    '0017_password_resets': passwordResetsMigration(),
    '0019_alert_channels': alertChannelsMigration(db.dialect),
    '0018_deal_alerts': dealAlertsMigration(),
    '0020_pending_pushes': pendingPushesMigration(),
  };
}

/** Applies every migration not applied yet; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db: db.kysely,
    // Migrations of separate features may land in any order; none depends on another's name order.
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => migrations(db) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
