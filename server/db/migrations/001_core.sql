-- Core of the sandbox: operators and their stores, battery models and packages, batteries,
-- riders with their package orders and deposits, sessions, SMS codes, app editions and posters.
-- Times are epoch milliseconds; money is whole fen (the API speaks yuan, converted at the edge);
-- codes are the two-digit texts the app compares as texts.

CREATE TABLE tenants (
  id          INTEGER PRIMARY KEY,          -- the operator's own number, e.g. 100095
  name        TEXT    NOT NULL,
  phone       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE stores (
  id              INTEGER PRIMARY KEY,
  tenant_id       INTEGER NOT NULL REFERENCES tenants(id),
  name            TEXT    NOT NULL,
  address         TEXT    NOT NULL DEFAULT '',
  phone           TEXT    NOT NULL DEFAULT '',
  business_hours  TEXT    NOT NULL DEFAULT '',
  picture         TEXT,                     -- file name served under /uploadPath/
  longitude       REAL,                     -- GCJ-02
  latitude        REAL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX stores_by_tenant ON stores(tenant_id);

CREATE TABLE battery_models (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL UNIQUE,        -- e.g. 48V20Ah
  voltage   INTEGER NOT NULL,               -- volts
  capacity  INTEGER NOT NULL                -- ampere-hours
);

-- A package a rider can buy. A null count means unlimited swaps; a null day count means the
-- package is not limited in time.
CREATE TABLE packages (
  id                      INTEGER PRIMARY KEY,
  tenant_id               INTEGER NOT NULL REFERENCES tenants(id),
  store_id                INTEGER REFERENCES stores(id),      -- null: sold in every store of the tenant
  battery_model_id        INTEGER NOT NULL REFERENCES battery_models(id),
  name                    TEXT    NOT NULL,
  fee_type                TEXT    NOT NULL CHECK (fee_type IN ('01','02','03','04','05','06')),
  price_fen               INTEGER NOT NULL CHECK (price_fen >= 0),
  days                    INTEGER CHECK (days > 0),
  swap_count              INTEGER CHECK (swap_count >= 0),
  per_use_price_fen       INTEGER CHECK (per_use_price_fen >= 0),
  deposit_fen             INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
  overdue_fee_per_day_fen INTEGER NOT NULL DEFAULT 0 CHECK (overdue_fee_per_day_fen >= 0),
  renewable               INTEGER NOT NULL DEFAULT 1 CHECK (renewable IN (0,1)),
  on_sale                 INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0,1)),
  remark                  TEXT    NOT NULL DEFAULT '',
  created_at              INTEGER NOT NULL
);
CREATE INDEX packages_by_tenant ON packages(tenant_id, battery_model_id);

CREATE TABLE riders (
  id                      INTEGER PRIMARY KEY,
  phone                   TEXT    NOT NULL UNIQUE,
  password_hash           TEXT    NOT NULL,
  nickname                TEXT    NOT NULL DEFAULT '',
  name                    TEXT    NOT NULL DEFAULT '',          -- legal name, set by real-name authentication
  id_card_no              TEXT,
  emergency_contact       TEXT    NOT NULL DEFAULT '',
  email                   TEXT    NOT NULL DEFAULT '',
  verify_status           TEXT,                                 -- '01' or '06': authenticated
  platform_verify_status  TEXT,                                 -- '01': authenticated on the platform side
  tenant_id               INTEGER REFERENCES tenants(id),       -- bound by scanning one of the operator's cabinets
  store_id                INTEGER REFERENCES stores(id),
  created_at              INTEGER NOT NULL
);

-- A rider holds at most one battery; a battery not held by anyone sits in a cabinet or a store.
CREATE TABLE batteries (
  id            INTEGER PRIMARY KEY,
  bat_no        TEXT    NOT NULL UNIQUE,
  model_id      INTEGER NOT NULL REFERENCES battery_models(id),
  tenant_id     INTEGER REFERENCES tenants(id),
  charge_level  INTEGER NOT NULL DEFAULT 100 CHECK (charge_level BETWEEN 0 AND 100),
  rider_id      INTEGER UNIQUE REFERENCES riders(id),
  longitude     REAL,
  latitude      REAL,
  updated_at    INTEGER NOT NULL
);

