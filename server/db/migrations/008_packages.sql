-- Packages and coupons: what the catalogue and the package details read beyond 001, and the
-- coupons riders hold. Times are epoch milliseconds, money whole fen, as in 001.

-- whether the rider's coupons can be used with the package (packageType "1")
ALTER TABLE packages ADD COLUMN coupons_allowed INTEGER NOT NULL DEFAULT 0 CHECK (coupons_allowed IN (0,1));

-- the battery's size, shown with a package
ALTER TABLE battery_models ADD COLUMN length_mm INTEGER CHECK (length_mm > 0);
ALTER TABLE battery_models ADD COLUMN width_mm INTEGER CHECK (width_mm > 0);
ALTER TABLE battery_models ADD COLUMN height_mm INTEGER CHECK (height_mm > 0);

-- A coupon an operator hands out: an amount off the rent of a package of at least
-- min_consumption_fen. A null operator or model means any. validity follows effectiveDateType:
-- '01' without limit, '02' from valid_from (included) to valid_until (excluded), both set.
CREATE TABLE coupons (
  id                   INTEGER PRIMARY KEY,
  tenant_id            INTEGER REFERENCES tenants(id),
  battery_model_id     INTEGER REFERENCES battery_models(id),
  name                 TEXT    NOT NULL,
  coupon_type          TEXT    CHECK (coupon_type IN ('01','02','03','04','05')),
  amount_fen           INTEGER NOT NULL CHECK (amount_fen > 0),
  min_consumption_fen  INTEGER NOT NULL DEFAULT 0 CHECK (min_consumption_fen >= 0),
  validity             TEXT    NOT NULL CHECK (validity IN ('01','02')),
  valid_from           INTEGER,
  valid_until          INTEGER,
  created_at           INTEGER NOT NULL,
  CHECK (validity = '01' OR (valid_from IS NOT NULL AND valid_until IS NOT NULL AND valid_from < valid_until))
);

-- A coupon a rider holds ("collected-coupon record"). status follows coupon_use_status: '0'
-- unused, '1' used (on package_order_id), '2' expired. A record still '0' after its coupon's
-- validity has ended is expired too: the rules read the dates, not only the status.
CREATE TABLE coupon_records (
  id                INTEGER PRIMARY KEY,
  rider_id          INTEGER NOT NULL REFERENCES riders(id),
  coupon_id         INTEGER NOT NULL REFERENCES coupons(id),
  status            TEXT    NOT NULL DEFAULT '0' CHECK (status IN ('0','1','2')),
  given_at          INTEGER NOT NULL,
  used_at           INTEGER,
  package_order_id  INTEGER REFERENCES package_orders(id)
);
CREATE INDEX coupon_records_by_rider ON coupon_records(rider_id, status);
