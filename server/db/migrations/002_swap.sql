-- Map and swapping: cabinets with their bins and position index, what riders did at them,
-- per-use orders, the battery service fee, and the pay requests the cashier page settles.
-- Times are epoch milliseconds, money whole fen, as in 001.

ALTER TABLE stores ADD COLUMN refits_vehicles INTEGER NOT NULL DEFAULT 0 CHECK (refits_vehicles IN (0,1));

CREATE TABLE cabinets (
  id                    INTEGER PRIMARY KEY,
  cabinet_no            TEXT    NOT NULL UNIQUE,          -- what the cabinet's QR code carries
  tenant_id             INTEGER NOT NULL REFERENCES tenants(id),
  store_id              INTEGER REFERENCES stores(id),
  name                  TEXT    NOT NULL,
  address               TEXT    NOT NULL DEFAULT '',
  longitude             REAL    NOT NULL,                 -- GCJ-02
  latitude              REAL    NOT NULL,
  communication_status  TEXT    NOT NULL DEFAULT '01',    -- '01' online, '02' offline
  pictures              TEXT,                             -- comma-separated names below the cabinet-photo address
  -- What the bins hold, kept by the triggers below so that a search reads one row per cabinet:
  -- a JSON list of [model id, ready at] for every battery in a bin in service, "ready at" being
  -- the moment its charge reaches the ready level (0: already there). See services/charge.ts.
  stock                 TEXT    NOT NULL DEFAULT '[]',
  created_at            INTEGER NOT NULL,
  -- Grid cells of the position for "nearest first", set by the triggers below: a search reads
  -- the cells around the point, never the whole table. Fine cells are 0.01° (about 1 km), coarse
  -- cells 0.1° for wide searches; the offsets keep the keys unique over the whole globe. (Plain
  -- columns rather than generated ones: SQLite reads an index alone only on plain columns.)
  fine_cell             INTEGER,
  coarse_cell           INTEGER
);
CREATE INDEX cabinets_by_tenant ON cabinets(tenant_id);
CREATE INDEX cabinets_by_store ON cabinets(store_id);
-- the position columns ride along so that reading the cells around a point needs no table row
CREATE INDEX cabinets_by_fine_cell ON cabinets(fine_cell, longitude, latitude);
CREATE INDEX cabinets_by_coarse_cell ON cabinets(coarse_cell, longitude, latitude);

CREATE TRIGGER cabinets_cells_insert AFTER INSERT ON cabinets BEGIN
  UPDATE cabinets SET
    fine_cell = (CAST(floor(NEW.latitude * 100) AS INTEGER) + 9000) * 100000 + CAST(floor(NEW.longitude * 100) AS INTEGER) + 18000,
    coarse_cell = (CAST(floor(NEW.latitude * 10) AS INTEGER) + 900) * 10000 + CAST(floor(NEW.longitude * 10) AS INTEGER) + 1800
  WHERE id = NEW.id;
END;
CREATE TRIGGER cabinets_cells_update AFTER UPDATE OF longitude, latitude ON cabinets BEGIN
  UPDATE cabinets SET
    fine_cell = (CAST(floor(NEW.latitude * 100) AS INTEGER) + 9000) * 100000 + CAST(floor(NEW.longitude * 100) AS INTEGER) + 18000,
    coarse_cell = (CAST(floor(NEW.latitude * 10) AS INTEGER) + 900) * 10000 + CAST(floor(NEW.longitude * 10) AS INTEGER) + 1800
  WHERE id = NEW.id;
END;

-- The battery models a cabinet serves (its bins take and charge only those).
CREATE TABLE cabinet_models (
  cabinet_id  INTEGER NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
  model_id    INTEGER NOT NULL REFERENCES battery_models(id),
  PRIMARY KEY (cabinet_id, model_id)
) WITHOUT ROWID;

-- One bin ("仓") of a cabinet. A battery sits in at most one bin; a battery in no bin and held
-- by no rider is in a store. A bin out of service keeps whatever it holds.
CREATE TABLE bins (
  id          INTEGER PRIMARY KEY,
  cabinet_id  INTEGER NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
  door_no     INTEGER NOT NULL CHECK (door_no > 0),
  in_service  INTEGER NOT NULL DEFAULT 1 CHECK (in_service IN (0,1)),
  battery_id  INTEGER UNIQUE REFERENCES batteries(id),
  UNIQUE (cabinet_id, door_no)
);

-- Keeping cabinets.stock in step with the bins and the batteries in them. The ready level (90)
-- and the charging time per percent (180000 ms) are those of services/charge.ts.
CREATE TRIGGER bins_stock_insert AFTER INSERT ON bins BEGIN
  UPDATE cabinets SET stock = (SELECT json_group_array(json_array(t.model_id,
      CASE WHEN t.charge_level >= 90 THEN 0 ELSE t.updated_at + (90 - t.charge_level) * 180000 END))
    FROM bins b JOIN batteries t ON t.id = b.battery_id WHERE b.cabinet_id = NEW.cabinet_id AND b.in_service = 1) WHERE id = NEW.cabinet_id;
END;
CREATE TRIGGER bins_stock_update AFTER UPDATE OF battery_id, in_service, cabinet_id ON bins BEGIN
  UPDATE cabinets SET stock = (SELECT json_group_array(json_array(t.model_id,
      CASE WHEN t.charge_level >= 90 THEN 0 ELSE t.updated_at + (90 - t.charge_level) * 180000 END))
    FROM bins b JOIN batteries t ON t.id = b.battery_id WHERE b.cabinet_id = cabinets.id AND b.in_service = 1) WHERE id IN (OLD.cabinet_id, NEW.cabinet_id);
