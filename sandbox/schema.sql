-- The sandbox booking service's database. Applied on every start; every statement is idempotent.
-- Date-times the app sees are text "YYYY-MM-DD hh:mm:ss" (local time), as the service writes them;
-- expiry moments that only the service reads are milliseconds of the sandbox clock (*_ms).

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- ---------------------------------------------------------------- bars

CREATE TABLE IF NOT EXISTS bars (
  id            INTEGER PRIMARY KEY,
  city          TEXT    NOT NULL,            -- without the suffix 市
  bar_name      TEXT    NOT NULL,
  introduction  TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  latitude      REAL    NOT NULL,            -- GCJ-02
  longitude     REAL    NOT NULL,
  cash          REAL    NOT NULL,            -- seat deposit, yuan
  source        REAL    NOT NULL,            -- credit score 0..5
  sale_volume   INTEGER NOT NULL,
  recommend     INTEGER NOT NULL,            -- weight of the recommended list, higher first
  picture_count INTEGER NOT NULL,
  telephone     TEXT    NOT NULL DEFAULT '',
  create_time   TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS bars_city ON bars (city, recommend DESC, id);

-- keyword search (lib/barSearch.ts): each bar's text in NFKC lower case (name, then address,
-- introduction and tags, one a line), and every one- and two-character piece of it. A piece's
-- bars are kept in the order results are listed (named after it first, then recommended), so a
-- search reads the first page of a common word without sorting all its bars.
CREATE TABLE IF NOT EXISTS bar_search (
  bar_id    INTEGER PRIMARY KEY REFERENCES bars (id) ON DELETE CASCADE,
  name      TEXT    NOT NULL,
  doc       TEXT    NOT NULL
);
CREATE TABLE IF NOT EXISTS bar_search_grams (
  gram      TEXT    NOT NULL,
  in_name   INTEGER NOT NULL,               -- 1 when the piece is in the bar's name
  recommend INTEGER NOT NULL,               -- the bar's, as when indexed
  bar_id    INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  PRIMARY KEY (gram, in_name DESC, recommend DESC, bar_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS bar_search_grams_bar ON bar_search_grams (gram, bar_id);
CREATE INDEX IF NOT EXISTS bar_search_grams_rank ON bar_search_grams (gram, recommend DESC, bar_id);
-- how many bars hold each piece, so a search picks its rarest piece without counting
CREATE TABLE IF NOT EXISTS bar_search_counts (
  gram TEXT    PRIMARY KEY,
  n    INTEGER NOT NULL
) WITHOUT ROWID;

-- the home list's sorts within a city, both ways, without sorting the city's bars
CREATE INDEX IF NOT EXISTS bars_city_sales ON bars (city, sale_volume DESC, recommend DESC, id);
CREATE INDEX IF NOT EXISTS bars_city_sales_asc ON bars (city, sale_volume, recommend DESC, id);
CREATE INDEX IF NOT EXISTS bars_city_grade ON bars (city, source DESC, recommend DESC, id);
CREATE INDEX IF NOT EXISTS bars_city_grade_asc ON bars (city, source, recommend DESC, id);
CREATE INDEX IF NOT EXISTS bars_city_cash ON bars (city, cash DESC, recommend DESC, id);
CREATE INDEX IF NOT EXISTS bars_city_cash_asc ON bars (city, cash, recommend DESC, id);
CREATE INDEX IF NOT EXISTS bars_recommend ON bars (recommend DESC, id);

-- each bar's cover bitmap, drawn once (off the service's thread) on first request and kept;
-- `version` names the drawing, so a changed drawing is drawn afresh
CREATE TABLE IF NOT EXISTS bar_covers (
  bar_id  INTEGER PRIMARY KEY REFERENCES bars (id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  png     BLOB    NOT NULL
);

CREATE TABLE IF NOT EXISTS bar_tags (
  id       INTEGER PRIMARY KEY,
  tag_name TEXT    NOT NULL UNIQUE,
  ord      INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS bar_tag_links (
  bar_id INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES bar_tags (id) ON DELETE CASCADE,
  PRIMARY KEY (bar_id, tag_id)
);
CREATE INDEX IF NOT EXISTS bar_tag_links_tag ON bar_tag_links (tag_id, bar_id);

CREATE TABLE IF NOT EXISTS business_hours (
  id            INTEGER PRIMARY KEY,
  bar_id        INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  opening_hours TEXT    NOT NULL,            -- hh:mm
  close_hours   TEXT    NOT NULL,            -- hh:mm; earlier than opening when it crosses midnight
  ord           INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS business_hours_bar ON business_hours (bar_id, ord);

CREATE TABLE IF NOT EXISTS floors (
  id     INTEGER PRIMARY KEY,
  bar_id INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  floor  INTEGER NOT NULL,
  UNIQUE (bar_id, floor)
);

CREATE TABLE IF NOT EXISTS seats (
  id       INTEGER PRIMARY KEY,
  floor_id INTEGER NOT NULL REFERENCES floors (id) ON DELETE CASCADE,
  bar_id   INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  seat_no  TEXT    NOT NULL,
  -- 1 free, 2 booked, 3 booked and 15 min late, 4 booked and 30 min late, 5 in use
  status   INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
  ord      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS seats_floor ON seats (floor_id, ord);
CREATE INDEX IF NOT EXISTS seats_bar ON seats (bar_id);

CREATE TABLE IF NOT EXISTS categories (
  id     INTEGER PRIMARY KEY,
  bar_id INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  name   TEXT    NOT NULL,
  ord    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS categories_bar ON categories (bar_id, ord);

CREATE TABLE IF NOT EXISTS goods (
  id           INTEGER PRIMARY KEY,
  bar_id       INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  category_id  INTEGER REFERENCES categories (id) ON DELETE CASCADE,  -- NULL: a package
  goods_name   TEXT    NOT NULL,
  introduction TEXT    NOT NULL,
  price        REAL    NOT NULL,
  kind         TEXT    NOT NULL,              -- picks the picture's look
  ord          INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_bar ON goods (bar_id, category_id, ord);

CREATE TABLE IF NOT EXISTS banners (
  id        INTEGER PRIMARY KEY,
  jump_type INTEGER NOT NULL,                 -- 1 opens link, 2 opens bar_id
  link      TEXT    NOT NULL DEFAULT '',
  bar_id    INTEGER REFERENCES bars (id) ON DELETE SET NULL,
  title     TEXT    NOT NULL,
  subtitle  TEXT    NOT NULL,
  ord       INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS hot_keys (
  id      INTEGER PRIMARY KEY,
  keyword TEXT    NOT NULL,
  ord     INTEGER NOT NULL
);

-- ---------------------------------------------------------------- accounts

CREATE TABLE IF NOT EXISTS users (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT UNIQUE,
  nickname          TEXT    NOT NULL,
  head_img          TEXT    NOT NULL,
  gender            INTEGER NOT NULL DEFAULT 0,   -- 0 male, 1 female
  identity          INTEGER NOT NULL DEFAULT 1,   -- 1 guest, 2 waiter
  bar_id            INTEGER REFERENCES bars (id), -- waiters: their bar
  is_online         INTEGER NOT NULL DEFAULT 0,   -- waiters: on duty
  inviter_id        INTEGER REFERENCES users (id),
  phone_verified_ms INTEGER,                      -- last proof of holding the current number
  create_time       TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT    PRIMARY KEY,                 -- SHA-256 of the token; the token itself is never kept
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  first      INTEGER NOT NULL,                    -- 1: the sign-in that created the user
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_ms);

CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,                    -- HMAC of "mobile:code" under the service's own key
  sent_ms    INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0,
  attempts   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, id);

-- the text messages "delivered" to phones: stands in for the SMS gateway; written only while the
-- sandbox tools are on
CREATE TABLE IF NOT EXISTS sms_outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  code       TEXT    NOT NULL,
  text       TEXT    NOT NULL,
  sent_ms    INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_outbox_mobile ON sms_outbox (mobile, id);

CREATE TABLE IF NOT EXISTS wechat_accounts (
  id          INTEGER PRIMARY KEY,
  account     TEXT    NOT NULL UNIQUE,
  nickname    TEXT    NOT NULL,
  openid      TEXT    NOT NULL UNIQUE,
  unionid     TEXT    NOT NULL UNIQUE,
  user_id     INTEGER UNIQUE REFERENCES users (id) ON DELETE SET NULL,
  create_time TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS wechat_tokens (
  token_hash TEXT    PRIMARY KEY,
  wechat_id  INTEGER NOT NULL REFERENCES wechat_accounts (id) ON DELETE CASCADE,
  expires_ms INTEGER NOT NULL
);

-- one-time proofs, handed out by the WeChat sign-in of an unbound account, that the binding screen
-- speaks for that authorisation (SHA-256 of the ticket)
CREATE TABLE IF NOT EXISTS wechat_bind_tickets (
  ticket_hash TEXT    PRIMARY KEY,
  wechat_id   INTEGER NOT NULL REFERENCES wechat_accounts (id) ON DELETE CASCADE,
  expires_ms  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS coupons (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name            TEXT    NOT NULL,
  money           REAL    NOT NULL,
  min_amount      REAL    NOT NULL,
  create_time     TEXT    NOT NULL,
  expiration_time TEXT    NOT NULL,
  used            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS coupons_user ON coupons (user_id, expiration_time);

CREATE TABLE IF NOT EXISTS collections (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bar_id      INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  create_time TEXT    NOT NULL,
  UNIQUE (user_id, bar_id)
);

CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content     TEXT    NOT NULL,
  telephone   TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL UNIQUE,            -- generated; never the client's file name
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  create_time TEXT    NOT NULL
);
-- the day's uploads of a guest, for the quota
CREATE INDEX IF NOT EXISTS uploads_user_day ON uploads (user_id, create_time);

-- ---------------------------------------------------------------- community

CREATE TABLE IF NOT EXISTS dynamics (
  id             INTEGER PRIMARY KEY,
  publisher_type INTEGER NOT NULL,               -- 1 a user, 2 a bar
  publisher_id   INTEGER NOT NULL,               -- users.id, or bars.id for a bar's post
  bar_id         INTEGER NOT NULL REFERENCES bars (id) ON DELETE CASCADE,
  content        TEXT    NOT NULL,
  picture_list   TEXT    NOT NULL DEFAULT '[]',  -- JSON list of addresses
  like_count     INTEGER NOT NULL DEFAULT 0,
  comment_count  INTEGER NOT NULL DEFAULT 0,
  create_time    TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamics_bar ON dynamics (bar_id, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS dynamics_publisher ON dynamics (publisher_type, publisher_id, create_time DESC);

CREATE TABLE IF NOT EXISTS dynamic_likes (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  dynamic_id  INTEGER NOT NULL REFERENCES dynamics (id) ON DELETE CASCADE,
  create_time TEXT    NOT NULL,
  PRIMARY KEY (user_id, dynamic_id)
);

-- ---------------------------------------------------------------- orders and payment

CREATE TABLE IF NOT EXISTS orders (
  id                   INTEGER PRIMARY KEY,
  order_no             TEXT    NOT NULL UNIQUE,
  user_id              INTEGER NOT NULL REFERENCES users (id),
  bar_id               INTEGER NOT NULL REFERENCES bars (id),
  order_type           INTEGER NOT NULL,          -- 1 booking, 2/3 add-on order
  reserve_order_id     INTEGER REFERENCES orders (id),
  status               INTEGER NOT NULL,          -- 101..108
  arrival_time_type    INTEGER NOT NULL DEFAULT 1,
  payment_type         INTEGER,
  phone                TEXT    NOT NULL DEFAULT '',
  bar_seat_id          INTEGER REFERENCES seats (id),
  bar_seat             TEXT    NOT NULL DEFAULT '',
  deposit              REAL    NOT NULL DEFAULT 0,
  goods_total_price    REAL    NOT NULL DEFAULT 0,
  total_goods_num      INTEGER NOT NULL DEFAULT 0,
  total_amount         REAL    NOT NULL DEFAULT 0,
  discounts            REAL    NOT NULL DEFAULT 0,
  coupon_id            INTEGER REFERENCES coupons (id),
  actual_pay           REAL    NOT NULL DEFAULT 0,
  default_amount       REAL    NOT NULL DEFAULT 0,
  refund_money         REAL    NOT NULL DEFAULT 0,
  cancle_reason        TEXT    NOT NULL DEFAULT '',
  note                 TEXT    NOT NULL DEFAULT '',
  is_evaluation        INTEGER NOT NULL DEFAULT 0,
  free_cancel          INTEGER NOT NULL DEFAULT 0,  -- 1: a guest's cancellation that cost nothing
  create_time          TEXT    NOT NULL,
  order_time           TEXT    NOT NULL,
  pay_time             TEXT    NOT NULL DEFAULT '',
  reserve_arrival_time TEXT    NOT NULL DEFAULT '',
  actual_arrival_time  TEXT    NOT NULL DEFAULT '',
  end_time             TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, order_type, status, id DESC);
CREATE INDEX IF NOT EXISTS orders_reserve ON orders (reserve_order_id);
CREATE INDEX IF NOT EXISTS orders_status ON orders (status, create_time);
CREATE INDEX IF NOT EXISTS orders_seat ON orders (bar_seat_id, status);

CREATE TABLE IF NOT EXISTS order_goods (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id     INTEGER NOT NULL REFERENCES goods (id),
  goods_name   TEXT    NOT NULL,
  introduction TEXT    NOT NULL,
  goods_number INTEGER NOT NULL,
  actual_price REAL    NOT NULL
);
CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods (order_id);

CREATE TABLE IF NOT EXISTS pay_intents (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL,
  amount       TEXT    NOT NULL,                  -- yuan with two decimals, as signed
  out_trade_no TEXT    NOT NULL UNIQUE,           -- Alipay's reference
  prepay_id    TEXT    NOT NULL UNIQUE,           -- WeChat Pay's reference
  created_ms   INTEGER NOT NULL,
  settled_ms   INTEGER,
  provider     TEXT
);
CREATE INDEX IF NOT EXISTS pay_intents_order ON pay_intents (order_id);
