import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type BuildOptions } from '../src/app';
import { API_KEY, TOKEN_SECRET } from './helper';
import { tempDir } from './testDatabase';

const options = (file: string, overrides: Partial<BuildOptions> = {}): BuildOptions => ({
  databaseUrl: `sqlite:${file}`,
  apiKey: API_KEY,
  identity: { mode: 'local', tokenSecret: TOKEN_SECRET },
  shops: ['demo'],
  webDir: null,
  ...overrides,
});

// SQLite removes the write-ahead log when its last connection closes: a file left behind is a connection left open.
const openLogs = (folder: string) => fs.readdirSync(folder).filter((name) => name.endsWith('-wal'));

describe('the service built from its parts', () => {
  it('closes the database it opened when a later part fails to start', async () => {
    const folder = tempDir();
    const file = path.join(folder, 'tovalo.sqlite');
    // eBay without credentials: the shops refuse after the database is open and migrated.
    await expect(build(options(file, { shops: ['demo', 'ebay'], shopSettings: {} }))).rejects.toThrow(
      /eBay settings: TOVALO_EBAY_CLIENT_ID: must be set/,
    );
    expect(fs.existsSync(file)).toBe(true);
    expect(openLogs(folder)).toEqual([]);
  });

  it('holds the database open while it serves and closes it last', async () => {
    const folder = tempDir();
    const app = await build(options(path.join(folder, 'tovalo.sqlite')));
    expect(openLogs(folder).length).toBeGreaterThan(0);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await app.close();
    expect(openLogs(folder)).toEqual([]);
  });
});
