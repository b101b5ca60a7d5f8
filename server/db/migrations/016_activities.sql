-- Activities as the riders see them: a cover, a period (or none), pictures and rules, and the
-- coupons an activity hands out with how many are left and how many one rider may take. Times
-- are epoch milliseconds, as in 001.

ALTER TABLE activities ADD COLUMN cover TEXT NOT NULL DEFAULT '';
-- '01' without end; '02' from starts_at to ends_at
ALTER TABLE activities ADD COLUMN validity_type TEXT NOT NULL DEFAULT '01' CHECK (validity_type IN ('01','02'));
ALTER TABLE activities ADD COLUMN starts_at INTEGER;
ALTER TABLE activities ADD COLUMN ends_at INTEGER;
-- picture names or full addresses, joined by ','
ALTER TABLE activities ADD COLUMN pictures TEXT NOT NULL DEFAULT '';
-- the rules of use as the operator wrote them (HTML, shown only after sanitising)
ALTER TABLE activities ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE activities ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activities ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0,1));

-- stock: coupons still to hand out; per_rider_limit: how many one rider may collect in all.
CREATE TABLE activity_coupons (
  id               INTEGER PRIMARY KEY,
  activity_id      INTEGER NOT NULL REFERENCES activities(id),
  coupon_id        INTEGER NOT NULL REFERENCES coupons(id),
  stock            INTEGER NOT NULL CHECK (stock >= 0),
  per_rider_limit  INTEGER NOT NULL DEFAULT 1 CHECK (per_rider_limit > 0),
  sort_order       INTEGER NOT NULL DEFAULT 0,
  UNIQUE (activity_id, coupon_id)
);

-- The activity a collected coupon came from (null: given otherwise).
ALTER TABLE coupon_records ADD COLUMN activity_id INTEGER REFERENCES activities(id);
CREATE INDEX coupon_records_by_activity ON coupon_records(activity_id, coupon_id, rider_id);
