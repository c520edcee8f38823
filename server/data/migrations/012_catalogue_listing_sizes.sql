-- A catalogue page reads one list of a category: all its products, its featured ones or its trending
-- ones, in catalogue order (position, then id). Each list has an index in that order, so a page reads
-- the entries up to its own and no more, however many products the category holds.
CREATE INDEX products_featured_listing ON products(category_id, featured, position, id);
CREATE INDEX products_trending_listing ON products(category_id, trending, position, id);

-- How many products each list of a category holds, kept up to date by the triggers below with every
-- change of the products, by any connection, so that a page tells the list's size without counting it.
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

CREATE TRIGGER categories_insert_listing_sizes AFTER INSERT ON categories BEGIN
  INSERT INTO category_listing_sizes (category_id) VALUES (NEW.id);
END;
CREATE TRIGGER products_insert_listing_sizes AFTER INSERT ON products BEGIN
  UPDATE category_listing_sizes
    SET products = products + 1, featured = featured + NEW.featured, trending = trending + NEW.trending
    WHERE category_id = NEW.category_id;
END;
CREATE TRIGGER products_delete_listing_sizes AFTER DELETE ON products BEGIN
  UPDATE category_listing_sizes
    SET products = products - 1, featured = featured - OLD.featured, trending = trending - OLD.trending
    WHERE category_id = OLD.category_id;
END;
CREATE TRIGGER products_update_listing_sizes AFTER UPDATE OF category_id, featured, trending ON products BEGIN
  UPDATE category_listing_sizes
    SET products = products - 1, featured = featured - OLD.featured, trending = trending - OLD.trending
    WHERE category_id = OLD.category_id;
  UPDATE category_listing_sizes
    SET products = products + 1, featured = featured + NEW.featured, trending = trending + NEW.trending
    WHERE category_id = NEW.category_id;
END;
