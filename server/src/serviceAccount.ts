import fs from 'node:fs';
import type { ServiceAccount } from 'firebase-admin/app';

/**
 * The Firebase service account key named by GOOGLE_APPLICATION_CREDENTIALS, for token checks and for FCM alike.
 * A file that cannot be read or is not a key gives the problem, without the setting's name.
 */
export function readServiceAccount(file: string): ServiceAccount | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    return { problem: `cannot read ${file} as JSON (${(error as Error).message})` };
  }
  const account = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    return { problem: `${file} is not a service account key (client_email, private_key)` };
  }
  return {
    projectId: typeof account.project_id === 'string' ? account.project_id : undefined,
    clientEmail: account.client_email,
    privateKey: account.private_key,
  };
}
