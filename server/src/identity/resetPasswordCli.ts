import { createInterface } from 'node:readline';
import { openDatabase, parseDatabaseUrl } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { HttpError } from '../httpError';
import { repoRoot } from '../repoRoot';
import { loadSettings, SettingsError } from '../settings';
import { LocalAccounts } from './localAccounts';
import { LocalTokens } from './localTokens';

const USAGE =
  'usage: npm run accounts:reset-password -w @tovalo/server -- --email <address>, then type the new password ' +
  '(or pipe it in) and press Enter';

/** The new password: the first line of standard input, so that it never shows in the shell's history. */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stdout.write('New password: ');
  const lines = createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

/** Sets a new password for a local account and ends all of its sessions: the operator's way without e-mail. */
async function main(args: readonly string[]): Promise<void> {
  const at = args.indexOf('--email');
  const email = at >= 0 ? args[at + 1] : undefined;
  if (args.includes('--help') || !email) {
    console.log(USAGE);
    if (!email && !args.includes('--help')) process.exitCode = 2;
    return;
  }
  const settings = loadSettings();
  if (settings.build.identity.mode !== 'local') {
    throw new SettingsError([
      'TOVALO_IDENTITY: the accounts are Firebase accounts; reset their passwords in the Firebase console',
    ]);
  }
  const location = parseDatabaseUrl(settings.build.databaseUrl, repoRoot());
  if (typeof location === 'string') throw new SettingsError([`DATABASE_URL: ${location}`]);
  const password = await readPassword();
  const db = openDatabase(location);
  try {
    await migrateToLatest(db);
    const accounts = new LocalAccounts(db.kysely, new LocalTokens(settings.build.identity.tokenSecret), Date.now);
    if (!(await accounts.setPassword(email, password))) {
      console.error(`No local account has the address ${email}.`);
      process.exitCode = 1;
      return;
    }
    console.log(`${email} signs in with what was typed from now on; every session of the account has ended.`);
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const text =
    error instanceof SettingsError
      ? `The password cannot be reset:\n${error.problems.map((p) => `  - ${p}`).join('\n')}`
      : error instanceof HttpError
        ? `The password cannot be set: ${error.message}`
        : `The password reset failed: ${error instanceof Error ? error.message : String(error)}`;
  console.error(text);
  process.exit(1);
});
