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

-- A number that changes with every change of the catalogue (products, categories, vendors), by any
-- connection, so that the server may keep catalogue pages in memory and know when they are stale.
CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE TRIGGER products_insert_version AFTER INSERT ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_delete_version AFTER DELETE ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER categories_update_version AFTER UPDATE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER vendors_insert_version AFTER INSERT ON vendors BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER vendors_update_version AFTER UPDATE ON vendors BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER vendors_delete_version AFTER DELETE ON vendors BEGIN UPDATE catalogue_version SET version = version + 1; END;
