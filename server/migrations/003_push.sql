-- Push tokens of the players' installations. A token names one installation, so it belongs to
-- the player who uploaded it last.
CREATE TABLE push_tokens (
  id         INTEGER PRIMARY KEY,
  token      TEXT NOT NULL UNIQUE,
  player_id  INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_player ON push_tokens(player_id, updated_at);

-- One row per message and device. The admin command writes rows; the server delivers them and
-- records how each ended (done_at and outcome stay NULL while it waits).
CREATE TABLE push_outbox (
  id         INTEGER PRIMARY KEY,
  player_id  INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  token      TEXT NOT NULL,
  title      TEXT NOT NULL,
  body       TEXT NOT NULL,
  screen     TEXT,
  created_at INTEGER NOT NULL,
  done_at    INTEGER,
  outcome    TEXT CHECK (outcome IN ('sent', 'expired', 'moved', 'unregistered')),
  CHECK ((done_at IS NULL) = (outcome IS NULL))
);
CREATE INDEX push_outbox_pending ON push_outbox(id) WHERE done_at IS NULL;
CREATE INDEX push_outbox_done ON push_outbox(done_at) WHERE done_at IS NOT NULL;
