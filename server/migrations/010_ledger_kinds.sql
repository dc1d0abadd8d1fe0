-- Two more kinds of ledger entry: an operator's "Adjustment" of a balance, and "Win reversed",
-- which takes back a win when a result is corrected. SQLite cannot change a CHECK in place, so
-- the table is rebuilt (the runner turns foreign keys off around the step and checks them after).
CREATE TABLE ledger_entries_next (
  id                  INTEGER PRIMARY KEY,
  player_id           INTEGER NOT NULL REFERENCES players(id),
  created_at          INTEGER NOT NULL,
  kind                TEXT NOT NULL CHECK (kind IN ('Bet', 'Win', 'Deposit', 'Withdrawal', 'Refund', 'Adjustment', 'Win reversed')),
  description         TEXT NOT NULL,
  debit_paise         INTEGER NOT NULL DEFAULT 0 CHECK (debit_paise >= 0),
  credit_paise        INTEGER NOT NULL DEFAULT 0 CHECK (credit_paise >= 0),
  balance_after_paise INTEGER NOT NULL CHECK (balance_after_paise >= 0),
  deposit_after_paise INTEGER NOT NULL CHECK (deposit_after_paise BETWEEN 0 AND balance_after_paise),
  daily_draw_id       INTEGER REFERENCES daily_draws(id),
  CHECK ((debit_paise > 0) <> (credit_paise > 0))
);
INSERT INTO ledger_entries_next SELECT * FROM ledger_entries;
DROP TABLE ledger_entries;
ALTER TABLE ledger_entries_next RENAME TO ledger_entries;
CREATE INDEX ledger_entries_player ON ledger_entries(player_id, id);

-- The payout rate in force when the bet was placed, in hundredths (95 is 9500); settlement pays
-- it. Bets placed before this column existed get the rate in force at the next start.
ALTER TABLE bets ADD COLUMN rate_x100 INTEGER CHECK (rate_x100 > 0);
