-- The version of the region table each address's codes were last checked against. Addresses
-- stored before were checked against the table shipped then, 2023.
ALTER TABLE addresses ADD COLUMN region_version TEXT NOT NULL DEFAULT '2023';
-- Found at every start: which versions are stored, and the addresses still at an older one.
CREATE INDEX addresses_by_region_version ON addresses (region_version);
