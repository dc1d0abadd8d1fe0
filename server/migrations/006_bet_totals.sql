-- What each player has staked on each number of each daily draw, kept with the bets so that the
-- per-number cap reads a few rows instead of summing every earlier bet of the draw.
CREATE TABLE bet_totals (
  daily_draw_id INTEGER NOT NULL REFERENCES daily_draws(id),
  player_id     INTEGER NOT NULL REFERENCES players(id),
  number        TEXT NOT NULL,
  amount_paise  INTEGER NOT NULL CHECK (amount_paise > 0),
  PRIMARY KEY (daily_draw_id, player_id, number)
) WITHOUT ROWID;

INSERT INTO bet_totals (daily_draw_id, player_id, number, amount_paise)
  SELECT daily_draw_id, player_id, number, SUM(amount_paise) FROM bets GROUP BY daily_draw_id, player_id, number;
