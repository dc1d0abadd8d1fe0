-- What the operator changes while the service runs (rates, stake limits, texts, app version), one
-- row per setting with its value as text. The environment gives each name its first value, once.
CREATE TABLE settings (
  name       TEXT PRIMARY KEY,
  value      TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Bets from before each bet kept its rate are given the rate in force at the next start; this
-- index finds them without reading every bet, and is empty from then on.
CREATE INDEX bets_rate_missing ON bets(id) WHERE rate_x100 IS NULL;
