-- One-time tickets for the order page: the app asks for one with its session token just before it
-- opens the page, and the page is shown only for a ticket of that customer, once. Stored as SHA-256.
CREATE TABLE checkout_tickets (
  ticket_hash TEXT    PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX checkout_tickets_customer ON checkout_tickets(customer_id);

-- The digest of the lines and amounts an order page showed: a submission whose cart has changed
-- since places nothing.
ALTER TABLE checkouts ADD COLUMN cart_digest TEXT NOT NULL DEFAULT '';
