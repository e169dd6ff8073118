/*
 * Runs the migration runner on an in-memory SQLite database to show that it goes by the set of
 * recorded version numbers.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './database';

/**
 * The `t%` filter leaves out schema_version, the runner's own table.
 */
const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%'").all() as {
      name: string;
    }[]
  )
    .map((row) => row.name)
    .sort();

describe('migrate', () => {
  it('applies a migration merged after a later one, once, and the rest never again', () => {
    const db = new Database(':memory:');
    const v1 = { version: 1, sql: 'CREATE TABLE t1 (x)' };
    const v2 = { version: 2, sql: 'CREATE TABLE t2 (x)' };
    const v3 = { version: 3, sql: 'CREATE TABLE t3 (x)' };
    migrate(db, [v1, v3]);
    migrate(db, [v1, v2, v3]);
    // Must do nothing: a second `CREATE TABLE t1` would throw.
    migrate(db, [v1, v2, v3]);
    expect(tables(db)).toEqual(['t1', 't2', 't3']);
  });
});
