-- A bet submission of many lines inserted each line at its number's place in the index of a row's
-- bets by player and number, dirtying a page per line or so. No query looks bets up by number
-- within a player's bets of a row, so that index keeps the row and the player only: the lines of
-- one submission then sit side by side (in id order) and fill a page or two. The settlement's walk
-- of a row's bets in id order keeps bets_daily_draw, which is ordered by row and then id.
DROP INDEX bets_daily_draw_player;
CREATE INDEX bets_daily_draw_player ON bets(daily_draw_id, player_id);
