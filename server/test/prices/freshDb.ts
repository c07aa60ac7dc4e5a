import { afterEach, beforeEach } from 'vitest';
import { openTestDb, TestClock, type TestDb } from './fixture';

export interface FreshDb {
  /** The running test's database. */
  readonly t: TestDb;
  /** The running test's clock, at the start time when the test begins. */
  readonly clock: TestClock;
}

/** Gives each test of the suite a database of its own and a clock; the database closes after the test. */
export function freshDbEachTest(): FreshDb {
  let current: { t: TestDb; clock: TestClock } | null = null;
  beforeEach(async () => {
    current = { t: await openTestDb(), clock: new TestClock() };
  });
  afterEach(async () => {
    await current?.t.close();
    current = null;
  });
  const running = () => {
    if (!current) throw new Error('only a running test has a database');
    return current;
  };
  return {
    get t() {
      return running().t;
    },
    get clock() {
      return running().clock;
    },
  };
}
