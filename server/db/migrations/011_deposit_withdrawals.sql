-- Deposit withdrawals: a rider's application to have the battery deposit paid back (or a
-- credit waiver released), which the operator reviews. Times are epoch milliseconds, money whole
-- fen, as in 001.
--
-- Applying takes the deposit out of the rider's account into the application, so that nothing
-- can be bought or taken on a deposit on its way back; the columns from amount_fen to paid_at
-- keep what the account held, so that a refusal puts exactly that back.
-- status follows refund_status: '01' under review, '02' approved, '03' refused.
CREATE TABLE deposit_withdrawals (
  id              INTEGER PRIMARY KEY,
  record_no       TEXT    NOT NULL UNIQUE,
  rider_id        INTEGER NOT NULL REFERENCES riders(id),
  amount_fen      INTEGER NOT NULL CHECK (amount_fen >= 0),
  deposit_status  TEXT    NOT NULL CHECK (deposit_status IN ('1','-1')),
  pay_type        TEXT,                                   -- payment_type code; '111500' a waiver released, no money moves
  template_id     INTEGER REFERENCES deposit_templates(id),
  paid_at         INTEGER,
  reason_id       INTEGER NOT NULL,
  reason_content  TEXT    NOT NULL,
  status          TEXT    NOT NULL DEFAULT '01' CHECK (status IN ('01','02','03')),
  return_no       TEXT,                                   -- the refund's transaction number, once approved
  applied_at      INTEGER NOT NULL,
  reviewed_at     INTEGER
);
CREATE INDEX deposit_withdrawals_by_rider ON deposit_withdrawals(rider_id, id);
-- one application under review per rider at most
CREATE UNIQUE INDEX deposit_withdrawals_open ON deposit_withdrawals(rider_id) WHERE status = '01';
