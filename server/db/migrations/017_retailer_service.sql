-- Orders bought on the online retailer and redeemed for a package, the customer service numbers,
-- and the low-battery notice setting with the WeChat authorisation codes that bind it. Times are
-- epoch milliseconds, as in 001.

-- One order the retailer reported for a rider. redeem_code is what the retailer issued (8
-- characters); status is the retailer's own ('40' paid and usable). Redeeming writes the package
-- order it became, once: package_order_id is set exactly when redeemed_at is.
CREATE TABLE retailer_orders (
  id                INTEGER PRIMARY KEY,
  rider_id          INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  order_no          TEXT    NOT NULL UNIQUE,
  package_id        INTEGER NOT NULL REFERENCES packages(id),
  sku               TEXT    NOT NULL,
  redeem_code       TEXT    NOT NULL CHECK (length(redeem_code) = 8),
  status            TEXT    NOT NULL DEFAULT '40',
  ordered_at        INTEGER NOT NULL,
  redeemed_at       INTEGER,
  package_order_id  INTEGER UNIQUE REFERENCES package_orders(id),
  CHECK ((redeemed_at IS NULL) = (package_order_id IS NULL))
);
CREATE INDEX retailer_orders_by_rider ON retailer_orders(rider_id, redeemed_at, ordered_at);

-- The service numbers by department: an operator's own, or the platform's (tenant_id null) for
-- riders bound to none. phone_type: '01' service line, '02' telephone line.
CREATE TABLE service_numbers (
  id          INTEGER PRIMARY KEY,
  tenant_id   INTEGER REFERENCES tenants(id),
  dept_name   TEXT    NOT NULL,
  dept_order  INTEGER NOT NULL,
  phone       TEXT    NOT NULL,
  phone_type  TEXT    NOT NULL,
  position    INTEGER NOT NULL
);
CREATE INDEX service_numbers_by_tenant ON service_numbers(tenant_id, dept_order, position);

-- The messaging platform's side: an authorisation code it handed to a page opening, and the
-- WeChat user it stands for. A code is bound to the first phone that uses it, and only that
-- phone's setting may be changed with it afterwards.
CREATE TABLE wechat_codes (
  code        TEXT    PRIMARY KEY,
  open_id     TEXT    NOT NULL,
  issued_at   INTEGER NOT NULL,
  bound_phone TEXT,
  bound_at    INTEGER
);

-- The rider's low-battery notice setting, by phone, with the WeChat user it goes to.
CREATE TABLE low_battery_settings (
  phone       TEXT    PRIMARY KEY,
  open_id     TEXT    NOT NULL,
  enabled     INTEGER NOT NULL CHECK (enabled IN (0,1)),
  updated_at  INTEGER NOT NULL
);
