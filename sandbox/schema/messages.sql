-- Messages of the personal centre and the system notices. The messages themselves are the comment
-- rows of the community tables (community.sql) that answer a user; here only how far each user has
-- read them, and the notices.

-- the newest comment id of each kind a user has seen: later ones count as unread
CREATE TABLE IF NOT EXISTS message_reads (
  user_id          INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  dynamic_seen     INTEGER NOT NULL DEFAULT 0,
  information_seen INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS notices (
  id          INTEGER PRIMARY KEY,
  body        TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_time ON notices (create_time DESC, id DESC);
