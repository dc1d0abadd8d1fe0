-- One row per operator action, from the command line or the console: who did what to which
-- object, with the values before and after as JSON. The application only ever inserts here.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  created_at  INTEGER NOT NULL,
  actor       TEXT NOT NULL,
  action      TEXT NOT NULL,
  object_type TEXT NOT NULL,
  object_id   TEXT,
  before_json TEXT,
  after_json  TEXT
);
CREATE INDEX audit_log_actor ON audit_log(actor, id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit rows are never changed');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit rows are never deleted');
END;
