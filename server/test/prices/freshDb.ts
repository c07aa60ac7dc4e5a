import { afterEach, beforeEach } from 'vitest';
import { openTestDb, TestClock, type TestDb } from './fixture';

/** Gives each test of the suite a database of its own and a clock at the start time; the database closes after it. */
export function freshDbEachTest(use: (t: TestDb, clock: TestClock) => void): void {
  let opened: TestDb | null = null;
  beforeEach(async () => {
    opened = await openTestDb();
    use(opened, new TestClock());
  });
  afterEach(async () => {
    await opened?.close();
    opened = null;
  });
}
