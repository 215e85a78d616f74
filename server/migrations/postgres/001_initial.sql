-- The schema as first released on PostgreSQL: the tables of SQLite's first schema, plus the
-- customers' lock and version rows. Every table carries the customer id and the primary keys of
-- a customer's data begin with it, so that the tables can be distributed by customer.
CREATE TABLE customers (
  custom_id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  custom_id TEXT NOT NULL REFERENCES customers (custom_id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
-- One row per customer whose addresses were ever written. The service locks it first in
-- every write of the customer's addresses; the trigger below moves the version on with every
-- row changed, by the service or any other program.
CREATE TABLE address_books (
  custom_id TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
CREATE TABLE addresses (
  custom_id TEXT NOT NULL,
  -- an identity: a deleted address's id never comes back for another address
  address_id BIGINT GENERATED ALWAYS AS IDENTITY,
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  location_name TEXT NOT NULL,
  lat TEXT NOT NULL,
  lgt TEXT NOT NULL,
  province_code INTEGER NOT NULL,
  city_code INTEGER NOT NULL,
  district_code INTEGER,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  receiver_address TEXT NOT NULL,
  is_default SMALLINT NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  is_last SMALLINT NOT NULL DEFAULT 0 CHECK (is_last IN (0, 1)),
  created_time BIGINT NOT NULL,
  update_time BIGINT NOT NULL,
  PRIMARY KEY (custom_id, address_id)
);
CREATE INDEX addresses_by_customer
  ON addresses (custom_id, is_default DESC, created_time DESC, address_id DESC);
-- The database itself refuses a second default or last-used address.
CREATE UNIQUE INDEX one_default_per_customer ON addresses (custom_id) WHERE is_default = 1;
CREATE UNIQUE INDEX one_last_per_customer ON addresses (custom_id) WHERE is_last = 1;
CREATE FUNCTION address_book_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO address_books (custom_id, version)
    VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.custom_id ELSE NEW.custom_id END, 1)
    ON CONFLICT (custom_id) DO UPDATE SET version = address_books.version + 1;
  IF TG_OP = 'UPDATE' AND OLD.custom_id <> NEW.custom_id THEN
    UPDATE address_books SET version = version + 1 WHERE custom_id = OLD.custom_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER address_book_version AFTER INSERT OR UPDATE OR DELETE ON addresses
  FOR EACH ROW EXECUTE FUNCTION address_book_changed();
