-- The operator's notices to every player. A removed notice keeps its row (removed_at set), so the
-- demo seed, which adds notices only to an empty table, never brings one back.
CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  removed_at  INTEGER
);
CREATE INDEX notices_published ON notices(id) WHERE removed_at IS NULL;

-- A player's message to the operators, with an optional picture (its stored name in the storage
-- folder), and the operators' one answer.
CREATE TABLE tickets (
  id         INTEGER PRIMARY KEY,
  player_id  INTEGER NOT NULL REFERENCES players(id),
  message    TEXT NOT NULL,
  file_path  TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  reply      TEXT,
  replied_at INTEGER,
  CHECK ((reply IS NULL) = (replied_at IS NULL))
);
CREATE INDEX tickets_player ON tickets(player_id, id);
CREATE INDEX tickets_unanswered ON tickets(id) WHERE reply IS NULL;

-- The result chart reads every game's row of a month.
CREATE INDEX daily_draws_date ON daily_draws(draw_date);
