-- An operator may block a player: the time it was done and the reason given, both NULL while the
-- player may play.
ALTER TABLE players ADD COLUMN blocked_at INTEGER;
ALTER TABLE players ADD COLUMN block_reason TEXT;
CREATE INDEX players_created ON players(created_at);
