-- Customers, sessions and sign-in bookkeeping.
CREATE TABLE customers (
  id            INTEGER PRIMARY KEY,
  email         TEXT    NOT NULL UNIQUE,          -- always stored in lower case
  first_name    TEXT    NOT NULL,
  last_name     TEXT    NOT NULL,
  display_name  TEXT    NOT NULL,
  password_hash TEXT    NOT NULL,                 -- scrypt$N$r$p$salt$hash
  created_at    INTEGER NOT NULL                  -- ms since the epoch
);

CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,                -- SHA-256 of the token, hex
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_customer ON sessions(customer_id);

-- Failed sign-ins per address, for the lock after too many of them.
CREATE TABLE login_throttle (
  email        TEXT    PRIMARY KEY,               -- lower case, whether or not a customer has it
  failures     INTEGER NOT NULL,                  -- failed attempts in the current window
  pending      INTEGER NOT NULL DEFAULT 0,        -- attempts whose password is being checked
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_attempt INTEGER NOT NULL
);

CREATE TABLE password_resets (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);

-- Catalogue.
CREATE TABLE categories (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE vendors (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE
);

CREATE TABLE products (
  id                  INTEGER PRIMARY KEY,
  category_id         INTEGER NOT NULL REFERENCES categories(id),
  vendor_id           INTEGER NOT NULL REFERENCES vendors(id),
  name                TEXT    NOT NULL,
  genre               TEXT    NOT NULL,
  short_description   TEXT    NOT NULL,
  price_paise         INTEGER NOT NULL CHECK (price_paise > 0),
  special_price_paise INTEGER NOT NULL CHECK (special_price_paise > 0 AND special_price_paise <= price_paise),
  featured            INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
  trending            INTEGER NOT NULL DEFAULT 0 CHECK (trending IN (0, 1)),
  position            INTEGER NOT NULL
);
CREATE INDEX products_listing ON products(category_id, position, id);

-- Wish lists and carts.
CREATE TABLE wishlist_items (
  id          INTEGER PRIMARY KEY,                -- grows with each wish: the list's order
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  added_at    INTEGER NOT NULL,
  UNIQUE (customer_id, product_id)
);

CREATE TABLE cart_items (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  qty         INTEGER NOT NULL CHECK (qty > 0),
  added_at    INTEGER NOT NULL,
  UNIQUE (customer_id, product_id)
);

-- Offers: a discount in percent on a few products.
CREATE TABLE offers (
  id               INTEGER PRIMARY KEY,
  discount_percent REAL    NOT NULL CHECK (discount_percent > 0 AND discount_percent < 100),
  position         INTEGER NOT NULL
);

CREATE TABLE offer_products (
  offer_id   INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  PRIMARY KEY (offer_id, product_id)
);
