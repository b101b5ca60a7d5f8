-- Commission earned by referrals and its withdrawal to a bank card. Times are epoch
-- milliseconds, money whole fen, as in 001.

-- What the inviter earned with the referral and when it was credited (null: not yet).
ALTER TABLE referrals ADD COLUMN commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0);
ALTER TABLE referrals ADD COLUMN credited_at INTEGER;

-- One request to pay commission out to a bank card, under the operator's review ('2'), then
-- approved ('1') or refused ('3'). `amount_fen` is what is paid out, `fee_fen` what the
-- withdrawal costs on top; both leave the rider's commission while the request stands, and a
-- refusal gives them back.
CREATE TABLE commission_withdrawals (
  id            INTEGER PRIMARY KEY,
  order_no      TEXT    NOT NULL UNIQUE,
  rider_id      INTEGER NOT NULL REFERENCES riders(id),
  holder_name   TEXT    NOT NULL,
  bank_card_no  TEXT    NOT NULL,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen       INTEGER NOT NULL CHECK (fee_fen >= 0),
  status        TEXT    NOT NULL DEFAULT '2' CHECK (status IN ('1', '2', '3')),
  created_at    INTEGER NOT NULL,
  reviewed_at   INTEGER
);
CREATE INDEX commission_withdrawals_by_rider ON commission_withdrawals(rider_id, created_at);
