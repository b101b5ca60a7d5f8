-- Buying packages: the riders' invitation codes and the referrals they bring, the coupon an
-- unpaid order holds, what a package order was priced with, and the indexes the expiry of
-- unpaid orders reads. Times are epoch milliseconds, money whole fen, as in 001.

-- Every rider has a code of their own to hand to the riders they invite. Four random hex digits
-- and then the id (at least four digits): the id makes the code unique, the random part keeps
-- it from being the next rider's code plus one.
ALTER TABLE riders ADD COLUMN invitation_code TEXT;
UPDATE riders SET invitation_code = upper(hex(randomblob(2))) || printf('%04d', id);
CREATE UNIQUE INDEX riders_by_invitation_code ON riders(invitation_code);
CREATE TRIGGER riders_invitation_code AFTER INSERT ON riders WHEN NEW.invitation_code IS NULL BEGIN
  UPDATE riders SET invitation_code = upper(hex(randomblob(2))) || printf('%04d', NEW.id) WHERE id = NEW.id;
END;

-- The unpaid order (of any kind, by its order number) that holds a coupon: while it waits for
-- payment no other order can take the coupon, and it is free again once the order is cancelled.
ALTER TABLE coupon_records ADD COLUMN held_by TEXT;
CREATE INDEX coupon_records_by_holder ON coupon_records(held_by) WHERE held_by IS NOT NULL;

-- A package order remembers the coupon's amount taken off its rent, and the rider whose
-- invitation code the buyer gave (credited once the order is paid).
ALTER TABLE package_orders ADD COLUMN coupon_amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_amount_fen >= 0);
ALTER TABLE package_orders ADD COLUMN inviter_id INTEGER REFERENCES riders(id);

-- One rider brought in by another: written when the invited rider's first package is paid.
CREATE TABLE referrals (
  id                INTEGER PRIMARY KEY,
  inviter_id        INTEGER NOT NULL REFERENCES riders(id),
  invitee_id        INTEGER NOT NULL UNIQUE REFERENCES riders(id),
  package_order_id  INTEGER NOT NULL REFERENCES package_orders(id),
  created_at        INTEGER NOT NULL
);
CREATE INDEX referrals_by_inviter ON referrals(inviter_id, created_at);

-- Unpaid orders expire after a while; their sweep reads only the unpaid ones, oldest first, and
-- the pay requests still open for them.
CREATE INDEX package_orders_unpaid ON package_orders(created_at) WHERE status = '02';
CREATE INDEX deposit_orders_unpaid ON deposit_orders(created_at) WHERE status = '02';
CREATE INDEX deposit_orders_by_package_order ON deposit_orders(package_order_id) WHERE package_order_id IS NOT NULL;
CREATE INDEX payments_pending ON payments(order_no) WHERE status = 'pending';
