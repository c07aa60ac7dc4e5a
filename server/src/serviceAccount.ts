import fs from 'node:fs';
import type { ServiceAccount } from 'firebase-admin/app';

/**
 * The Firebase service account key named by GOOGLE_APPLICATION_CREDENTIALS, for token checks and for FCM alike.
 * A file that cannot be read or is not a key adds a line to `problems` and gives undefined.
 */
export function readServiceAccount(file: string, problems: string[]): ServiceAccount | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    problems.push(`GOOGLE_APPLICATION_CREDENTIALS: cannot read ${file} as JSON (${(error as Error).message})`);
    return undefined;
  }
  const account = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    problems.push(`GOOGLE_APPLICATION_CREDENTIALS: ${file} is not a service account key (client_email, private_key)`);
    return undefined;
  }
  return {
    projectId: typeof account.project_id === 'string' ? account.project_id : undefined,
    clientEmail: account.client_email,
    privateKey: account.private_key,
  };
}
