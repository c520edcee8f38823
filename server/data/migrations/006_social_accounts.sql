-- Sign-in with Google or Facebook: which provider account belongs to which customer.
CREATE TABLE social_accounts (
  provider         TEXT    NOT NULL CHECK (provider IN ('google', 'facebook')),
  provider_user_id TEXT    NOT NULL,                -- the provider's account id, as the provider gave it
  customer_id      INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at       INTEGER NOT NULL,
  PRIMARY KEY (provider, provider_user_id)
);
CREATE INDEX social_accounts_customer ON social_accounts(customer_id);

-- The customer's mobile number, from the profile.
ALTER TABLE customers ADD COLUMN contact_num TEXT NOT NULL DEFAULT '';
