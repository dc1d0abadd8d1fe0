-- The people who run the service from the console. A login id is unique ignoring case; an
-- operator is disabled, never deleted, so the audit log's names keep meaning someone.
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY,
  login_id      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('admin', 'cashier', 'support')),
  created_at    INTEGER NOT NULL,
  disabled_at   INTEGER
);

-- Console sessions: only the SHA-256 of the cookie's random token is kept.
CREATE TABLE operator_sessions (
  id          INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
