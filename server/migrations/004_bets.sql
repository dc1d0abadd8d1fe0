-- One row per line taken from a bet submission, all lines of one submission sharing its ledger
-- entry. win_paise stays NULL until the draw's result is declared, then holds the payout (0 for a
-- losing bet).
CREATE TABLE bets (
  id            INTEGER PRIMARY KEY,
  player_id     INTEGER NOT NULL REFERENCES players(id),
  daily_draw_id INTEGER NOT NULL REFERENCES daily_draws(id),
  number        TEXT NOT NULL CHECK (number GLOB '[0-9][0-9]' OR number GLOB '[AB][0-9]'),
  amount_paise  INTEGER NOT NULL CHECK (amount_paise > 0),
  entry_id      INTEGER NOT NULL REFERENCES ledger_entries(id),
  created_at    INTEGER NOT NULL,
  win_paise     INTEGER CHECK (win_paise >= 0)
);
CREATE INDEX bets_daily_draw_player ON bets(daily_draw_id, player_id, number);
CREATE INDEX bets_player ON bets(player_id, id);
