-- Uploaded files and real-name certifications.
-- An upload's name is its place below the upload folder ("bucket/random.ext"), served at
-- /minio/<name>; the rider who sent it is kept so that a certification can only name the
-- rider's own photos.

CREATE TABLE uploads (
  name        TEXT    PRIMARY KEY,
  rider_id    INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  media_type  TEXT    NOT NULL CHECK (media_type IN ('image/jpeg','image/png','image/webp','image/gif')),
  bytes       INTEGER NOT NULL CHECK (bytes > 0),
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_by_rider ON uploads(rider_id);

-- One row per passed certification: the three photos as upload names, and what the live
-- photo was (its bytes go to the identity check and are not kept).
CREATE TABLE certifications (
  id                  INTEGER PRIMARY KEY,
  rider_id            INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  id_card_copy        TEXT    NOT NULL REFERENCES uploads(name),
  id_card_national    TEXT    NOT NULL REFERENCES uploads(name),
  hand_id_card_photo  TEXT    NOT NULL REFERENCES uploads(name),
  live_photo_type     TEXT    NOT NULL,
  live_photo_bytes    INTEGER NOT NULL,
  emergent_tel        TEXT    NOT NULL,
  created_at          INTEGER NOT NULL
);
CREATE INDEX certifications_by_rider ON certifications(rider_id);
