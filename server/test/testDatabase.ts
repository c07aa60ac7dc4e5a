import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Client } from 'pg';
import { inject } from 'vitest';
import type { DatabaseLocation, DialectName } from '../src/db/database';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set by the PostgreSQL run's global set-up: the server's address and this run's database name prefix. */
    testPostgres: { url: string; prefix: string } | null;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-test-'));
}

/** The database the tests run on: PostgreSQL under `npm run test:postgres`, else SQLite. */
export function testDialect(): DialectName {
  return postgresServer() ? 'postgres' : 'sqlite';
}

function postgresServer(): { url: string; prefix: string } | null {
  return inject('testPostgres') ?? null;
}

/** The address of database `name` on the server at `url`. */
export function postgresUrl(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${encodeURIComponent(name)}`;
  return address.toString();
}

/** Runs one statement on the server's maintenance database, on a connection of its own. */
export async function onServer(url: string, statement: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  dialect: DialectName;
  /** As DATABASE_URL takes it. */
  url: string;
  location: DatabaseLocation;
  /** A temp folder of this database's own, for other files a test writes. */
  dir: string;
  /** Opens a second connection that looks at what the service wrote. */
  probe(): Promise<DbProbe>;
  drop(): Promise<void>;
}

/** A fresh, empty database: a SQLite file in a temp folder, or a database of its own on the test PostgreSQL. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dir = tempDir();
  const server = postgresServer();
  if (!server) {
    const file = path.join(dir, 'tovalo.sqlite');
    return {
      dialect: 'sqlite',
      url: `sqlite:${file}`,
      location: { dialect: 'sqlite', file },
      dir,
      probe: async () => new SqliteProbe(file),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `${server.prefix}${randomBytes(5).toString('hex')}`;
  await onServer(server.url, `create database "${name}"`);
  const url = postgresUrl(server.url, name);
  return {
    dialect: 'postgres',
    url,
    location: { dialect: 'postgres', connectionString: url },
    dir,
    probe: async () => {
      const client = new Client({ connectionString: url });
      await client.connect();
      return new PostgresProbe(client);
    },
    drop: async () => {
      // FORCE: a connection a failed test left open must not keep the database.
      await onServer(server.url, `drop database if exists "${name}" with (force)`);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A second connection to the service's database, to look at what was written. Queries take `?` parameters. */
export interface DbProbe {
  /** Changes whenever a row is written (inserted, updated or deleted) in any table. */
  writeMark(): Promise<string>;
  count(table: string): Promise<number>;
  all<T>(query: string, ...params: unknown[]): Promise<T[]>;
  run(statement: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

class SqliteProbe implements DbProbe {
  private readonly sqlite: SqliteDatabase.Database;

  constructor(file: string) {
    this.sqlite = new SqliteDatabase(file);
  }

  async writeMark(): Promise<string> {
    // Changes whenever another connection commits a write.
    return String(this.sqlite.pragma('data_version', { simple: true }));
  }

  async count(table: string): Promise<number> {
    return (this.sqlite.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n;
  }

  async all<T>(query: string, ...params: unknown[]): Promise<T[]> {
    return this.sqlite.prepare(query).all(...params) as T[];
  }

  async run(statement: string, ...params: unknown[]): Promise<void> {
    this.sqlite.prepare(statement).run(...params);
  }

  async close(): Promise<void> {
    this.sqlite.close();
  }
}

/** `?` placeholders as PostgreSQL numbers them; a `?` inside a quoted text stays. */
const numbered = (query: string) => {
  let n = 0;
  return query.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match));
};

class PostgresProbe implements DbProbe {
  private markQuery: string | null = null;

  constructor(private readonly client: Client) {}

  async writeMark(): Promise<string> {
    // A committed write leaves row versions whose xmin is its transaction id, newer than every row it replaced or
    // removed: so it changes a table's row count, or else the sum of its rows' xmin.
    if (this.markQuery === null) {
      const tables = await this.client.query<{ name: string }>(
        "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by 1",
      );
      this.markQuery = tables.rows
        .map(({ name }) => `select '${name}' as t, count(*) as n, sum(xmin::text::bigint) as x from "${name}"`)
        .join(' union all ');
    }
    const rows = await this.client.query<{ t: string; n: string; x: string | null }>(this.markQuery);
    return rows.rows.map((r) => `${r.t}:${r.n}:${r.x ?? 0}`).join(' ');
  }

  async count(table: string): Promise<number> {
    const result = await this.client.query<{ n: string }>(`select count(*) as n from "${table}"`);
    return Number(result.rows[0]!.n);
  }

  async all<T>(query: string, ...params: unknown[]): Promise<T[]> {
    const result = await this.client.query(numbered(query), params);
    return result.rows as T[];
  }

  async run(statement: string, ...params: unknown[]): Promise<void> {
    await this.client.query(numbered(statement), params);
  }

  async close(): Promise<void> {
    await this.client.end();
  }
}
