import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMITS_TABLE, limitsFileOf, openLimitStore, SWEEP_EVERY_MS } from '../../src/db/limitStore';
import { tempDir } from '../helper';

afterEach(() => {
  vi.useRealTimers();
});

describe('the SQLite counters', () => {
  it('sweep counters expired over an hour ago, keep the others, and stop sweeping once closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    const file = path.join(tempDir(), 'limits.sqlite');
    const store = openLimitStore({ dialect: 'sqlite', file });
    const limiter = store.limiter('sweep', 5, 60);
    expect((await limiter.consume('fresh')).ok).toBe(true);
    const direct = new SqliteDatabase(limitsFileOf(file));
    try {
      direct
        .prepare(`insert into ${LIMITS_TABLE} (key, points, expire) values (?, 1, ?)`)
        .run('sweep:old', Date.now() - 2 * 3_600_000);
      const keys = () =>
        (direct.prepare(`select key from ${LIMITS_TABLE} order by key`).all() as { key: string }[]).map((r) => r.key);
      expect(keys()).toEqual(['sweep:fresh', 'sweep:old']);
      vi.advanceTimersByTime(SWEEP_EVERY_MS);
      expect(keys()).toEqual(['sweep:fresh']);
      store.close();
      // A sweep due after the close would fail on the closed connection and end the process.
      await vi.advanceTimersByTimeAsync(3 * SWEEP_EVERY_MS);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      direct.close();
    }
  });
});
