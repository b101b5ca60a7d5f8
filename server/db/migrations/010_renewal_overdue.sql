-- Renewing a package and settling overdue days: the two orders that answer the cashier address
-- themselves. Times are epoch milliseconds, money whole fen, as in 001. status follows
-- order_status: '02' waiting for payment, '01' paid, '03' cancelled (expired unpaid, or given up
-- for a newer one).

-- The overdue days of a package order, paid on their own. Days and amount are frozen when the
-- order is made (the battery is back by then, so the count has stopped).
CREATE TABLE overdue_orders (
  id                INTEGER PRIMARY KEY,
  order_no          TEXT    NOT NULL UNIQUE,
  rider_id          INTEGER NOT NULL REFERENCES riders(id),
  package_order_id  INTEGER NOT NULL REFERENCES package_orders(id),
  overdue_days      INTEGER NOT NULL CHECK (overdue_days > 0),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen > 0),
  status            TEXT    NOT NULL DEFAULT '02' CHECK (status IN ('01','02','03')),
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER
);
CREATE INDEX overdue_orders_by_package_order ON overdue_orders(package_order_id, status);
CREATE INDEX overdue_orders_unpaid ON overdue_orders(created_at) WHERE status = '02';

-- A renewal of the rider's current package order (package_order_id) with a package: the same
-- one (kind 'extend') or another (kind 'replace', which makes new_package_order_id when paid).
-- The price is kept in its parts: rent, coupon off the rent, the deposit while the rider holds
-- none (with the template it is credited under), and the overdue amount charged for a package of
-- another battery model. The coupon itself is held through coupon_records.held_by = order_no.
CREATE TABLE renewal_orders (
  id                    INTEGER PRIMARY KEY,
  order_no              TEXT    NOT NULL UNIQUE,
  rider_id              INTEGER NOT NULL REFERENCES riders(id),
  package_order_id      INTEGER NOT NULL REFERENCES package_orders(id),
  package_id            INTEGER NOT NULL REFERENCES packages(id),
  kind                  TEXT    NOT NULL CHECK (kind IN ('extend','replace')),
  rent_fen              INTEGER NOT NULL CHECK (rent_fen >= 0),
  coupon_fen            INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  deposit_fen           INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
  deposit_template_id   INTEGER REFERENCES deposit_templates(id),
  overdue_fen           INTEGER NOT NULL DEFAULT 0 CHECK (overdue_fen >= 0),
  amount_fen            INTEGER NOT NULL CHECK (amount_fen >= 0),
  status                TEXT    NOT NULL DEFAULT '02' CHECK (status IN ('01','02','03')),
  new_package_order_id  INTEGER REFERENCES package_orders(id),
  created_at            INTEGER NOT NULL,
  paid_at               INTEGER,
  CHECK (deposit_fen = 0 OR deposit_template_id IS NOT NULL)
);
CREATE INDEX renewal_orders_by_rider ON renewal_orders(rider_id, status);
CREATE INDEX renewal_orders_unpaid ON renewal_orders(created_at) WHERE status = '02';

-- The overdue count ends when the battery is given back: the clock reads the rider's returns.
CREATE INDEX swap_records_returns ON swap_records(rider_id, created_at) WHERE kind = 'return';
