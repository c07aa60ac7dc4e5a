import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../../../src/app';
import { API_KEY, TOKEN_SECRET } from '../../helper';
import { tempDir } from '../../testDatabase';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const opened: { close(): Promise<unknown> }[] = [];

afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

const start = (file: string) =>
  build({
    databaseUrl: `sqlite:${file}`,
    apiKey: API_KEY,
    identity: { mode: 'local', tokenSecret: TOKEN_SECRET },
    shops: ['demo'],
    webDir: null,
  }).then((app) => {
    opened.push(app);
    return app;
  });

describe('the data files', () => {
  it('are readable by the service user alone, in a folder of its own, whatever the umask', async () => {
    const previous = process.umask(0o002);
    try {
      const folder = path.join(tempDir(), 'data');
      const file = path.join(folder, 'tovalo.sqlite');
      await start(file);
      expect(modeOf(folder)).toBe(0o700);
      const files = fs.readdirSync(folder).sort();
      expect(files).toEqual(
        expect.arrayContaining(['tovalo.sqlite', 'tovalo.sqlite-limits', 'tovalo.sqlite-wal', 'tovalo.sqlite-shm']),
      );
      for (const name of files) expect([name, modeOf(path.join(folder, name))]).toEqual([name, 0o600]);
    } finally {
      process.umask(previous);
    }
  });

  it('are made private when an earlier version left them readable to others; the folder keeps its mode', async () => {
    const folder = tempDir();
    fs.chmodSync(folder, 0o755);
    const file = path.join(folder, 'tovalo.sqlite');
    await (await start(file)).close();
    opened.pop();
    for (const name of fs.readdirSync(folder)) fs.chmodSync(path.join(folder, name), 0o644);
    await start(file);
    for (const name of fs.readdirSync(folder)) expect([name, modeOf(path.join(folder, name))]).toEqual([name, 0o600]);
    expect(modeOf(folder)).toBe(0o755);
  });
});
