import { randomBytes } from 'node:crypto';
import { Client } from 'pg';
import type { TestProject } from 'vitest/node';
import './testDatabase';

const MISSING =
  'TOVALO_TEST_POSTGRES_URL is not set. Point it at a PostgreSQL server the tests may create and drop databases on, ' +
  'e.g. TOVALO_TEST_POSTGRES_URL=postgres://postgres:secret@127.0.0.1:5432/postgres npm run test:postgres; ' +
  '`npm test` at the repository root starts a throwaway server for this run.';

/** Checks the server once, gives the tests a database name prefix of this run's own, and drops what is left. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const url = process.env.TOVALO_TEST_POSTGRES_URL;
  if (!url) throw new Error(MISSING);
  const prefix = `tovalo_test_${randomBytes(3).toString('hex')}_`;
  const admin = new Client({ connectionString: url });
  try {
    await admin.connect();
    const { rows } = await admin.query<{ server_version: string }>('show server_version');
    console.log(`PostgreSQL ${rows[0]?.server_version} at ${new URL(url).host}; test databases ${prefix}*`);
  } catch (error) {
    await admin.end().catch(() => undefined);
    throw new Error(
      `TOVALO_TEST_POSTGRES_URL: cannot connect (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  // Not held open through the run: a suite may stop the server for a while, and an idle client's error then.
  await admin.end();
  project.provide('testPostgres', { url, prefix });
  return async () => {
    // What a failed or interrupted test file did not drop itself.
    const cleaner = new Client({ connectionString: url });
    await cleaner.connect();
    try {
      const left = await cleaner.query<{ name: string }>(
        'select datname as name from pg_database where starts_with(datname, $1)',
        [prefix],
      );
      for (const { name } of left.rows) await cleaner.query(`drop database if exists "${name}" with (force)`);
    } finally {
      await cleaner.end();
    }
  };
}
