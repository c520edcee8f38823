-- Devices that have signed in to a customer. Each holds a signed token that spares it the slow-down of
-- a much-guessed address; only the token's SHA-256 is kept. Deleting a row revokes its token.
CREATE TABLE device_tokens (
  token_hash   TEXT    PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  email        TEXT    NOT NULL,              -- the address it was made for, lower case
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,    -- failed sign-ins with this token in the current window
  window_start INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0     -- until then the token spares nothing
);
CREATE INDEX device_tokens_customer ON device_tokens(customer_id, created_at);
CREATE INDEX device_tokens_expires ON device_tokens(expires_at);

-- Keys the server makes for itself when no setting gives one.
CREATE TABLE server_secrets (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
