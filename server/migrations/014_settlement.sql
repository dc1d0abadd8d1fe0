-- A declared result records when and by whom, and how far its settlement has come: "settling"
-- while the bets of the row are being paid in batches, "settled" once every bet is. Bets with an
-- id up to settled_to_id are settled for the row's current result; a correction sets the result
-- anew and starts from 0 again. Results declared before these columns were settled at once.
ALTER TABLE daily_draws ADD COLUMN declared_at INTEGER;
ALTER TABLE daily_draws ADD COLUMN declared_by TEXT;
ALTER TABLE daily_draws ADD COLUMN settlement TEXT CHECK (settlement IN ('settling', 'settled'));
ALTER TABLE daily_draws ADD COLUMN settled_to_id INTEGER NOT NULL DEFAULT 0;
UPDATE daily_draws SET settlement = 'settled' WHERE result <> '0';
CREATE INDEX daily_draws_settling ON daily_draws(id) WHERE settlement = 'settling';

-- The bets of a row in id order, the walk of a settlement; and the winning bets of a row, for the
-- winners' totals and a correction's reversals.
CREATE INDEX bets_daily_draw ON bets(daily_draw_id);
CREATE INDEX bets_won ON bets(daily_draw_id, player_id) WHERE win_paise > 0;
