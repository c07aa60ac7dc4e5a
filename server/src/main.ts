import cluster from 'node:cluster';
import { serve } from './serve';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      for (const warning of error.warnings) console.warn(`Warning: ${warning}`);
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  // Once, in the first process; workers read the same settings again without saying so twice.
  if (!cluster.isWorker) for (const warning of settings.warnings) console.warn(`Warning: ${warning}`);
  await serve(settings);
}

main().catch((error: unknown) => {
  console.error('The service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
