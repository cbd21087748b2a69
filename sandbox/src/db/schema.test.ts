/*
 * Opens database files, alters them to look like another schema version and opens them again. A
 * file of a version with migration steps must keep its rows; one of an unknown version must come
 * back with empty tables. Each test gets its own temporary folder, removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './schema';
import { DEFAULT_DOCTOR, seedDatabase } from './seed';

const dirs: string[] = [];
function dbFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-db-'));
  dirs.push(dir);
  return path.join(dir, 'sandbox.db');
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const messages = (db: ReturnType<typeof openDatabase>['db']) =>
  (db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

describe('database file', () => {
  it('brings a file of the first schema up to date and keeps what it holds', () => {
    const file = dbFile();
    const first = openDatabase(file);
    expect(first.created).toBe(true);
    seedDatabase(first.db, { patients: 5 });
    // Takes back what steps 2 and 4 add, then stamps version 1. The send_keys table and the blob
    // column stay, so step 3 must also cope with finding its work done.
    first.db.exec('DROP INDEX patients_search');
    first.db.exec('ALTER TABLE multipart_uploads DROP COLUMN owner');
    first.db.pragma('user_version = 1');
    first.db.close();

    const again = openDatabase(file);
    expect(again.created).toBe(false);
    expect(again.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(
      again.db.prepare("SELECT name FROM sqlite_master WHERE name = 'patients_search'").get(),
    ).toBeDefined();
    // The 25 messages that seedDatabase writes when no massMessages is given.
    expect(messages(again.db)).toBe(25);
    const uploadColumns = again.db.prepare('PRAGMA table_info(multipart_uploads)').all() as {
      name: string;
    }[];
    expect(uploadColumns.map((c) => c.name)).toContain('owner');
    again.db.close();
  });

  it('recreates a file of an unknown schema', () => {
    const file = dbFile();
    const first = openDatabase(file);
    seedDatabase(first.db, { patients: 5 });
    // Above SCHEMA_VERSION, so no step leads from it.
    first.db.pragma('user_version = 99');
    first.db.close();
    const again = openDatabase(file);
    expect(again.created).toBe(true);
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM doctors WHERE id = ?').get(DEFAULT_DOCTOR.id)).toEqual(
      { n: 0 },
    );
    again.db.close();
  });
});
