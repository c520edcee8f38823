-- Orders placed from a customer's cart, and their items.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  customer_id      INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  order_number     INTEGER NOT NULL UNIQUE,          -- shown to the customer (order_increment_id)
  order_token      TEXT    NOT NULL UNIQUE,          -- one-time token of the checkout: one order per token
  payment_method   TEXT    NOT NULL,
  delivery_address TEXT    NOT NULL,                 -- JSON copy of the address at the time of the order
  shipping_paise   INTEGER NOT NULL CHECK (shipping_paise >= 0),
  subtotal_paise   INTEGER NOT NULL CHECK (subtotal_paise >= 0),
  grand_total_paise INTEGER NOT NULL CHECK (grand_total_paise >= 0),
  created_at       INTEGER NOT NULL                  -- ms since the epoch
);
CREATE INDEX orders_customer ON orders(customer_id, order_number);

-- One row per cart line of the order. Its id is the item's `management_id` in the API.
CREATE TABLE order_items (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id      INTEGER REFERENCES products(id) ON DELETE SET NULL,
  name            TEXT    NOT NULL,                  -- copied: the order keeps what was bought
  price_paise     INTEGER NOT NULL CHECK (price_paise >= 0),
  qty             INTEGER NOT NULL CHECK (qty > 0),
  status          TEXT    NOT NULL CHECK (status IN ('pending', 'processing', 'shipped', 'delivered', 'canceled', 'returned')),
  position        INTEGER NOT NULL,
  request_reason  TEXT,                              -- reason given with a cancellation or return
  request_comment TEXT,
  requested_at    INTEGER
);
CREATE INDEX order_items_order ON order_items(order_id, position);
