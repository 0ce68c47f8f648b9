-- After a visit: the guest's rating of a finished booking and complaints about a bar.

CREATE TABLE IF NOT EXISTS evaluations (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bar_id      INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  score       INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  create_time TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS evaluations_user ON evaluations (user_id, id DESC);
CREATE INDEX IF NOT EXISTS evaluations_bar ON evaluations (bar_id);

CREATE TABLE IF NOT EXISTS complaints (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bar_id       INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  reason       INTEGER NOT NULL CHECK (reason BETWEEN 0 AND 4),
  content      TEXT    NOT NULL,
  picture_list TEXT    NOT NULL DEFAULT '[]',   -- JSON list of upload addresses, the guest's own
  create_time  TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS complaints_user ON complaints (user_id, create_time);
