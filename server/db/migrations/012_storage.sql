-- Storing (pausing) a package: the operators' storage templates and the riders' storage orders.
-- Times are epoch milliseconds, money whole fen, as in 001; days are China-time calendar days,
-- kept as 'YYYY-MM-DD' texts.

-- What an operator offers: the price per day, the longest storage, how many storages a calendar
-- month allows (null: no limit) and the window in which the template may be used (null ends_on:
-- no end). A null max_days allows one day.
CREATE TABLE storage_templates (
  id               INTEGER PRIMARY KEY,
  tenant_id        INTEGER NOT NULL REFERENCES tenants(id),
  name             TEXT    NOT NULL,
  count_per_month  INTEGER CHECK (count_per_month > 0),
  max_days         INTEGER CHECK (max_days > 0),
  starts_on        TEXT    NOT NULL,
  ends_on          TEXT,
  unit_price_fen   INTEGER NOT NULL DEFAULT 0 CHECK (unit_price_fen >= 0),
  created_at       INTEGER NOT NULL
);
CREATE INDEX storage_templates_by_tenant ON storage_templates(tenant_id);

-- One storage of a package order. status follows deposit_status ('01' storing, '02' finished),
-- pay_status deposit_pay_status ('01' paid or nothing owed, '02' unpaid). The template's name
-- and price are copied, so a later edit of the template does not rewrite a storage. remaining_ms
-- is the package's time left when it was stored, given back when the storage ends. Days and fee
-- are fixed when it ends (thawed, or its last day over); until then they count up to today.
-- A storage with the battery names the cabinet it went into and the swap record of that return;
-- confirm_polls counts the app's asks for the cabinet's confirmation.
CREATE TABLE storage_orders (
  id                INTEGER PRIMARY KEY,
  deposit_no        TEXT    NOT NULL UNIQUE,
  rider_id          INTEGER NOT NULL REFERENCES riders(id),
  package_order_id  INTEGER NOT NULL REFERENCES package_orders(id),
  template_id       INTEGER NOT NULL REFERENCES storage_templates(id),
  template_name     TEXT    NOT NULL,
  unit_price_fen    INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  status            TEXT    NOT NULL DEFAULT '01' CHECK (status IN ('01','02')),
  pay_status        TEXT    NOT NULL DEFAULT '02' CHECK (pay_status IN ('01','02')),
  started_at        INTEGER NOT NULL,
  ends_on           TEXT    NOT NULL,
  ended_at          INTEGER,
  total_days        INTEGER CHECK (total_days > 0),
  amount_fen        INTEGER CHECK (amount_fen >= 0),
  remaining_ms      INTEGER NOT NULL CHECK (remaining_ms > 0),
  cabinet_id        INTEGER REFERENCES cabinets(id),
  bat_no            TEXT,
  swap_record_id    INTEGER REFERENCES swap_records(id),
  confirm_polls     INTEGER NOT NULL DEFAULT 0,
  paid_at           INTEGER,
  CHECK (status = '01' OR (ended_at IS NOT NULL AND total_days IS NOT NULL AND amount_fen IS NOT NULL))
);
CREATE INDEX storage_orders_by_rider ON storage_orders(rider_id, id);
-- a package is stored at most once at a time
CREATE UNIQUE INDEX storage_orders_storing ON storage_orders(package_order_id) WHERE status = '01';
