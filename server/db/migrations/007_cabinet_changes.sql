-- Cabinet searches keep every cabinet's record in memory beside the positions
-- (services/cabinetSearch.ts), so that a search reads no cabinet row at all. Every change to a
-- cabinet's row (its stock as batteries come and go, its online state, its name, address or
-- pictures) counts up `changes` beside the positions version and notes the cabinet under that
-- count; before each answer a search reads the one row of versions, and only when the count
-- has moved the notes made since its last answer and those cabinets. A cabinet keeps only its
-- latest note, so the table never holds more rows than there are cabinets. A cabinet added or
-- removed changes the positions version instead, and the searches read everything again.

ALTER TABLE cabinet_positions_version ADD COLUMN changes INTEGER NOT NULL DEFAULT 0;

CREATE TABLE cabinet_changes (
  cabinet_id  INTEGER PRIMARY KEY,
  seq         INTEGER NOT NULL
);
CREATE INDEX cabinet_changes_by_seq ON cabinet_changes(seq);

-- (a missing row of versions comes back with a new version: whoever kept a copy reads all again)
CREATE TRIGGER cabinets_changes_update AFTER UPDATE ON cabinets BEGIN
  INSERT INTO cabinet_positions_version (id, version, changes) VALUES (1, random(), 1)
  ON CONFLICT (id) DO UPDATE SET changes = changes + 1;
  INSERT INTO cabinet_changes (cabinet_id, seq) VALUES (NEW.id, (SELECT changes FROM cabinet_positions_version WHERE id = 1))
  ON CONFLICT (cabinet_id) DO UPDATE SET seq = excluded.seq;
END;

-- The searches keep the battery model names too (the counts per model name them).
CREATE TRIGGER battery_models_positions_insert AFTER INSERT ON battery_models BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
CREATE TRIGGER battery_models_positions_update AFTER UPDATE ON battery_models BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
CREATE TRIGGER battery_models_positions_delete AFTER DELETE ON battery_models BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
