-- Fault reports and feedback: what a rider sent, and whether the operator has handled it.
-- Times are epoch milliseconds, as in 001. status follows handle_status / feedback_status:
-- '01' not handled, '02' handled.
CREATE TABLE fault_reports (
  id              INTEGER PRIMARY KEY,
  rider_id        INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  fault_type      TEXT    NOT NULL CHECK (fault_type IN ('01','02','03')),
  equipment_no    TEXT    NOT NULL,
  description     TEXT    NOT NULL,
  status          TEXT    NOT NULL DEFAULT '01' CHECK (status IN ('01','02')),
  reported_at     INTEGER NOT NULL,
  handled_at      INTEGER
);
CREATE INDEX fault_reports_by_rider ON fault_reports(rider_id, id);

CREATE TABLE feedbacks (
  id              INTEGER PRIMARY KEY,
  rider_id        INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  advice          TEXT    NOT NULL,
  status          TEXT    NOT NULL DEFAULT '01' CHECK (status IN ('01','02')),
  sent_at         INTEGER NOT NULL,
  handled_at      INTEGER
);
CREATE INDEX feedbacks_by_rider ON feedbacks(rider_id, id);

-- The pictures of a report or a feedback, in the order the rider added them. An upload belongs
-- to one of them at most (the name is the key), and only to the rider who uploaded it.
CREATE TABLE report_pictures (
  upload_name      TEXT    PRIMARY KEY REFERENCES uploads(name),
  fault_report_id  INTEGER REFERENCES fault_reports(id) ON DELETE CASCADE,
  feedback_id      INTEGER REFERENCES feedbacks(id) ON DELETE CASCADE,
  position         INTEGER NOT NULL,
  CHECK ((fault_report_id IS NULL) <> (feedback_id IS NULL))
);
CREATE INDEX report_pictures_by_report ON report_pictures(fault_report_id, position);
CREATE INDEX report_pictures_by_feedback ON report_pictures(feedback_id, position);
