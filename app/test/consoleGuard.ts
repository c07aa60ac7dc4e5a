/**
 * A test that writes to console.error fails: the line means a bug in the test or the code. A line the test expects
 * (a failure the app is meant to log) is declared with `expectConsoleError`, and then it must appear. A test may
 * also assert through its own spy, which takes this one's place meanwhile.
 */

// The test renderer announces its own deprecation on every render; that is the toolkit's notice, not ours.
const TOOLKIT_NOTICES = [/^react-test-renderer is deprecated/, /not wrapped in act/];

function text(args: unknown[]): string {
  return args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' ');
}

let unexpected: string[] = [];
let expected: Array<{ pattern: RegExp; seen: number }> = [];
const original = console.error;

/** The current test means to log a line matching `pattern` at least once; it fails if none comes. */
export function expectConsoleError(pattern: RegExp): void {
  expected.push({ pattern, seen: 0 });
}

export function installConsoleGuard(): void {
  beforeEach(() => {
    unexpected = [];
    expected = [];
    console.error = (...args: unknown[]) => {
      const line = text(args);
      if (TOOLKIT_NOTICES.some((notice) => notice.test(line))) return;
      const match = expected.find((entry) => entry.pattern.test(line));
      if (match) {
        match.seen += 1;
        return;
      }
      unexpected.push(line);
      original(...args);
    };
  });

  afterEach(() => {
    console.error = original;
    const lines = unexpected;
    const missing = expected.filter((entry) => entry.seen === 0).map((entry) => String(entry.pattern));
    unexpected = [];
    expected = [];
    if (lines.length > 0) {
      throw new Error(`the test wrote ${lines.length} unexpected console.error line(s); the first:\n${lines[0]}`);
    }
    if (missing.length > 0) throw new Error(`the test expected console.error lines that never came: ${missing}`);
  });
}
