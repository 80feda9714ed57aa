/*
 * Defines the SQLite storage: the tables, where the database file lies and how a connection to it
 * is opened. Opening creates the directory and an empty file if needed, but no tables; SCHEMA has
 * to be run separately, on a database for which isSeeded answers false. SCHEMA declares the
 * references between tables, and openDb turns on their enforcement.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

/**
 * Needs exec, since prepare takes a single statement, and runs once per file: without IF NOT
 * EXISTS a second run throws at meta. unit can name enterprise before that table exists because
 * SQLite resolves the parent table only when rows are written. Rows do need their parent first:
 * tier, then enterprise, then a unit that points to it. alarm.ent_id has no REFERENCES, so an
 * alarm may carry an id that enterprise lacks.
 */
export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE tier (
  id INTEGER PRIMARY KEY, tier_name TEXT NOT NULL, parent_id INTEGER REFERENCES tier(id), level INTEGER NOT NULL
);
CREATE TABLE unit (
  id INTEGER PRIMARY KEY, unit_code TEXT NOT NULL UNIQUE, name TEXT NOT NULL, is_park INTEGER NOT NULL,
  ent_id INTEGER REFERENCES enterprise(id)
);
CREATE TABLE enterprise (
  id INTEGER PRIMARY KEY, ent_code TEXT NOT NULL UNIQUE, ent_name TEXT NOT NULL, short_name TEXT,
  ent_nature_name TEXT, estb_date TEXT, legal_person_code TEXT, legal_person TEXT, tier_id INTEGER NOT NULL REFERENCES tier(id),
  industry_name TEXT, area REAL, people_num INTEGER, longitude REAL, latitude REAL, ent_address TEXT
);
CREATE TABLE contact (
  id INTEGER PRIMARY KEY, ent_id INTEGER NOT NULL REFERENCES enterprise(id), duty TEXT, contact_name TEXT, mobile TEXT
);
CREATE TABLE pollutant (
  id INTEGER PRIMARY KEY, industry INTEGER NOT NULL, pollutant_name TEXT NOT NULL, unit TEXT NOT NULL,
  base REAL NOT NULL, amp REAL NOT NULL, digits INTEGER NOT NULL
);
CREATE TABLE outlet (
  id INTEGER PRIMARY KEY, ent_id INTEGER NOT NULL REFERENCES enterprise(id), kind TEXT NOT NULL, outlet_name TEXT NOT NULL
);
CREATE TABLE pollution_fclt (
  id INTEGER PRIMARY KEY, ent_id INTEGER NOT NULL REFERENCES enterprise(id), fclt_name TEXT NOT NULL, product TEXT,
  power REAL, create_time TEXT, location TEXT
);
CREATE TABLE treat_fclt (
  id INTEGER PRIMARY KEY, ent_id INTEGER NOT NULL REFERENCES enterprise(id),
  pollution_fclt_id INTEGER NOT NULL REFERENCES pollution_fclt(id), treat_fclt_name TEXT NOT NULL, type TEXT,
  power REAL, create_time TEXT, location TEXT
);
CREATE TABLE dev (
  id INTEGER PRIMARY KEY, ent_id INTEGER NOT NULL REFERENCES enterprise(id),
  pollution_fclt_id INTEGER REFERENCES pollution_fclt(id), treat_fclt_id INTEGER REFERENCES treat_fclt(id),
  dev_name TEXT NOT NULL, dev_run_status INTEGER, rated_kw REAL NOT NULL
);
CREATE TABLE account (
  id INTEGER PRIMARY KEY, account_no TEXT NOT NULL UNIQUE, user_name TEXT NOT NULL, mobile TEXT NOT NULL,
  unit_id INTEGER NOT NULL REFERENCES unit(id), tier_id INTEGER NOT NULL REFERENCES tier(id),
  ent_id INTEGER REFERENCES enterprise(id), belong_type INTEGER NOT NULL, pw TEXT NOT NULL
);
CREATE INDEX account_mobile ON account(mobile);
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY, family TEXT NOT NULL, account_id INTEGER NOT NULL REFERENCES account(id),
  issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX session_family ON session(family);
CREATE INDEX session_account ON session(account_id);
CREATE TABLE login_log (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES account(id), login_time TEXT NOT NULL,
  client_id TEXT, dev_type INTEGER
);
CREATE INDEX login_log_time ON login_log(login_time);
CREATE TABLE sms_code (
  phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL, sent_count INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE alarm (
  id INTEGER PRIMARY KEY, unit_code TEXT NOT NULL, ent_id INTEGER, module_type INTEGER NOT NULL, alarm_time TEXT NOT NULL,
  unit_name TEXT, build_name TEXT, alarm_content TEXT, pollutant_name TEXT, alarm_value TEXT, pollutant_unit TEXT
);
CREATE INDEX alarm_find ON alarm(module_type, alarm_time);
CREATE TABLE event_type (value INTEGER PRIMARY KEY, code TEXT NOT NULL, ordernum INTEGER NOT NULL, flg INTEGER NOT NULL);
CREATE TABLE event (
  id INTEGER PRIMARY KEY, ent_id INTEGER NOT NULL REFERENCES enterprise(id), treat_fclt_id INTEGER NOT NULL REFERENCES treat_fclt(id),
  event_type INTEGER NOT NULL REFERENCES event_type(value), event_info TEXT NOT NULL, create_time TEXT NOT NULL,
  recovery_time TEXT, declare_status INTEGER NOT NULL, report_time TEXT, declare_overdue_flg INTEGER NOT NULL DEFAULT 0,
  declare_user_name TEXT, declare_phone TEXT, declare_comment TEXT, declare_files TEXT,
  audit_user_name TEXT, audit_tier_name TEXT, audit_time TEXT, audit_opinion TEXT
);
CREATE INDEX event_time ON event(create_time);
CREATE TABLE subscription (
  account_no TEXT NOT NULL, event_type INTEGER NOT NULL, tier_type INTEGER NOT NULL,
  app_flg INTEGER NOT NULL, wechat_flg INTEGER NOT NULL, sms_flg INTEGER NOT NULL,
  PRIMARY KEY (account_no, event_type)
);
CREATE TABLE dict (type TEXT NOT NULL, value TEXT NOT NULL, code TEXT NOT NULL, remark TEXT, PRIMARY KEY (type, value));
`

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'park.db')
}

export function openDb(file: string): DB {
  // SQLite creates a missing file but not a missing directory; with recursive, an existing one is
  // no error.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  // Readers go on while one connection writes. Recent commits may sit in a -wal file beside the
  // database, so a copy of the main file alone can miss them.
  db.pragma('journal_mode = WAL')
  // With WAL this syncs at checkpoints, not at each commit: a power cut may lose the last commits
  // but leaves the database consistent.
  db.pragma('synchronous = NORMAL')
  // SQLite keeps this setting per connection, not in the file.
  db.pragma('foreign_keys = ON')
  return db
}

/**
 * Asks SQLite's own catalogue, so it also works on an empty file, where a query on meta itself
 * would throw. True means that the table exists, not that it holds rows.
 */
export function isSeeded(db: DB): boolean {
  return !!db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name='meta'").get()
}
