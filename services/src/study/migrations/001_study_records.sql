-- One row per uploaded study record of a lesson or chapter.
CREATE TABLE study_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  lesson TEXT NOT NULL,          -- "tavrin" or the reader type
  lesson_id TEXT NOT NULL,       -- the server lesson id as sent
  begin_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  end_flg INTEGER NOT NULL,
  test_words INTEGER NOT NULL DEFAULT 0,
  test_number INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL    -- milliseconds since 1970, server clock
);
CREATE INDEX study_records_uid ON study_records (uid, lesson_id);
CREATE INDEX study_records_created ON study_records (created_at);
