-- Cabinet searches keep every cabinet's position, and the battery models it serves, in an
-- in-memory spatial index (services/cabinetSearch.ts) instead of reading grid cells. Whatever
-- writes those (the seed, a reset, a test, a tool) changes positions_version, and the search
-- reads them again before its next answer. A random value rather than a count: emptying the
-- tables and seeding them again must not come back to a value seen before.

DROP TRIGGER cabinets_cells_insert;
DROP TRIGGER cabinets_cells_update;
DROP INDEX cabinets_by_fine_cell;
DROP INDEX cabinets_by_coarse_cell;
ALTER TABLE cabinets DROP COLUMN fine_cell;
ALTER TABLE cabinets DROP COLUMN coarse_cell;

CREATE TABLE cabinet_positions_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO cabinet_positions_version (id, version) VALUES (1, random());

CREATE TRIGGER cabinets_positions_insert AFTER INSERT ON cabinets BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
CREATE TRIGGER cabinets_positions_update AFTER UPDATE OF id, longitude, latitude ON cabinets BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
CREATE TRIGGER cabinets_positions_delete AFTER DELETE ON cabinets BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
CREATE TRIGGER cabinet_models_positions_insert AFTER INSERT ON cabinet_models BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
CREATE TRIGGER cabinet_models_positions_update AFTER UPDATE ON cabinet_models BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
CREATE TRIGGER cabinet_models_positions_delete AFTER DELETE ON cabinet_models BEGIN
  INSERT INTO cabinet_positions_version (id, version) VALUES (1, random()) ON CONFLICT (id) DO UPDATE SET version = random();
END;