END;
CREATE TRIGGER bins_stock_delete AFTER DELETE ON bins BEGIN
  UPDATE cabinets SET stock = (SELECT json_group_array(json_array(t.model_id,
      CASE WHEN t.charge_level >= 90 THEN 0 ELSE t.updated_at + (90 - t.charge_level) * 180000 END))
    FROM bins b JOIN batteries t ON t.id = b.battery_id WHERE b.cabinet_id = OLD.cabinet_id AND b.in_service = 1) WHERE id = OLD.cabinet_id;
END;
CREATE TRIGGER batteries_stock_update AFTER UPDATE OF charge_level, updated_at, model_id ON batteries
WHEN EXISTS (SELECT 1 FROM bins WHERE battery_id = NEW.id) BEGIN
  UPDATE cabinets SET stock = (SELECT json_group_array(json_array(t.model_id,
      CASE WHEN t.charge_level >= 90 THEN 0 ELSE t.updated_at + (90 - t.charge_level) * 180000 END))
    FROM bins b JOIN batteries t ON t.id = b.battery_id WHERE b.cabinet_id = cabinets.id AND b.in_service = 1) WHERE id = (SELECT cabinet_id FROM bins WHERE battery_id = NEW.id);
END;

-- Everything a rider did at a cabinet. kind: 'exchange' swap, 'lease' first battery,
-- 'return' battery given back, 'emergency' emergency lease.
CREATE TABLE swap_records (
  id                INTEGER PRIMARY KEY,
  record_no         TEXT    NOT NULL UNIQUE,
  rider_id          INTEGER NOT NULL REFERENCES riders(id),
  cabinet_id        INTEGER NOT NULL REFERENCES cabinets(id),
  kind              TEXT    NOT NULL CHECK (kind IN ('exchange','lease','return','emergency')),
  package_order_id  INTEGER REFERENCES package_orders(id),
  return_bat_no     TEXT,
  return_door_no    INTEGER,
  take_bat_no       TEXT,
  take_door_no      INTEGER,
  created_at        INTEGER NOT NULL
);
CREATE INDEX swap_records_by_rider ON swap_records(rider_id, id);

-- One paid use of a time-and-count package whose free uses are spent. status follows
-- order_status: '02' waiting for payment, '01' paid, '05' used at the cabinet.
CREATE TABLE per_use_orders (
  id                INTEGER PRIMARY KEY,
  order_no          TEXT    NOT NULL UNIQUE,
  rider_id          INTEGER NOT NULL REFERENCES riders(id),
  package_order_id  INTEGER NOT NULL REFERENCES package_orders(id),
  price_fen         INTEGER NOT NULL CHECK (price_fen >= 0),
  status            TEXT    NOT NULL DEFAULT '02' CHECK (status IN ('01','02','03','05')),
  cabinet_no        TEXT,
  swap_record_id    INTEGER REFERENCES swap_records(id),
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER
);
CREATE INDEX per_use_orders_by_rider ON per_use_orders(rider_id, id);

-- An operator's battery value-added service fee: fee_fen buys days of service.
CREATE TABLE tech_fee_plans (
  tenant_id  INTEGER PRIMARY KEY REFERENCES tenants(id),
  fee_fen    INTEGER NOT NULL CHECK (fee_fen > 0),
  days       INTEGER NOT NULL CHECK (days > 0)
);

-- One purchase of that service. status follows order_status ('02' waiting, '01' paid);
-- expires_at is set when paid.
CREATE TABLE tech_fee_orders (
  id           INTEGER PRIMARY KEY,
  business_no  TEXT    NOT NULL UNIQUE,
  rider_id     INTEGER NOT NULL REFERENCES riders(id),
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  days         INTEGER NOT NULL,
  status       TEXT    NOT NULL DEFAULT '02' CHECK (status IN ('01','02','03')),
  flow_no      TEXT,
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  expires_at   INTEGER
);
CREATE INDEX tech_fee_orders_by_rider ON tech_fee_orders(rider_id, tenant_id, expires_at);

-- A battery deposit to be paid, alone ("12") or with a package ("02", "08").
CREATE TABLE deposit_orders (
  id                INTEGER PRIMARY KEY,
  record_no         TEXT    NOT NULL UNIQUE,
  rider_id          INTEGER NOT NULL REFERENCES riders(id),
  template_id       INTEGER NOT NULL REFERENCES deposit_templates(id),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen >= 0),
  package_order_id  INTEGER REFERENCES package_orders(id),
  status            TEXT    NOT NULL DEFAULT '02' CHECK (status IN ('01','02','03')),
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER
);
CREATE INDEX deposit_orders_by_rider ON deposit_orders(rider_id, id);

-- A pay request: what the cashier page at /cashier/<pay_no> shows and settles. pay_no is
-- random, since the page is opened without a session; order_no is the business order paid
-- (a storage order's depositNo for "05"); fields holds the request's other fields as JSON.
-- status: 'pending', 'paid', 'cancelled'; outcome is the sentence the page shows once settled.
CREATE TABLE payments (
  id          INTEGER PRIMARY KEY,
  pay_no      TEXT    NOT NULL UNIQUE,
  rider_id    INTEGER NOT NULL REFERENCES riders(id),
  scenario    TEXT    NOT NULL,
  order_no    TEXT    NOT NULL,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  title       TEXT    NOT NULL,
  fields      TEXT    NOT NULL DEFAULT '{}',
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','paid','cancelled')),
  outcome     TEXT,
  flow_no     TEXT,
  created_at  INTEGER NOT NULL,
  settled_at  INTEGER
);
CREATE INDEX payments_by_order ON payments(scenario, order_no);
