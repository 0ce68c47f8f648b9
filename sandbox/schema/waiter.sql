-- The waiter workspace: who accepted which drinks order, what each waiter has looked at, and the
-- finished-order messages that ask the bar to set a seat free.

-- a drinks order accepted by a waiter (orders.status 107 and after)
CREATE TABLE IF NOT EXISTS waiter_receptions (
  order_id      INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  waiter_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  accepted_time TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS waiter_receptions_waiter ON waiter_receptions (waiter_id, accepted_time);

-- when a waiter last looked at a queue (queue: pending, reception, finished, messages; order_type 0
-- for a queue without tabs); anything that entered the queue later is unread
CREATE TABLE IF NOT EXISTS waiter_seen (
  waiter_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  queue      TEXT    NOT NULL,
  order_type INTEGER NOT NULL,
  seen_time  TEXT    NOT NULL,
  PRIMARY KEY (waiter_id, queue, order_type)
);

-- one message per booking a guest ended; freed once its seat was set free
CREATE TABLE IF NOT EXISTS waiter_messages (
  order_id     INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  bar_id       INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  bar_seat_id  INTEGER REFERENCES seats (id),
  created_time TEXT    NOT NULL,
  freed        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS waiter_messages_bar ON waiter_messages (bar_id, freed, created_time);

-- what the bar's waiters were told of changes nobody at the bar made (a booking released by the
-- clock, one cancelled by its guest), shown with the finished-order messages
CREATE TABLE IF NOT EXISTS waiter_notices (
  id           INTEGER PRIMARY KEY,
  bar_id       INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  order_id     INTEGER REFERENCES orders (id) ON DELETE CASCADE,
  text         TEXT    NOT NULL,
  created_time TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS waiter_notices_bar ON waiter_notices (bar_id, created_time);