-- A package purchase. Fee type, battery model and per-use price are copied from the package at
-- purchase so that later edits of the package do not rewrite what the rider bought.
-- remaining_days is the balance while the clock stands still (not yet activated, stored, refund
-- under way); while the package runs, the days left follow from expires_at.
CREATE TABLE package_orders (
  id                  INTEGER PRIMARY KEY,
  order_no            TEXT    NOT NULL UNIQUE,
  rider_id            INTEGER NOT NULL REFERENCES riders(id),
  package_id          INTEGER NOT NULL REFERENCES packages(id),
  store_id            INTEGER REFERENCES stores(id),
  status              TEXT    NOT NULL CHECK (status IN ('01','02','03','04','05','06','07','08','09','10')),
  fee_type            TEXT    NOT NULL CHECK (fee_type IN ('01','02','03','04','05','06')),
  battery_model_id    INTEGER NOT NULL REFERENCES battery_models(id),
  amount_fen          INTEGER NOT NULL CHECK (amount_fen >= 0),
  per_use_price_fen   INTEGER,
  remaining_days      INTEGER,
  remaining_count     INTEGER,
  activated_at        INTEGER,
  expires_at          INTEGER,
  overdue_days        INTEGER NOT NULL DEFAULT 0,
  overdue_amount_fen  INTEGER NOT NULL DEFAULT 0,
  renewable           INTEGER NOT NULL DEFAULT 1 CHECK (renewable IN (0,1)),
  created_at          INTEGER NOT NULL,
  paid_at             INTEGER
);
CREATE INDEX package_orders_by_rider ON package_orders(rider_id, id);

-- What a tenant asks as deposit for a battery model.
CREATE TABLE deposit_templates (
  id                INTEGER PRIMARY KEY,
  tenant_id         INTEGER NOT NULL REFERENCES tenants(id),
  battery_model_id  INTEGER NOT NULL REFERENCES battery_models(id),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen >= 0),
  UNIQUE (tenant_id, battery_model_id)
);

-- The rider's deposit account: one row per rider, created with the rider.
-- status: '0' nothing paid, '1' paid, '-1' paid but below what the template now asks.
-- template_id is the template the deposit follows (none until the rider buys into a model);
-- free_deposit_offered is the operator's credit check: whether the credit waiver is offered.
CREATE TABLE deposits (
  rider_id              INTEGER PRIMARY KEY REFERENCES riders(id),
  status                TEXT    NOT NULL DEFAULT '0' CHECK (status IN ('0','1','-1')),
  amount_fen            INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  pay_type              TEXT,                                   -- payment_type code; '111500' credit waiver
  template_id           INTEGER REFERENCES deposit_templates(id),
  platform_waived       INTEGER NOT NULL DEFAULT 0 CHECK (platform_waived IN (0,1)),
  free_deposit_offered  INTEGER NOT NULL DEFAULT 1 CHECK (free_deposit_offered IN (0,1)),
  paid_at               INTEGER,
  updated_at            INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,
  rider_id    INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_by_rider ON sessions(rider_id);

-- The code is kept as sent: the sandbox's own tools read it back, and a four-digit code would
-- not survive a brute force of its hash anyway. type: 1 registration, 2 sign-in, 3 password reset.
CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY,
  phone        TEXT    NOT NULL,
  type         INTEGER NOT NULL CHECK (type IN (1,2,3)),
  code         TEXT    NOT NULL,
  sent_at      INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  attempts     INTEGER NOT NULL DEFAULT 0,
  consumed_at  INTEGER
);
CREATE INDEX sms_codes_by_phone ON sms_codes(phone, sent_at);

-- The edition published for each platform ('01' Android, '02' the others); no row, nothing published.
CREATE TABLE upgrade_editions (
  platform         TEXT    PRIMARY KEY CHECK (platform IN ('01','02')),
  edition_name     TEXT    NOT NULL,
  edition_url      TEXT    NOT NULL,
  edition_force    INTEGER NOT NULL DEFAULT 0,
  package_type     INTEGER NOT NULL DEFAULT 0,
  edition_silence  INTEGER NOT NULL DEFAULT 0,
  edition_issue    INTEGER NOT NULL DEFAULT 0,
  remark           TEXT    NOT NULL DEFAULT '',
  published_at     INTEGER NOT NULL
);

CREATE TABLE activities (
  id             INTEGER PRIMARY KEY,
  tenant_id      INTEGER REFERENCES tenants(id),                -- null: every operator
  title          TEXT    NOT NULL,
  activity_type  TEXT    NOT NULL DEFAULT '01',                 -- '01' coupon activity
  created_at     INTEGER NOT NULL
);

CREATE TABLE posters (
  id            INTEGER PRIMARY KEY,
  picture       TEXT    NOT NULL,                               -- file name served under /minio/appimage/
  activity_id   INTEGER REFERENCES activities(id),
  external_url  TEXT,
  tenant_id     INTEGER REFERENCES tenants(id),                 -- null: shown to every rider
  sort_order    INTEGER NOT NULL DEFAULT 0,
  enabled       INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0,1))
);
