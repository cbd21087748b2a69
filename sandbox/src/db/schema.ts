/*
 * Defines the sandbox's SQLite tables and opens the database file in one of three ways, chosen by
 * the version number kept in the file. A current file is used as it is, an older known one goes
 * through the migration steps with its rows kept, and anything else has its tables dropped and
 * created anew. The created flag tells the caller that the tables are empty and may need seeding.
 * Statements are cached per open database, apart from the opening.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Bumped when the tables change. */
export const SCHEMA_VERSION = 4;

// A send's idempotency key with the answer it got; the primary key lets only one request store it.
const SEND_KEYS = `
CREATE TABLE IF NOT EXISTS send_keys (
  doctor_id TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (doctor_id, key)
);
CREATE INDEX IF NOT EXISTS send_keys_created ON send_keys(created_at);
`;

// Steps from one version to the next, so a restart keeps what was sent and uploaded.
const MIGRATIONS: Record<number, (db: Db) => void> = {
  // The key is the version a step leads to. A new step needs a raised SCHEMA_VERSION and the same
  // change in SCHEMA or SEND_KEYS, because new files skip the steps.
  2: (db) =>
    db.exec(
      'CREATE INDEX IF NOT EXISTS patients_search ON patients(doctor_id, id, appid, name, remark_name);',
    ),
  3: (db) => {
    db.exec(SEND_KEYS);
    const columns = db.prepare('PRAGMA table_info(objects)').all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for adding a column, so the column list is read first; adding a
    // column that exists would throw. Older rows get NULL.
    if (!columns.some((c) => c.name === 'blob')) db.exec('ALTER TABLE objects ADD COLUMN blob TEXT');
  },
  4: (db) => {
    const columns = db.prepare('PRAGMA table_info(multipart_uploads)').all() as { name: string }[];
    // SQLite adds a NOT NULL column only with a default that is not NULL; uploads already open get
    // the empty owner.
    if (!columns.some((c) => c.name === 'owner'))
      db.exec("ALTER TABLE multipart_uploads ADD COLUMN owner TEXT NOT NULL DEFAULT ''");
  },
};

/**
 * The tables in their current shape, for new files only. The plain CREATE statements fail on a
 * table that exists, so openDatabase drops the old ones first.
 */
const SCHEMA = `
CREATE TABLE doctors (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  profile_json TEXT NOT NULL
);
CREATE TABLE login_tokens (
  token_hash TEXT PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE apps (
  appid TEXT PRIMARY KEY,
  app_name TEXT NOT NULL
);
CREATE TABLE patients (
  id INTEGER PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  member_id TEXT,
  appid TEXT REFERENCES apps(appid),
  im_id TEXT,
  name TEXT,
  remark_name TEXT,
  remark_desc TEXT,
  gender INTEGER,
  age INTEGER,
  birthday TEXT,
  avatar TEXT,
  diagnose_name TEXT,
  patient_message TEXT,
  report_status INTEGER,
  gmt_create TEXT NOT NULL,
  left_app INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX patients_doctor ON patients(doctor_id, id);
-- Name search scans this index only, never the table.
CREATE INDEX patients_search ON patients(doctor_id, id, appid, name, remark_name);
CREATE INDEX patients_member ON patients(doctor_id, member_id, appid);
CREATE TABLE patient_groups (
  id INTEGER PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  group_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES patient_groups(id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, patient_id)
);
CREATE INDEX group_members_patient ON group_members(patient_id);
CREATE TABLE tags (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  gmt_create TEXT NOT NULL
);
CREATE TABLE articles (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  body_json TEXT NOT NULL,
  cover_url TEXT,
  author_name TEXT,
  author_title TEXT,
  author_hospital TEXT,
  apply_dept TEXT,
  gmt_create TEXT NOT NULL,
  read_count INTEGER NOT NULL,
  collect_count INTEGER NOT NULL,
  post_status INTEGER NOT NULL
);
CREATE TABLE article_tags (
  article_id TEXT NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  PRIMARY KEY (article_id, tag_id)
);
CREATE INDEX article_tags_tag ON article_tags(tag_id);
CREATE TABLE favourites (
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  article_id TEXT NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (doctor_id, article_id)
);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors(id),
  doctor_name TEXT NOT NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  article_id TEXT NOT NULL DEFAULT '',
  send_type TEXT NOT NULL,
  member_ids_json TEXT NOT NULL,
  send_time TEXT NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_doctor ON messages(doctor_id, send_time DESC, id DESC);
CREATE TABLE message_recipients (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  patient_id INTEGER,
  member_id TEXT NOT NULL,
  appid TEXT NOT NULL,
  to_user_name TEXT,
  avatar TEXT,
  gender INTEGER,
  birthday TEXT,
  send_status INTEGER NOT NULL,
  fail_reason TEXT,
  PRIMARY KEY (message_id, seq)
);
CREATE TABLE objects (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  put_time INTEGER NOT NULL,
  -- Name of the object's file; each write gets a new one (NULL: the older digest-named file).
  blob TEXT,
  PRIMARY KEY (bucket, key)
);
CREATE TABLE multipart_uploads (
  id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT,
  created_at INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  -- Whose upload it is (the token's end user): the open uploads of each are limited.
  owner TEXT NOT NULL DEFAULT ''
);
CREATE TABLE multipart_parts (
  upload_id TEXT NOT NULL REFERENCES multipart_uploads(id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  etag TEXT NOT NULL,
  md5 TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
`;

