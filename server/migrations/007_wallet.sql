-- The payees players pay deposits to. The app uses the first active one; a payee once used is
-- disabled, never deleted, so deposits keep naming it.
CREATE TABLE payment_gateways (
  id            INTEGER PRIMARY KEY,
  upi_id        TEXT NOT NULL,
  merchant_name TEXT NOT NULL,
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at    INTEGER NOT NULL
);

-- A deposit the player says was paid outside the app. It moves no money until the operator
-- approves it, which credits it with one ledger entry (entry_id).
CREATE TABLE deposits (
  id           INTEGER PRIMARY KEY,
  player_id    INTEGER NOT NULL REFERENCES players(id),
  gateway_id   INTEGER NOT NULL REFERENCES payment_gateways(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  note         TEXT NOT NULL,
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  entry_id     INTEGER REFERENCES ledger_entries(id),
  created_at   INTEGER NOT NULL,
  closed_at    INTEGER,
  CHECK ((status = 'approved') = (entry_id IS NOT NULL)),
  CHECK ((status = 'pending') = (closed_at IS NULL))
);
CREATE INDEX deposits_pending ON deposits(id) WHERE status = 'pending';
CREATE INDEX deposits_player ON deposits(player_id, id);

-- Bank transaction references reported by players. A reference names one payment, so it is
-- taken once across the service, whatever its case. deposit_id is NULL until the operator
-- matches a reference sent without a deposit.
CREATE TABLE deposit_utrs (
  id         INTEGER PRIMARY KEY,
  utr        TEXT NOT NULL UNIQUE COLLATE NOCASE,
  player_id  INTEGER NOT NULL REFERENCES players(id),
  deposit_id INTEGER REFERENCES deposits(id),
  screenshot TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX deposit_utrs_deposit ON deposit_utrs(deposit_id);

-- A payout request. Its amount leaves the winnings at once (entry_id); a rejected one is
-- credited back with its own entry (refund_entry_id).
CREATE TABLE withdrawals (
  id              INTEGER PRIMARY KEY,
  player_id       INTEGER NOT NULL REFERENCES players(id),
  amount_paise    INTEGER NOT NULL CHECK (amount_paise > 0),
  remark          TEXT NOT NULL,
  status          TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  entry_id        INTEGER NOT NULL REFERENCES ledger_entries(id),
  refund_entry_id INTEGER REFERENCES ledger_entries(id),
  created_at      INTEGER NOT NULL,
  closed_at       INTEGER,
  CHECK ((status = 'rejected') = (refund_entry_id IS NOT NULL)),
  CHECK ((status = 'pending') = (closed_at IS NULL))
);
CREATE INDEX withdrawals_pending ON withdrawals(id) WHERE status = 'pending';

-- A player's payout details: one record each, kept as the player typed them.
CREATE TABLE bank_accounts (
  id           INTEGER PRIMARY KEY,
  player_id    INTEGER NOT NULL UNIQUE REFERENCES players(id),
  vendor       TEXT NOT NULL,
  upi          TEXT NOT NULL,
  upinumber    TEXT NOT NULL,
  name         TEXT NOT NULL,
  upi_type     TEXT NOT NULL,
  bank_name    TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  ifsc_code    TEXT NOT NULL,
  is_active    INTEGER NOT NULL CHECK (is_active IN (0, 1)),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
