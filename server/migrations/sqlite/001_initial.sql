-- The schema as first released.
CREATE TABLE customers (
  custom_id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  custom_id TEXT NOT NULL REFERENCES customers (custom_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE addresses (
  -- AUTOINCREMENT: a deleted address's id never comes back for another address.
  address_id INTEGER PRIMARY KEY AUTOINCREMENT,
  custom_id TEXT NOT NULL,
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
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  is_last INTEGER NOT NULL DEFAULT 0 CHECK (is_last IN (0, 1)),
  created_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX addresses_by_customer
  ON addresses (custom_id, is_default DESC, created_time DESC, address_id DESC);
-- The database itself refuses a second default or last-used address.
CREATE UNIQUE INDEX one_default_per_customer ON addresses (custom_id) WHERE is_default = 1;
CREATE UNIQUE INDEX one_last_per_customer ON addresses (custom_id) WHERE is_last = 1;
