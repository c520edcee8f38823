-- The version of a customer's credentials, raised whenever they change: a provider takes the account
-- over, the password is changed or reset. A sign-in reads it with the credentials it checks and makes
-- its session and device token only if it is still the same, in the transaction that makes them, so a
-- sign-in under way when the credentials change gets nothing.
ALTER TABLE customers ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;
