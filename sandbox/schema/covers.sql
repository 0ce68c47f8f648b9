-- Bar covers drawn smaller for lists, kept once drawn as the full ones are (bar_covers in ../schema.sql).
CREATE TABLE IF NOT EXISTS bar_cover_sizes (
  bar_id  INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  width   INTEGER NOT NULL,
  version INTEGER NOT NULL,
  jpeg    BLOB    NOT NULL,
  PRIMARY KEY (bar_id, width)
);
