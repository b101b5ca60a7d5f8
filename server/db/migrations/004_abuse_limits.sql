-- What the abuse limits count: codes made per number and per client address, failed code
-- tries per number, failed passwords per number, and the age of uploads.

-- A code for sign-in or reset asked for an unregistered number is made and counted like any
-- other but never delivered, so the replies and the limits are the same for every number.
-- client is the address that asked (null for this machine while the tools are on).
ALTER TABLE sms_codes ADD COLUMN delivered INTEGER NOT NULL DEFAULT 1 CHECK (delivered IN (0,1));
ALTER TABLE sms_codes ADD COLUMN client TEXT;
CREATE INDEX sms_codes_by_client ON sms_codes(client, sent_at);

-- Every wrong code typed for a number, whether a code was live or not.
CREATE TABLE sms_code_failures (
  id         INTEGER PRIMARY KEY,
  phone      TEXT    NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX sms_code_failures_by_phone ON sms_code_failures(phone, failed_at);

-- Wrong passwords in a row for a number (registered or not), until a sign-in succeeds.
CREATE TABLE password_failures (
  phone           TEXT    PRIMARY KEY,
  failures        INTEGER NOT NULL CHECK (failures > 0),
  last_failed_at  INTEGER NOT NULL
);
CREATE INDEX password_failures_by_age ON password_failures(last_failed_at);

-- The sweep of uploads that nothing came to use reads them by age.
CREATE INDEX uploads_by_age ON uploads(created_at);
CREATE INDEX sessions_by_rider_age ON sessions(rider_id, created_at);
