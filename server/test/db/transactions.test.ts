import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import type { Database } from '../../src/db/schema';
import { BATCH_LIMIT } from '../../src/db/transactions';
import { tempDir } from '../testDatabase';

// The write batches of SQLite, on a file of their own, watched through a second connection.
let db: Db;
let other: SqliteDatabase.Database;
let file: string;

beforeEach(async () => {
  file = path.join(tempDir(), 'batches.sqlite');
  db = openDatabase({ dialect: 'sqlite', file });
  await sql`create table parents (id integer primary key)`.execute(db.kysely);
  await sql`create table notes (id integer primary key, text text not null, parent integer references parents (id))`.execute(
    db.kysely,
  );
  other = new SqliteDatabase(file);
});

afterEach(async () => {
  other.close();
  await db.close();
});

const note = (trx: Kysely<Database>, text: string, parent: number | null = null) =>
  sql`insert into notes (text, parent) values (${text}, ${parent})`.execute(trx);

/** The notes another connection sees: only what is committed. */
const committed = () =>
  (other.prepare('select text from notes order by id').all() as { text: string }[]).map((r) => r.text);

const settled = (calls: Promise<unknown>[]) =>
  Promise.allSettled(calls).then((all) => all.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason))));

describe('write transactions on SQLite', () => {
  it('answer each call only once its changes are committed', async () => {
    const seenOnAnswer: string[][] = [];
    const calls = ['a', 'b', 'c'].map((text) =>
      db
        .transact(async (trx) => {
          await note(trx, text);
          return text;
        })
        .then((value) => {
          seenOnAnswer.push(committed());
          return value;
        }),
    );
    expect(await Promise.all(calls)).toEqual(['a', 'b', 'c']);
    for (const seen of seenOnAnswer) expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('undo only the changes of a call that fails, which fails alone with its own error', async () => {
    const results = await settled([
      db.transact(async (trx) => {
        await note(trx, 'kept 1');
        return 1;
      }),
      db.transact(async (trx) => {
        await note(trx, 'undone');
        throw new Error('refused');
      }),
      db.transact(async (trx) => {
        await note(trx, 'kept 2');
        return 2;
      }),
    ]);
    expect(results).toEqual([1, 'Error: refused', 2]);
    expect(committed()).toEqual(['kept 1', 'kept 2']);
  });

  it('fail every call of a commit that fails, keeping none of them, and go on with the next calls', async () => {
    const results = await settled([
      db.transact((trx) => note(trx, 'lost 1')),
      db.transact(async (trx) => {
        // Checked only at the commit: a note of a parent that does not exist.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await note(trx, 'lost 2', 404);
      }),
      db.transact((trx) => note(trx, 'lost 3')),
    ]);
    expect(results.every((r) => typeof r === 'string' && /FOREIGN KEY/.test(r))).toBe(true);
    expect(committed()).toEqual([]);

    await db.transact((trx) => note(trx, 'after'));
    expect(committed()).toEqual(['after']);
  });

  it('take more calls at once than one commit holds', async () => {
    const texts = Array.from({ length: BATCH_LIMIT * 2 + 5 }, (_, i) => `n${i}`);
    const values = await Promise.all(texts.map((text) => db.transact((trx) => note(trx, text).then(() => text))));
    expect(values).toEqual(texts);
    expect(committed()).toEqual(texts);
  });

  it('let a call see the changes of the calls before it', async () => {
    const counts = await Promise.all(
      [1, 2, 3].map(() =>
        db.transact(async (trx) => {
          await note(trx, 'x');
          const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(trx);
          return rows[0]!.n;
        }),
      ),
    );
    expect(counts).toEqual([1, 2, 3]);
  });
});

/**
 * Another process on the same file: on "write" it writes a note in a transaction of its own, holding the lock for
 * the given time; it reports each step on a line.
 */
function otherProcess(holdMs: number): {
  child: ChildProcessWithoutNullStreams;
  next: (line: string) => Promise<void>;
  seen: string[];
} {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const hold = Number(process.argv[2]);
    console.log('ready');
    require('node:readline').createInterface({ input: process.stdin }).on('line', () => {
      console.log('trying');
      db.exec('begin immediate');
      console.log('locked');
      db.prepare("insert into notes (text) values ('other')").run();
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, hold);
      db.exec('commit');
      console.log('done');
      process.exit(0);
    });`;
  const child = spawn(process.execPath, ['-e', script, file, String(holdMs)], {
    cwd: path.resolve(__dirname, '../..'),
  });
  const seen: string[] = [];
  const waiting = new Map<string, () => void>();
  createInterface({ input: child.stdout }).on('line', (line) => {
    seen.push(line);
    waiting.get(line)?.();
  });
  const next = (line: string) =>
    seen.includes(line) ? Promise.resolve() : new Promise<void>((resolve) => waiting.set(line, resolve));
  return { child, next, seen };
}

const within = (ms: number, wait: Promise<void>) =>
  Promise.race([wait, new Promise<void>((resolve) => setTimeout(resolve, ms))]);

describe('write transactions on SQLite beside another process', () => {
  it('hold the write lock from their start: a read-then-write one is not failed by a write of another process', async () => {
    const { child, next, seen } = otherProcess(0);
    try {
      await next('ready');
      const count = await db.transact(async (trx) => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(trx);
        child.stdin.write('write\n');
        await next('trying');
        // Had this transaction not taken the lock, the other's write would now commit under its read.
        await within(300, next('done'));
        await note(trx, 'ours');
        return rows[0]!.n;
      });
      await next('done');
      expect(count).toBe(0);
      expect(seen).toEqual(['ready', 'trying', 'locked', 'done']);
      expect(committed()).toEqual(['ours', 'other']);
    } finally {
      child.kill();
    }
  });

  it.each([
    ['waits for the lock another process holds', 5_000, ['other', 'ours']],
    ['fails once its busy timeout has passed', 100, ['other']],
  ])('%s', async (_name, busyTimeoutMs, notes) => {
    const mine = openDatabase({ dialect: 'sqlite', file }, { busyTimeoutMs });
    const { child, next } = otherProcess(600);
    try {
      await next('ready');
      child.stdin.write('write\n');
      await next('locked');
      const outcome = await mine
        .transact((trx) => note(trx, 'ours'))
        .then(
          () => 'committed',
          (error: unknown) => (error as { code?: string }).code,
        );
      await next('done');
      expect(outcome).toBe(notes.includes('ours') ? 'committed' : 'SQLITE_BUSY');
      expect(committed()).toEqual(notes);
    } finally {
      child.kill();
      await mine.close();
    }
  });
});
