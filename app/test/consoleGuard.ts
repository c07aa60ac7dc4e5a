/**
 * A test that writes to console.error fails: the line means a bug in the test or the code. A line the test expects
 * (a failure the app is meant to log) is declared with `expectConsoleError`, and then it must appear. A test may
 * also assert through its own spy, which takes this one's place meanwhile. React's "not wrapped in act" warnings
 * are console.error lines like any other: an update the test did not wait for fails it.
 */

import { cleanupAsync } from '@testing-library/react-native/pure';
import { format } from 'node:util';

// The test renderer announces its own deprecation on every render; that is the toolkit's notice, not ours.
const TOOLKIT_NOTICES = [/^react-test-renderer is deprecated/];

function text(args: unknown[]): string {
  return args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' ');
}

/** The line as the console would print it, with the app's own frames that wrote it: where to look. */
function report(args: unknown[]): string {
  const frames = (new Error().stack ?? '')
    .split('\n')
    .filter((frame) => /\/app\/(src|test)\//.test(frame) && !frame.includes('consoleGuard'))
    .slice(0, 6);
  return [format(...args), ...frames].join('\n');
}

let unexpected: string[] = [];
// Lines written while no test runs: the late work of a test that has ended.
let betweenTests: string[] = [];
let inTest = false;
let expected: Array<{ pattern: RegExp; seen: number }> = [];
const original = console.error;

/** The current test means to log a line matching `pattern` at least once; it fails if none comes. */
export function expectConsoleError(pattern: RegExp): void {
  expected.push({ pattern, seen: 0 });
}

export function installConsoleGuard(): void {
  beforeAll(() => {
    betweenTests = [];
    console.error = (...args: unknown[]) => {
      const line = text(args);
      if (TOOLKIT_NOTICES.some((notice) => notice.test(line))) return;
      const match = inTest ? expected.find((entry) => entry.pattern.test(line)) : undefined;
      if (match) {
        match.seen += 1;
        return;
      }
      (inTest ? unexpected : betweenTests).push(report(args));
      original(...args);
    };
  });

  beforeEach(() => {
    unexpected = [];
    expected = [];
    inTest = true;
  });

  afterEach(async () => {
    // What the test drew goes now, so its late updates land on nothing rather than after the check.
    await cleanupAsync();
    inTest = false;
    const lines = unexpected;
    const missing = expected.filter((entry) => entry.seen === 0).map((entry) => String(entry.pattern));
    unexpected = [];
    expected = [];
    if (lines.length > 0) {
      throw new Error(`the test wrote ${lines.length} unexpected console.error line(s); the first:\n${lines[0]}`);
    }
    if (missing.length > 0) throw new Error(`the test expected console.error lines that never came: ${missing}`);
  });

  afterAll(() => {
    console.error = original;
    const lines = betweenTests;
    betweenTests = [];
    if (lines.length > 0) {
      throw new Error(`${lines.length} console.error line(s) came after their test had ended; the first:\n${lines[0]}`);
    }
  });
}
