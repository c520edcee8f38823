-- Failed sign-ins are counted per address and client, so that a stranger's guesses lock the stranger
-- out, not the customer. The rows are short-lived counters: the old ones per address are dropped.
DROP TABLE login_throttle;

CREATE TABLE login_throttle (
  email        TEXT    NOT NULL,                  -- lower case, whether or not a customer has it
  client       TEXT    NOT NULL,                  -- the client's IP address
  failures     INTEGER NOT NULL,                  -- failed attempts in the current window
  pending      INTEGER NOT NULL DEFAULT 0,        -- attempts whose password is being checked
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_attempt INTEGER NOT NULL,
  PRIMARY KEY (email, client)
);
-- For pruning rows whose window and lock are over.
CREATE INDEX login_throttle_last_attempt ON login_throttle(last_attempt);
