/** The most answers kept; keys hold the caller's host name, which callers choose. */
const MAX_ENTRIES = 256;

interface Entry {
  stamp: string;
  madeAt: number;
  text: Promise<string>;
}

/**
 * Answers kept as the text that goes out, so a repeated read costs neither a query nor a serialisation. An answer
 * stands while `changeStamp` is unchanged and it is younger than `maxAgeMs`. Callers asking while an answer is
 * being made wait for that one.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly changeStamp: () => string,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, make: () => Promise<string>): Promise<string> {
    // Taken before the read: a commit after it, even one that lands before the read, changes the stamp.
    const stamp = this.changeStamp();
    const now = this.now();
    const kept = this.entries.get(key);
    if (kept && kept.stamp === stamp && now - kept.madeAt < this.maxAgeMs) return kept.text;
    const text = make();
    const entry = { stamp, madeAt: now, text };
    if (!kept && this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, entry);
    // A failed answer is not kept.
    text.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return text;
  }
}
