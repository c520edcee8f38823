-- Raised whenever a customer's credentials change (a takeover, a password change or reset): a sign-in
-- under way makes its session only while the version is still the one it checked.
ALTER TABLE customers ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;
