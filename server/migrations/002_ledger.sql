-- Every change of a player's balance is one entry; the balance columns are the running totals.
CREATE TABLE ledger_entries (
  id                  INTEGER PRIMARY KEY,
  player_id           INTEGER NOT NULL REFERENCES players(id),
  created_at          INTEGER NOT NULL,
  kind                TEXT NOT NULL CHECK (kind IN ('Bet', 'Win', 'Deposit', 'Withdrawal', 'Refund')),
  description         TEXT NOT NULL,
  debit_paise         INTEGER NOT NULL DEFAULT 0 CHECK (debit_paise >= 0),
  credit_paise        INTEGER NOT NULL DEFAULT 0 CHECK (credit_paise >= 0),
  balance_after_paise INTEGER NOT NULL CHECK (balance_after_paise >= 0),
  deposit_after_paise INTEGER NOT NULL CHECK (deposit_after_paise BETWEEN 0 AND balance_after_paise),
  daily_draw_id       INTEGER REFERENCES daily_draws(id),
  CHECK ((debit_paise > 0) <> (credit_paise > 0))
);
CREATE INDEX ledger_entries_player ON ledger_entries(player_id, id);

-- The deposit part is part of the balance; a row that held more is brought down to its balance.
UPDATE players SET deposit_paise = balance_paise WHERE deposit_paise > balance_paise;

-- Balances from before the ledger become one opening entry each, so the ledger sums to them.
INSERT INTO ledger_entries (player_id, created_at, kind, description, credit_paise, balance_after_paise, deposit_after_paise)
SELECT id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), 'Deposit', 'Opening balance',
       balance_paise, balance_paise, deposit_paise
  FROM players
 WHERE balance_paise > 0;