/** Opens the database file, creating its tables when the file is new or from an older schema. */
export function openDatabase(file: string): { db: Db; created: boolean } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Set per connection and not stored in the file. The ON DELETE CASCADE clauses work only while
  // it is on, for instance when deleting a message must take its recipients along.
  db.pragma('foreign_keys = ON');
  // Under WAL this skips the sync at each commit: a power cut may lose the latest commits but does
  // not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // SQLite reports 0 for a file that never had a version set, so a new file falls through to the
  // creation below.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return { db, created: false };
  if (version >= 1 && version < SCHEMA_VERSION) {
    // All steps commit together or not at all; a file at version 1 runs steps 2, 3 and 4 in that
    // order.
    db.transaction(() => {
      for (let v = version + 1; v <= SCHEMA_VERSION; v++) MIGRATIONS[v](db);
    })();
    // Written after the commit. If the process stops in between, the next open runs the steps
    // again, which they allow by checking for what exists.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return { db, created: false };
  }
  // Reached with version 0 or with one outside 1 to SCHEMA_VERSION. Whatever the file holds is
  // lost.
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as {
    name: string;
  }[];
  // SQLite ignores this setting inside a transaction, so it is changed before and after. While it
  // is off, tables can be dropped in any order regardless of the references between them.
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // Dropping a table drops its indexes too, so SCHEMA can create them under the same names. A
    // quote within a name is doubled, as SQL asks: a"b becomes "a""b".
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replaceAll('"', '""')}"`);
    db.exec(SCHEMA);
    db.exec(SEND_KEYS);
  })();
  db.pragma('foreign_keys = ON');
  // Stamped last: a stop before this line leaves the old number, and the next open builds the
  // tables again.
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return { db, created: true };
}

/**
 * Weak keys let the statements of a database go once nothing else holds that database.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and SQL text. */
export function prepared(db: Db, sql: string): Database.Statement {
  // The match is on the exact text, so a difference in spacing compiles a second statement.
  // Callers with equal text share one statement object, and a mode set on it, such as pluck, would
  // stay set for all of them.
  let map = statements.get(db);
  if (!map) {
    map = new Map();
    statements.set(db, map);
  }
  let stmt = map.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    map.set(sql, stmt);
  }
  return stmt;
}
