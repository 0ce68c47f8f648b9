-- Community and discover: comments and replies on posts (dynamics, in ../schema.sql), bars' articles
-- with their comments, and the likes of all of these.
--
-- For the messages of the personal centre: every comment or reply someone writes is a row of
-- dynamic_comments (on a post) or information_comments (on an article), with who wrote it
-- (from_user_type, from_user_id), whom it answers (to_user_type, to_user_id: the post's publisher
-- for a first-level comment, the answered comment's writer for a reply), what it answers
-- (dynamic_id / information_id, and for a reply last_comment_id and owner_comment_id) and when
-- (create_time). Writer and answered kinds: 1 a user (users.id), 2 a bar (bars.id).

CREATE TABLE IF NOT EXISTS dynamic_comments (
  id               INTEGER PRIMARY KEY,
  dynamic_id       INTEGER NOT NULL REFERENCES dynamics (id) ON DELETE CASCADE,
  comment_type     INTEGER NOT NULL CHECK (comment_type IN (1, 2)),  -- 1 on the post, 2 a reply
  owner_comment_id INTEGER REFERENCES dynamic_comments (id) ON DELETE CASCADE,  -- replies
  last_comment_id  INTEGER,                                         -- replies: the one answered
  from_user_type   INTEGER NOT NULL,
  from_user_id     INTEGER NOT NULL,
  to_user_type     INTEGER NOT NULL,
  to_user_id       INTEGER NOT NULL,
  content          TEXT    NOT NULL,
  like_count       INTEGER NOT NULL DEFAULT 0,
  create_time      TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamic_comments_post ON dynamic_comments (dynamic_id, comment_type, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS dynamic_comments_owner ON dynamic_comments (owner_comment_id, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS dynamic_comments_to ON dynamic_comments (to_user_type, to_user_id, create_time DESC);

CREATE TABLE IF NOT EXISTS dynamic_comment_likes (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  comment_id  INTEGER NOT NULL REFERENCES dynamic_comments (id) ON DELETE CASCADE,
  create_time TEXT    NOT NULL,
  PRIMARY KEY (user_id, comment_id)
);

CREATE TABLE IF NOT EXISTS bar_informations (
  id            INTEGER PRIMARY KEY,
  bar_id        INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  title         TEXT    NOT NULL,
  cover         TEXT    NOT NULL,              -- picture address
  content       TEXT    NOT NULL,              -- rich text (HTML) as the bar wrote it; the app sanitises
  like_count    INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  create_time   TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS bar_informations_time ON bar_informations (create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS information_likes (
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  information_id INTEGER NOT NULL REFERENCES bar_informations (id) ON DELETE CASCADE,
  create_time    TEXT    NOT NULL,
  PRIMARY KEY (user_id, information_id)
);

CREATE TABLE IF NOT EXISTS information_comments (
  id               INTEGER PRIMARY KEY,
  information_id   INTEGER NOT NULL REFERENCES bar_informations (id) ON DELETE CASCADE,
  comment_type     INTEGER NOT NULL CHECK (comment_type IN (1, 2)),
  owner_comment_id INTEGER REFERENCES information_comments (id) ON DELETE CASCADE,
  last_comment_id  INTEGER,
  from_user_type   INTEGER NOT NULL,
  from_user_id     INTEGER NOT NULL,
  to_user_type     INTEGER NOT NULL,
  to_user_id       INTEGER NOT NULL,
  content          TEXT    NOT NULL,
  like_count       INTEGER NOT NULL DEFAULT 0,
  create_time      TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS information_comments_article ON information_comments (information_id, comment_type, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS information_comments_owner ON information_comments (owner_comment_id, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS information_comments_to ON information_comments (to_user_type, to_user_id, create_time DESC);

CREATE TABLE IF NOT EXISTS information_comment_likes (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  comment_id  INTEGER NOT NULL REFERENCES information_comments (id) ON DELETE CASCADE,
  create_time TEXT    NOT NULL,
  PRIMARY KEY (user_id, comment_id)
);

CREATE INDEX IF NOT EXISTS dynamics_time ON dynamics (create_time DESC, id DESC);
