-- What the product page shows beyond the catalogue row: stock, sale status, discounts, experience
-- level, video, the vendor's contact, similar products and customer reviews.

-- Units in stock; an add to the cart beyond it is refused.
ALTER TABLE products ADD COLUMN stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0);
-- 0 while the product is coming soon (shown, not yet on sale).
ALTER TABLE products ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1));
-- The two discounts between the list price and the selling price, in paise:
-- price - vendor discount - shop discount = selling price.
ALTER TABLE products ADD COLUMN vendor_discount_paise INTEGER NOT NULL DEFAULT 0 CHECK (vendor_discount_paise >= 0);
ALTER TABLE products ADD COLUMN shop_discount_paise INTEGER NOT NULL DEFAULT 0 CHECK (shop_discount_paise >= 0);
-- "Beginner", "Intermediate", "Advanced", or NULL when the product names none.
ALTER TABLE products ADD COLUMN experience_level TEXT;
-- Whether the shop serves a video of the product (at /product-videos/<id>).
ALTER TABLE products ADD COLUMN has_video INTEGER NOT NULL DEFAULT 0 CHECK (has_video IN (0, 1));
ALTER TABLE products ADD COLUMN long_description TEXT NOT NULL DEFAULT '';

-- The vendor's contact person, shown as the seller.
ALTER TABLE vendors ADD COLUMN first_name TEXT NOT NULL DEFAULT '';
ALTER TABLE vendors ADD COLUMN last_name  TEXT NOT NULL DEFAULT '';
ALTER TABLE vendors ADD COLUMN city       TEXT NOT NULL DEFAULT '';

CREATE TABLE similar_products (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  similar_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  PRIMARY KEY (product_id, similar_id),
  CHECK (product_id <> similar_id)
);

-- Reviews wait as 'pending' until an administrator approves them; only approved ones are listed and
-- counted in the rating. Seeded reviews have no customer, only a nickname.
CREATE TABLE reviews (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  nickname    TEXT    NOT NULL,
  rating      INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment     TEXT    NOT NULL CHECK (length(comment) BETWEEN 1 AND 2000),
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at  INTEGER NOT NULL,
  decided_at  INTEGER
);
CREATE INDEX reviews_listing ON reviews(product_id, status, created_at);
CREATE INDEX reviews_pending ON reviews(status, created_at);
