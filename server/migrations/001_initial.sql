-- Money is INTEGER paise everywhere; rupees exist only in JSON responses.
CREATE TABLE players (
  id            INTEGER PRIMARY KEY,
  login_id      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  mobile        TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
  deposit_paise INTEGER NOT NULL DEFAULT 0 CHECK (deposit_paise >= 0),
  created_at    INTEGER NOT NULL
);

CREATE TABLE tokens (
  id         INTEGER PRIMARY KEY,
  player_id  INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  kind       TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_expires_at ON tokens(expires_at);
CREATE INDEX tokens_player_id ON tokens(player_id);

CREATE TABLE draws (
  id           INTEGER PRIMARY KEY,
  title        TEXT NOT NULL,
  closing_time TEXT NOT NULL CHECK (closing_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  result_time  TEXT NOT NULL CHECK (result_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  sort_order   INTEGER NOT NULL,
  active       INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE daily_draws (
  id              INTEGER PRIMARY KEY,
  draw_id         INTEGER NOT NULL REFERENCES draws(id),
  draw_date       TEXT NOT NULL CHECK (draw_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  result          TEXT NOT NULL DEFAULT '0',
  previous_result TEXT NOT NULL DEFAULT '0',
  UNIQUE (draw_id, draw_date)
);
