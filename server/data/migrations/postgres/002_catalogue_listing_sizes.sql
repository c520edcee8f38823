-- As SQLite's 012: an index per list of a category in catalogue order, and the lists' sizes kept by
-- triggers with every change of the products, so that a page tells its list's size without counting it.
CREATE INDEX products_featured_listing ON products(category_id, featured, position, id);
CREATE INDEX products_trending_listing ON products(category_id, trending, position, id);

CREATE TABLE category_listing_sizes (
  category_id INTEGER PRIMARY KEY REFERENCES categories(id) ON DELETE CASCADE,
  products    INTEGER NOT NULL DEFAULT 0,
  featured    INTEGER NOT NULL DEFAULT 0,
  trending    INTEGER NOT NULL DEFAULT 0
);
INSERT INTO category_listing_sizes (category_id, products, featured, trending)
  SELECT c.id, COUNT(p.id), COALESCE(SUM(p.featured), 0), COALESCE(SUM(p.trending), 0)
  FROM categories c LEFT JOIN products p ON p.category_id = c.id
  GROUP BY c.id;

CREATE FUNCTION category_listing_sizes_of_category() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO category_listing_sizes (category_id) VALUES (NEW.id);
  RETURN NULL;
END;
$$;
CREATE TRIGGER categories_insert_listing_sizes AFTER INSERT ON categories FOR EACH ROW EXECUTE FUNCTION category_listing_sizes_of_category();

CREATE FUNCTION category_listing_sizes_of_product() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE category_listing_sizes
      SET products = products - 1, featured = featured - OLD.featured, trending = trending - OLD.trending
      WHERE category_id = OLD.category_id;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    UPDATE category_listing_sizes
      SET products = products + 1, featured = featured + NEW.featured, trending = trending + NEW.trending
      WHERE category_id = NEW.category_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER products_insert_listing_sizes AFTER INSERT OR DELETE ON products FOR EACH ROW EXECUTE FUNCTION category_listing_sizes_of_product();
CREATE TRIGGER products_update_listing_sizes AFTER UPDATE OF category_id, featured, trending ON products FOR EACH ROW EXECUTE FUNCTION category_listing_sizes_of_product();
