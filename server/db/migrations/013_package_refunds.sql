-- Package refunds: a rider's request to have a package not yet activated paid back, which the
-- operator completes. Times are epoch milliseconds, money whole fen, as in 001.
--
-- Asking moves the package order to refund under way ('10'); old_status is the state it had, so
-- that a refused refund puts it back. amount_fen is what the rider paid for the package (the rent
-- less any coupon, with the rent of renewals that extended it), fixed when the refund is asked
-- for; the deposit is not part of it: it stays in the rider's account, to be withdrawn on its own.
-- status follows refund_status: '01' under way, '02' completed (the order refunded, '04', and the
-- money paid back under return_no), '03' refused.
CREATE TABLE package_refunds (
  id                INTEGER PRIMARY KEY,
  refund_no         TEXT    NOT NULL UNIQUE,
  rider_id          INTEGER NOT NULL REFERENCES riders(id),
  package_order_id  INTEGER NOT NULL REFERENCES package_orders(id),
  old_status        TEXT    NOT NULL CHECK (old_status IN ('01')),
  amount_fen        INTEGER NOT NULL CHECK (amount_fen >= 0),
  status            TEXT    NOT NULL DEFAULT '01' CHECK (status IN ('01','02','03')),
  return_no         TEXT,
  applied_at        INTEGER NOT NULL,
  reviewed_at       INTEGER,
  CHECK (status <> '02' OR return_no IS NOT NULL)
);
CREATE INDEX package_refunds_by_rider ON package_refunds(rider_id, id);
-- one refund under way per package order at most
CREATE UNIQUE INDEX package_refunds_open ON package_refunds(package_order_id) WHERE status = '01';
