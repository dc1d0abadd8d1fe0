-- Keys the server makes for itself on first start, when no setting supplies them.
CREATE TABLE server_secrets (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The one live code per mobile number and purpose; a new request replaces it. Only an HMAC of the
-- code is kept, and of a reset's handle only its SHA-256.
CREATE TABLE one_time_codes (
  mobile      TEXT NOT NULL,
  purpose     TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash   TEXT NOT NULL,
  handle_hash TEXT,
  tries_left  INTEGER NOT NULL CHECK (tries_left > 0),
  expires_at  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (mobile, purpose)
);

-- Every code request that was let through, for the limits per mobile number and per client address.
CREATE TABLE otp_requests (
  id           INTEGER PRIMARY KEY,
  mobile       TEXT NOT NULL,
  address      TEXT NOT NULL,
  requested_at INTEGER NOT NULL
);
CREATE INDEX otp_requests_mobile ON otp_requests(mobile, requested_at);
CREATE INDEX otp_requests_address ON otp_requests(address, requested_at);
CREATE INDEX otp_requests_time ON otp_requests(requested_at);
