// The SQLite storage's schema, one versioned step at a time.
import type { Database } from 'better-sqlite3';
import { UNIQUE_IDS } from './migration-ids.ts';

/** Versioned schema steps; step N brings the database from version N-1 to N. Never edit a released step. */
export const MIGRATIONS: readonly string[] = [
  // 1: the service's own bookkeeping.
  `CREATE TABLE IF NOT EXISTS service_info (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  // 2: accounts, sessions, positions, chat, invitations, push, recovery and usage counts.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    nickname TEXT UNIQUE,
    email TEXT,
    email_norm TEXT UNIQUE,
    password_hash TEXT,
    sex TEXT NOT NULL DEFAULT '',
    birth_year INTEGER,
    province TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    interests TEXT NOT NULL DEFAULT '',
    reg_kind TEXT NOT NULL DEFAULT '',
    facebook_id TEXT UNIQUE,
    device_uid TEXT NOT NULL DEFAULT '',
    last_access TEXT NOT NULL DEFAULT '',
    photo_small TEXT,
    photo_large TEXT,
    photo_version INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_uid TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    revoked_ms INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE positions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    updated_ms INTEGER NOT NULL
  );
  CREATE INDEX positions_updated ON positions(updated_ms);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation TEXT NOT NULL,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    recipient_id INTEGER NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    dataora TEXT NOT NULL,
    letto TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX messages_recipient ON messages(recipient_id, created_ms);
  CREATE INDEX messages_sender ON messages(sender_id, created_ms);
  CREATE INDEX messages_conversation ON messages(conversation, id);
  CREATE TABLE message_acks (
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    message_id INTEGER NOT NULL REFERENCES messages(id),
    PRIMARY KEY (session_id, message_id)
  ) WITHOUT ROWID;
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id),
    blocked_id INTEGER NOT NULL REFERENCES users(id),
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    reported_id INTEGER NOT NULL REFERENCES users(id),
    conversation TEXT NOT NULL,
    text TEXT NOT NULL,
    messages_json TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    recipient_id INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    dataora TEXT NOT NULL,
    letto TEXT NOT NULL,
    accepted INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX invitations_recipient ON invitations(recipient_id, created_ms);
  CREATE INDEX invitations_sender ON invitations(sender_id, created_ms);
  CREATE TABLE invitation_acks (
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    invitation_id INTEGER NOT NULL REFERENCES invitations(id),
    version INTEGER NOT NULL,
    PRIMARY KEY (session_id, invitation_id)
  ) WITHOUT ROWID;
  CREATE TABLE push_registrations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    kind TEXT NOT NULL,
    token TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    UNIQUE (kind, token)
  );
  CREATE INDEX push_registrations_user ON push_registrations(user_id);
  CREATE INDEX push_registrations_session ON push_registrations(session_id);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_ms INTEGER NOT NULL,
    used_ms INTEGER
  );
  CREATE TABLE screen_counts (
    day TEXT NOT NULL,
    screen TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (day, screen)
  ) WITHOUT ROWID;
  `,
  // 3: suspended accounts, closed reports, and the development Facebook stand-in's own test accounts.
  `
  ALTER TABLE users ADD COLUMN suspended_ms INTEGER;
  ALTER TABLE reports ADD COLUMN closed_ms INTEGER;
  CREATE INDEX reports_open ON reports(closed_ms, id);
  CREATE INDEX password_resets_user ON password_resets(user_id, expires_ms);
  CREATE TABLE dev_facebook_accounts (
    id INTEGER PRIMARY KEY,
    email_norm TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    gender TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    facebook_id TEXT NOT NULL UNIQUE,
    created_ms INTEGER NOT NULL
  );
  `,
  // 4: look-ups from the other side: who blocked a user (near_me.php of a logged-in caller), the acknowledgements
  // of a message or an invitation (deleting an account checks them), and the suspended users (the periodic check).
  `
  CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id);
  CREATE INDEX message_acks_message ON message_acks(message_id);
  CREATE INDEX invitation_acks_invitation ON invitation_acks(invitation_id);
  CREATE INDEX users_suspended ON users(suspended_ms) WHERE suspended_ms IS NOT NULL;
  `,
  // 5: English names inside, like every other column; the app's names are given only in the answers.
  `
  ALTER TABLE messages RENAME COLUMN dataora TO sent_at;
  ALTER TABLE messages RENAME COLUMN letto TO read_flags;
  ALTER TABLE invitations RENAME COLUMN dataora TO updated_at;
  ALTER TABLE invitations RENAME COLUMN letto TO read_flags;
  `,
  // 6: the client ids of sends (a repeat is answered from here), the delivered and read marks of each message with
  // the order they changed in per sender, and how far each session has read those changes.
  `
  ALTER TABLE messages ADD COLUMN delivered INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN seen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN marks_seq INTEGER;
  CREATE INDEX messages_marks ON messages(sender_id, marks_seq);
  CREATE INDEX messages_unseen ON messages(recipient_id, sender_id, id) WHERE seen = 0;
  CREATE TABLE message_cids (
    sender_id INTEGER NOT NULL REFERENCES users(id),
    cid TEXT NOT NULL,
    message_id INTEGER NOT NULL REFERENCES messages(id),
    sent_at TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (sender_id, cid)
  ) WITHOUT ROWID;
  CREATE INDEX message_cids_created ON message_cids(created_ms);
  CREATE INDEX message_cids_message ON message_cids(message_id);
  CREATE TABLE mark_reads (
    session_id INTEGER PRIMARY KEY REFERENCES sessions(id),
    seq INTEGER NOT NULL,
    message_id INTEGER NOT NULL
  );
  `,
  // 7: the version of each invitation last handed to each session, so that an acknowledgement that names none
  // records nothing newer than what that session was given; and the repeat window of invitations.
  `
  CREATE TABLE invitation_served (
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    invitation_id INTEGER NOT NULL REFERENCES invitations(id),
    version INTEGER NOT NULL,
    PRIMARY KEY (session_id, invitation_id)
  ) WITHOUT ROWID;
  CREATE INDEX invitation_served_invitation ON invitation_served(invitation_id);
  CREATE INDEX invitations_repeat ON invitations(sender_id, recipient_id, kind, created_ms);
  `,
  // 8: who left the radar or changed what the filters read, by whichever process (the service, the moderators'
  // command), at storage's own clock: a snapshot of the nearby index taken while running is brought up to date from
  // these and from the positions written since. Moves are not logged here: a position carries its own update time.
  `
  CREATE TABLE nearby_changes (
    at_ms INTEGER NOT NULL,
    user_id INTEGER NOT NULL
  );
  CREATE INDEX nearby_changes_at ON nearby_changes(at_ms);
  CREATE TRIGGER nearby_position_gone AFTER DELETE ON positions BEGIN
    INSERT INTO nearby_changes (at_ms, user_id) VALUES (CAST(unixepoch('subsec') * 1000 AS INTEGER), OLD.user_id);
  END;
  CREATE TRIGGER nearby_listing_changed AFTER UPDATE OF nickname, sex, birth_year, status, suspended_ms ON users
  WHEN OLD.nickname IS NOT NEW.nickname OR OLD.sex IS NOT NEW.sex OR OLD.birth_year IS NOT NEW.birth_year
    OR OLD.status IS NOT NEW.status OR OLD.suspended_ms IS NOT NEW.suspended_ms BEGIN
    INSERT INTO nearby_changes (at_ms, user_id) VALUES (CAST(unixepoch('subsec') * 1000 AS INTEGER), NEW.id);
  END;
  CREATE TRIGGER nearby_user_gone AFTER DELETE ON users BEGIN
    INSERT INTO nearby_changes (at_ms, user_id) VALUES (CAST(unixepoch('subsec') * 1000 AS INTEGER), OLD.id);
  END;
  `,
  // 9: a report outlives both accounts: it keeps the two nicknames as they were, and the ids go empty when an account
  // is deleted (SQLite changes a column's constraints only by building the table again).
  `
  CREATE TABLE reports_kept (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reported_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reporter_nickname TEXT NOT NULL,
    reported_nickname TEXT NOT NULL,
    conversation TEXT NOT NULL,
    text TEXT NOT NULL,
    messages_json TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    closed_ms INTEGER
  );
  INSERT INTO reports_kept (id, reporter_id, reported_id, reporter_nickname, reported_nickname, conversation, text, messages_json, created_ms, closed_ms)
    SELECT r.id, r.reporter_id, r.reported_id, coalesce(a.nickname, ''), coalesce(b.nickname, ''), r.conversation, r.text, r.messages_json, r.created_ms, r.closed_ms
    FROM reports r LEFT JOIN users a ON a.id = r.reporter_id LEFT JOIN users b ON b.id = r.reported_id;
  DROP TABLE reports;
  ALTER TABLE reports_kept RENAME TO reports;
  CREATE INDEX reports_open ON reports(closed_ms, id);
  CREATE INDEX reports_reporter ON reports(reporter_id);
  CREATE INDEX reports_reported ON reports(reported_id);
  `,
  // 10: ids that are never handed out twice (migration-ids.ts).
  UNIQUE_IDS,
  // 11: the events of each account's live streams, numbered by one sequence per account and kept a few minutes, so
  // that a stream that reconnects with the last id it saw gets what it missed.
  `
  CREATE TABLE stream_sequences (
    user_id INTEGER PRIMARY KEY,
    last_id INTEGER NOT NULL
  );
  CREATE TABLE stream_events (
    user_id INTEGER NOT NULL,
    id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    data TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, id)
  ) WITHOUT ROWID;
  CREATE INDEX stream_events_created ON stream_events(created_ms);
  `,
  // 12: the moderators' own accounts and console sessions, and the history of every moderator's action (never edited).
  `
  CREATE TABLE moderators (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE moderator_sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    moderator_id INTEGER NOT NULL REFERENCES moderators(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_ms INTEGER NOT NULL,
    ended_ms INTEGER
  );
  CREATE INDEX moderator_sessions_moderator ON moderator_sessions(moderator_id);
  CREATE TABLE moderation_actions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at_ms INTEGER NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    report_id INTEGER,
    nickname TEXT NOT NULL,
    reason TEXT NOT NULL
  );
  `,
  // 13: the precision each person chose for their position (50 m, the location grid's, for everybody so far); a change
  // of it moves them on the radar, so the snapshot's log hears of it as of any other change the filters read.
  `
  ALTER TABLE users ADD COLUMN precision_m INTEGER NOT NULL DEFAULT 50;
  DROP TRIGGER nearby_listing_changed;
  CREATE TRIGGER nearby_listing_changed AFTER UPDATE OF nickname, sex, birth_year, status, suspended_ms, precision_m ON users
  WHEN OLD.nickname IS NOT NEW.nickname OR OLD.sex IS NOT NEW.sex OR OLD.birth_year IS NOT NEW.birth_year
    OR OLD.status IS NOT NEW.status OR OLD.suspended_ms IS NOT NEW.suspended_ms OR OLD.precision_m IS NOT NEW.precision_m BEGIN
    INSERT INTO nearby_changes (at_ms, user_id) VALUES (CAST(unixepoch('subsec') * 1000 AS INTEGER), NEW.id);
  END;
  `,
  // 14: what a person sees of their sessions: the device's user agent and the last use (written at most once a
  // minute); ended sessions are found by the hourly sweep through their end.
  `
  ALTER TABLE sessions ADD COLUMN user_agent TEXT NOT NULL DEFAULT '';
  ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER;
  UPDATE sessions SET last_used_ms = created_ms;
  CREATE INDEX sessions_revoked ON sessions(revoked_ms) WHERE revoked_ms IS NOT NULL;
  `,
];

/**
 * Applies the steps the database has not had yet, each in its own transaction. Foreign keys are off meanwhile, so that
 * a step may make again a table that others refer to (SQLite's way to change how a table is defined); each step
 * checks them before it commits.
 */
export function migrate(db: Database, steps: readonly string[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) throw new Error(`database version ${current} is newer than this service (${steps.length})`);
  if (current === steps.length) return steps.length;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let v = current; v < steps.length; v++) {
      db.transaction(() => {
        db.exec(steps[v]!);
        const broken = db.pragma('foreign_key_check') as { table: string; parent: string }[];
        if (broken.length) throw new Error(`schema step ${v + 1} leaves ${broken.length} rows referring to nothing (first: ${broken[0]!.table} -> ${broken[0]!.parent})`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  return steps.length;
}
