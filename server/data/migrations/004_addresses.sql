-- Delivery addresses, the customer's chosen delivery address, and the checkouts of the order page.
CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY,                -- the address id the app sends back (`entity_id`)
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  first_name  TEXT    NOT NULL,
  last_name   TEXT    NOT NULL,
  line1       TEXT    NOT NULL,
  line2       TEXT    NOT NULL DEFAULT '',
  city        TEXT    NOT NULL,
  region      TEXT    NOT NULL,
  postcode    TEXT    NOT NULL,
  country_id  TEXT    NOT NULL CHECK (length(country_id) = 2),
  telephone   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX addresses_customer ON addresses(customer_id, id);

-- At most one delivery address per customer, and always one of the customer's own.
CREATE TABLE default_addresses (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  address_id  INTEGER NOT NULL REFERENCES addresses(id) ON DELETE CASCADE
);

-- One row per order page shown: the page's one-time order token and its CSRF secret, both stored as
-- SHA-256 hashes. A submission must bring both, for the customer the page was made for.
CREATE TABLE checkouts (
  token_hash  TEXT    PRIMARY KEY,
  csrf_hash   TEXT    NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX checkouts_customer ON checkouts(customer_id);
