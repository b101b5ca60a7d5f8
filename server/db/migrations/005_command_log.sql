-- A cabinet command can reach the sandbox twice (a double tap, a retry on a slow network). The
-- swap record of the first one answers the repeat, so the second moves no battery. The app may
-- name one command with its own key (the Idempotency-Key header): a key stays with its record.
ALTER TABLE swap_records ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX swap_records_by_key ON swap_records(rider_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
