import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helper';
import { spawnMain } from './mainProcess';

// More processes than one are PostgreSQL's (test/scale/scaleOut.test.ts runs them); SQLite is written by one.
describe('several processes on one SQLite file', () => {
  it('are refused at start, the message naming PostgreSQL, before anything is opened', async () => {
    const dbFile = path.join(tempDir(), 'processes.sqlite');
    const child = spawnMain(dbFile, { TOVALO_PROCESSES: '3', TOVALO_CHECK_INTERVAL: '0' });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain('The service cannot start:');
    expect(output).toContain(
      'TOVALO_PROCESSES: "3" needs PostgreSQL (DATABASE_URL=postgres://...); SQLite is served by one process',
    );
    expect(fs.existsSync(dbFile)).toBe(false);
  });
});
