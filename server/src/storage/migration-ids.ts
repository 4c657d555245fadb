/** SQLite's schema step 10, a long one, in a file of its own. Never edit a released step. */

/**
 * Ids that are never handed out twice. Without AUTOINCREMENT SQLite gives a new row the greatest id in the table
 * plus one, so the ids of a deleted account's last rows went to the next rows, while phones and consoles still knew
 * the old rows by them. The tables are made again with AUTOINCREMENT, each row kept with its id. Where the folder
 * has users, ids above the greatest one still found may already have been served (the rows that held them are gone,
 * and nothing records them), so each sequence starts a billion past it: more rows than a SQLite service could have
 * written and lost, and yet within 32 bits for a folder of fewer than a billion rows. A new folder starts at 1.
 */
export const UNIQUE_IDS = `
  CREATE TABLE sessions_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_uid TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    revoked_ms INTEGER
  );
  INSERT INTO sessions_next (id, user_id, token_hash, device_uid, created_ms, revoked_ms)
    SELECT id, user_id, token_hash, device_uid, created_ms, revoked_ms FROM sessions;
  DROP TABLE sessions;
  ALTER TABLE sessions_next RENAME TO sessions;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE messages_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation TEXT NOT NULL,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    recipient_id INTEGER NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    sent_at TEXT NOT NULL,
    read_flags TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    delivered INTEGER NOT NULL DEFAULT 0,
    seen INTEGER NOT NULL DEFAULT 0,
    marks_seq INTEGER
  );
  INSERT INTO messages_next (id, conversation, sender_id, recipient_id, text, sent_at, read_flags, created_ms, delivered, seen, marks_seq)
    SELECT id, conversation, sender_id, recipient_id, text, sent_at, read_flags, created_ms, delivered, seen, marks_seq FROM messages;
  DROP TABLE messages;
  ALTER TABLE messages_next RENAME TO messages;
  CREATE INDEX messages_recipient ON messages(recipient_id, created_ms);
  CREATE INDEX messages_sender ON messages(sender_id, created_ms);
  CREATE INDEX messages_conversation ON messages(conversation, id);
  CREATE INDEX messages_marks ON messages(sender_id, marks_seq);
  CREATE INDEX messages_unseen ON messages(recipient_id, sender_id, id) WHERE seen = 0;

  CREATE TABLE reports_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  INSERT INTO reports_next (id, reporter_id, reported_id, reporter_nickname, reported_nickname, conversation, text, messages_json, created_ms, closed_ms)
    SELECT id, reporter_id, reported_id, reporter_nickname, reported_nickname, conversation, text, messages_json, created_ms, closed_ms FROM reports;
  DROP TABLE reports;
  ALTER TABLE reports_next RENAME TO reports;
  CREATE INDEX reports_open ON reports(closed_ms, id);
  CREATE INDEX reports_reporter ON reports(reporter_id);
  CREATE INDEX reports_reported ON reports(reported_id);

  CREATE TABLE invitations_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT NOT NULL,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    recipient_id INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    read_flags TEXT NOT NULL,
    accepted INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    created_ms INTEGER NOT NULL
  );
  INSERT INTO invitations_next (id, key, sender_id, recipient_id, kind, updated_at, read_flags, accepted, version, created_ms)
    SELECT id, key, sender_id, recipient_id, kind, updated_at, read_flags, accepted, version, created_ms FROM invitations;
  DROP TABLE invitations;
  ALTER TABLE invitations_next RENAME TO invitations;
  CREATE INDEX invitations_recipient ON invitations(recipient_id, created_ms);
  CREATE INDEX invitations_sender ON invitations(sender_id, created_ms);
  CREATE INDEX invitations_repeat ON invitations(sender_id, recipient_id, kind, created_ms);

  CREATE TABLE push_registrations_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    kind TEXT NOT NULL,
    token TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    UNIQUE (kind, token)
  );
  INSERT INTO push_registrations_next (id, user_id, session_id, kind, token, created_ms)
    SELECT id, user_id, session_id, kind, token, created_ms FROM push_registrations;
  DROP TABLE push_registrations;
  ALTER TABLE push_registrations_next RENAME TO push_registrations;
  CREATE INDEX push_registrations_user ON push_registrations(user_id);
  CREATE INDEX push_registrations_session ON push_registrations(session_id);

  DELETE FROM sqlite_sequence WHERE name IN ('sessions', 'messages', 'reports', 'invitations', 'push_registrations');
  CREATE TEMP TABLE served_ids (name TEXT NOT NULL, id INTEGER);
  INSERT INTO served_ids VALUES
    ('sessions', (SELECT max(id) FROM sessions)), ('sessions', (SELECT max(session_id) FROM message_acks)),
    ('sessions', (SELECT max(session_id) FROM invitation_acks)), ('sessions', (SELECT max(session_id) FROM invitation_served)),
    ('sessions', (SELECT max(session_id) FROM mark_reads)), ('sessions', (SELECT max(session_id) FROM push_registrations)),
    ('messages', (SELECT max(id) FROM messages)), ('messages', (SELECT max(message_id) FROM message_acks)),
    ('messages', (SELECT max(message_id) FROM message_cids)), ('messages', (SELECT max(message_id) FROM mark_reads)),
    ('reports', (SELECT max(id) FROM reports)),
    ('invitations', (SELECT max(id) FROM invitations)), ('invitations', (SELECT max(invitation_id) FROM invitation_acks)),
    ('invitations', (SELECT max(invitation_id) FROM invitation_served)),
    ('push_registrations', (SELECT max(id) FROM push_registrations));
  INSERT INTO sqlite_sequence (name, seq)
    SELECT name, coalesce(max(id), 0) + CASE WHEN EXISTS (SELECT 1 FROM users) THEN 1000000000 ELSE 0 END FROM served_ids GROUP BY name;
  DROP TABLE served_ids;
  `;
